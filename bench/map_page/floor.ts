// The floor pages: the least the browser costs for what a pushed position shows, with nothing of
// the app's on the page. One absolutely positioned label is moved, and in the second page its
// text is rewritten too, as a bubble's distance is.
import { frame, sleep, timedPush } from './timing.ts';

/** What a push changes: the label's place only, or its place and its text. */
export type FloorMode = 'moved' | 'text';

let pushNext: (() => Promise<number>) | null = null;

async function setup(mode: FloorMode): Promise<void> {
  const label = document.getElementById('label')!;
  // A text node of its own, as the map's bubbles keep their tails.
  const tail = document.createTextNode(' · 350 m');
  label.textContent = '妈妈';
  label.append(tail);
  await sleep(300);
  for (let i = 0; i < 5; i++) await frame();
  let i = 0;
  pushNext = async () => {
    i++;
    // Up and down the screen by up to about 60 px, like a member walking at this zoom.
    const x = 100 + ((i * 37) % 120);
    const y = 200 + ((i * 53) % 120);
    const dt = await timedPush(() => {
      label.style.transform = `translate(${x}px, ${y}px)`;
      if (mode === 'text') tail.data = ` · ${300 + (i % 600)} m`;
    });
    await frame();
    return dt;
  };
}

declare global {
  interface Window {
    __floorBench: { setup: typeof setup; push: () => Promise<number> };
  }
}
window.__floorBench = {
  setup,
  push: () => {
    if (!pushNext) throw new Error('setup first');
    return pushNext();
  },
};
