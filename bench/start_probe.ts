// Runs inside the page under test from its first script on: when the first screen's marker is
// painted, the largest contentful paint, long tasks and the scripts fetched before the marker.

export interface Marker {
  selector: string;
  /** The element's text must contain this. */
  text: string;
}

export interface ProbeResult {
  /** Milliseconds from navigation start until the frame that showed the marker was done. */
  marker: number | null;
  fcp: number | null;
  lcp: number | null;
  lcpElement: string;
  longTasks: [start: number, duration: number][];
  /** Script URLs whose request started before the marker was painted. */
  scripts: string[];
  /** Every request of the page (scripts, styles, images…), in milliseconds from navigation start. */
  requests: Fetched[];
  /** When the document's own response had arrived. */
  documentEnd: number;
}

export interface Fetched {
  url: string;
  start: number;
  end: number;
}

export interface ProbeWindow {
  __startProbe: { result(): ProbeResult };
}

/** Passed to `page.addInitScript`; must not close over anything. */
export function installStartProbe(marker: Marker): void {
  let markerAt: number | null = null;
  let fcp: number | null = null;
  let lcp: number | null = null;
  let lcpElement = '';
  const longTasks: [number, number][] = [];
  const observe = (type: string, fn: (e: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({
        type,
        buffered: true,
      });
    } catch {
      // entry type not supported: the figure stays empty
    }
  };
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') fcp = e.startTime;
  });
  // An element already painted is reported again when it grows: the demo's moving map pans a
  // tile a few pixels further into view every few seconds, so the figure would only say how
  // long the bench watched. The first paint of each element counts.
  const painted = new WeakSet<Element>();
  observe('largest-contentful-paint', (e) => {
    const el = (e as PerformanceEntry & { element?: Element | null }).element;
    if (el) {
      if (painted.has(el)) return;
      painted.add(el);
    }
    lcp = e.startTime;
    lcpElement = el ? `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}` : '';
  });
  observe('longtask', (e) => longTasks.push([e.startTime, e.duration]));

  const shown = (): boolean => {
    for (const el of Array.from(document.querySelectorAll(marker.selector))) {
      if (!(el.textContent ?? '').includes(marker.text)) continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  // A frame callback sees what this frame is about to paint; a message posted from it is
  // handled once the frame is done.
  const frame = () => {
    if (!shown()) {
      requestAnimationFrame(frame);
      return;
    }
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      markerAt = performance.now();
    };
    ch.port2.postMessage(0);
  };
  requestAnimationFrame(frame);

  const before = () =>
    performance
      .getEntriesByType('resource')
      .filter((e) => markerAt !== null && e.startTime < markerAt)
      .map((e) => e.name);
  (window as unknown as ProbeWindow).__startProbe = {
    result: () => ({
      marker: markerAt,
      fcp,
      lcp,
      lcpElement,
      longTasks,
      scripts: before().filter((url) => new URL(url).pathname.endsWith('.js')),
      requests: performance.getEntriesByType('resource').map((e) => ({
        url: e.name,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
      documentEnd:
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
          ?.responseEnd ?? 0,
    }),
  };
}
