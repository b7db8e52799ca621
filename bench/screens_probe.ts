// Runs inside the app page of the screens bench: a tap timed to the frame that painted the
// screen's content, and the frames of a slider drag.

/** An element to find: a selector, and text it must contain (or equal). */
export interface Find {
  selector: string;
  text?: string;
  exact?: boolean;
}

export interface ScreensWindow {
  __screensProbe: {
    /** Taps the element, then waits for every marker to be on screen; milliseconds. */
    tap(target: Find, markers: Find[]): Promise<number>;
    /**
     * Resolves once the page has been idle for a while (idle callbacks with time to spare, in a
     * row): what the screen before left behind (its unmounting, collecting its garbage) is done.
     */
    idle(): Promise<void>;
    /** Starts timing the frames that follow touch moves; `stop` gives those in which `watched` changed. */
    watchFrames(watched: string): void;
    stopFrames(): number[];
  };
}

/** Passed to `page.addInitScript`; must not close over anything. */
export function installScreensProbe(): void {
  const onScreen = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    // A straight line's box has no width or no height (its stroke is not in the box).
    if ((r.width <= 0 && r.height <= 0) || r.bottom <= 0 || r.top >= innerHeight) return false;
    if (r.right <= 0 || r.left >= innerWidth) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const find = (f: { selector: string; text?: string; exact?: boolean }): Element | null => {
    for (const el of Array.from(document.querySelectorAll(f.selector))) {
      const text = el.textContent ?? '';
      if (f.text !== undefined && (f.exact ? text.trim() !== f.text : !text.includes(f.text)))
        continue;
      if (onScreen(el)) return el;
    }
    return null;
  };
  let frames: { dt: number; changed: boolean }[] = [];
  let watching = false;
  let changed = false;
  let inputAt: number | null = null;
  let observer: MutationObserver | null = null;
  // Touch moves are handed to the page at the start of a frame, before its frame callbacks.
  addEventListener(
    'touchmove',
    () => {
      if (watching && inputAt === null) inputAt = performance.now();
    },
    { capture: true, passive: true },
  );
  (window as unknown as ScreensWindow).__screensProbe = {
    idle: () =>
      new Promise((resolve) => {
        const until = performance.now() + 5_000;
        let quiet = 0;
        const check = (d: IdleDeadline) => {
          quiet = !d.didTimeout && d.timeRemaining() >= 10 ? quiet + 1 : 0;
          if (quiet >= 5 || performance.now() > until) resolve();
          else requestIdleCallback(check, { timeout: 1_000 });
        };
        requestIdleCallback(check, { timeout: 1_000 });
      }),
    tap: (target, markers) =>
      new Promise((resolve, reject) => {
        const el = find(target);
        if (!el) {
          reject(new Error(`nothing to tap: ${target.selector} ${target.text ?? ''}`));
          return;
        }
        // At the start of a frame, like a touch the browser hands over with it.
        requestAnimationFrame(() => {
          const t0 = performance.now();
          (el as HTMLElement).click();
          const check = () => {
            if (performance.now() - t0 > 20_000) {
              reject(new Error(`not painted: ${JSON.stringify(markers)}`));
              return;
            }
            if (!markers.every((m) => find(m) !== null)) {
              requestAnimationFrame(check);
              return;
            }
            // A frame callback sees what the frame is about to paint; a message posted from it
            // is handled once the frame is done.
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - t0);
            ch.port2.postMessage(0);
          };
          requestAnimationFrame(check);
        });
      }),
    watchFrames: (watched) => {
      frames = [];
      watching = true;
      const target = document.querySelector(watched);
      if (!target) throw new Error(`nothing to watch: ${watched}`);
      observer = new MutationObserver(() => {
        changed = true;
      });
      observer.observe(target, { characterData: true, childList: true, subtree: true });
      // A frame that handled a move: from the move to the end of the frame that followed it.
      const frame = () => {
        if (!watching) return;
        const t0 = inputAt;
        if (t0 !== null) {
          inputAt = null;
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            frames.push({ dt: performance.now() - t0, changed });
            changed = false;
          };
          ch.port2.postMessage(0);
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    stopFrames: () => {
      watching = false;
      observer?.disconnect();
      return frames.filter((f) => f.changed).map((f) => f.dt);
    },
  };
}
