import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface BatteryReading {
  /** Percent, 0 to 100. */
  level: number;
  charging: boolean;
}

export interface BatteryPort {
  /** Null when the platform cannot tell. */
  read(): Promise<BatteryReading | null>;
}

/** Both sources give the level as a fraction of one; anything outside 0..1 is no reading. */
export function toReading(level: unknown, charging: unknown): BatteryReading | null {
  if (typeof level !== 'number' || !(level >= 0 && level <= 1)) return null;
  return { level: Math.round(level * 100), charging: charging === true };
}

interface BrowserBattery {
  level: number;
  charging: boolean;
}

/** The device's battery; in a browser the Battery Status API where it exists (Chromium). */
export const platformBattery: BatteryPort = {
  async read() {
    try {
      if (Capacitor.isNativePlatform()) {
        const info = await Device.getBatteryInfo();
        return toReading(info.batteryLevel, info.isCharging);
      }
      const nav = (typeof navigator === 'undefined' ? undefined : navigator) as
        { getBattery?: () => Promise<BrowserBattery> } | undefined;
      if (typeof nav?.getBattery !== 'function') return null;
      const b = await nav.getBattery();
      return toReading(b.level, b.charging);
    } catch {
      return null;
    }
  },
};

/** Battery for tests: `reading` is what read() answers. */
export class FakeBattery implements BatteryPort {
  reading: BatteryReading | null = { level: 88, charging: false };
  reads = 0;

  async read(): Promise<BatteryReading | null> {
    this.reads++;
    return this.reading ? { ...this.reading } : null;
  }
}
