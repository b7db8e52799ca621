/*
 * Mounts small components that print one value of a state source, changes the source, and waits
 * for the printed text to follow through the hook. Because the records change in place, the text
 * can only catch up when the hook redraws the component, so stale text on screen proves that no
 * redraw happened. The tests cover sharing and giving back a registration, moving to another
 * source, and leaving out pushed positions.
 */
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { buildMembers } from './demo/mock_data.ts';
import { GuardSim } from './demo/guard_sim.ts';
import type { Sim } from './sim.ts';
import { useSim } from './use_sim.ts';
import { FakeSim, member } from '../test/screen_fixtures.ts';

/** Counts listener registrations so unmounting can be checked. */
class CountingSim extends GuardSim {
  /**
   * Goes up on add and down on remove, so it holds the registrations open now, not the total ever
   * made.
   */
  registered = 0;
  override addListener(cb: () => void): void {
    this.registered++;
    super.addListener(cb);
  }
  override removeListener(cb: () => void): void {
    this.registered--;
    super.removeListener(cb);
  }
}

function EventCount({ sim }: { sim: Sim }) {
  useSim(sim);
  return <p>events {sim.events.length}</p>;
}

function Toggle({ sim }: { sim: Sim }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown((v) => !v)}>toggle</button>
      {shown && <EventCount sim={sim} />}
      {shown && <EventCount sim={sim} />}
    </>
  );
}

// The shared registration has to outlast the first component that leaves and end with the second,
// which is why the count is read before and after both are toggled away.
it('redraws on every notification and unregisters on unmount', async () => {
  const sim = new CountingSim(buildMembers());
  const screen = await render(<Toggle sim={sim} />);
  await expect.element(screen.getByText('events 0').first()).toBeVisible();
  // Two components share one registration.
  expect(sim.registered).toBe(1);
  sim.triggerSos();
  sim.triggerSos();
  await expect.element(screen.getByText('events 2').nth(1)).toBeVisible();
  await screen.getByRole('button', { name: 'toggle' }).click();
  await expect.element(screen.getByText('events 2').first()).not.toBeInTheDocument();
  expect(sim.registered).toBe(0);
});

it('follows a new source when the prop changes', async () => {
  const a = new GuardSim(buildMembers());
  const b = new GuardSim(buildMembers());
  // Gives b one event before anything is drawn, so the text tells the sources apart: 0 for a, 1
  // for b.
  b.triggerSos();
  const screen = await render(<EventCount sim={a} />);
  await expect.element(screen.getByText('events 0')).toBeVisible();
  await screen.rerender(<EventCount sim={b} />);
  await expect.element(screen.getByText('events 1')).toBeVisible();
  a.triggerSos();
  a.triggerSos();
  await expect.element(screen.getByText('events 1')).toBeVisible();
  b.triggerSos();
  await expect.element(screen.getByText('events 2')).toBeVisible();
});

it('with moves off, redraws on every change but a pushed position', async () => {
  const sim = new FakeSim([member('mom', '妈妈', { battery: 80 })]);
  const mom = sim.members[0]!;
  function Battery({ moves }: { moves: boolean }) {
    useSim(sim, { moves });
    return <p>{`${moves ? 'all' : 'no moves'} ${mom.battery}`}</p>;
  }
  const screen = await render(
    <>
      <Battery moves />
      <Battery moves={false} />
    </>,
  );
  // The record is written before the notification, and both components read this same object, so
  // 50 against 80 comes purely from which of them redrew.
  mom.battery = 50;
  sim.notify({ moved: mom });
  await expect.element(screen.getByText('all 50')).toBeVisible();
  await expect.element(screen.getByText('no moves 80')).toBeVisible();
  // Without a change argument both stores count the notification, so the second component catches
  // up with a battery that was written earlier.
  sim.notify();
  await expect.element(screen.getByText('no moves 50')).toBeVisible();
});
