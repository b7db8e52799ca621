import type { AlarmSignal } from './alarm_signal.ts';

/** Counts the alarm signals instead of making them. */
export class FakeAlarm implements AlarmSignal {
  played = 0;
  play(): void {
    this.played++;
  }
}
