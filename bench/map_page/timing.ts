// Timing shared by the bench pages.
export const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Pushes at the start of a frame and stops the clock in a message posted from there: the
 * message runs after that frame's style, layout, paint and commit, so the figure is the
 * main-thread work the push caused, without the wait for the next vsync.
 */
export function timedPush(push: () => void): Promise<number> {
  return new Promise((resolve, reject) => {
    requestAnimationFrame(() => {
      const t0 = performance.now();
      try {
        push();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  });
}
