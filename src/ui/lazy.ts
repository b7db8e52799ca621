// Parts of the app that load on first use, so each first screen fetches only what it shows.
//
// A part is loaded before it is shown, never shown half-loaded: a page is pushed once its
// module is in, a sheet opens once its module is in, and until then the screen stays as it
// was. Parts that a screen of the home may open are fetched one by one while the home is idle
// (`prefetchWhenIdle`), so a tap rarely waits for the network.
import {
  createElement,
  Suspense,
  use,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

export interface LazyModule<M> {
  /** Starts the load once and resolves with the module; after a failure the next call retries. */
  load(): Promise<M>;
  /** The module once it is in, else null. */
  readonly current: M | null;
  /**
   * `current` as one function for the part's whole life: a snapshot reader that changes from
   * render to render makes React queue an effect on every render.
   */
  readonly read: () => M | null;
  /** Calls `cb` when the module arrives; returns the unsubscribe. */
  subscribe(cb: () => void): () => void;
}

/** Parts fetched while the home is idle, in the order they were declared. */
const idleParts = new Set<LazyModule<unknown>>();

export function lazyModule<M>(
  importer: () => Promise<M>,
  { idle = false }: { idle?: boolean } = {},
): LazyModule<M> {
  let current: M | null = null;
  let pending: Promise<M> | null = null;
  const waiting = new Set<() => void>();
  const part: LazyModule<M> = {
    load() {
      if (current !== null) return Promise.resolve(current);
      pending ??= importer().then(
        (m) => {
          current = m;
          for (const cb of [...waiting]) cb();
          return m;
        },
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    get current() {
      return current;
    },
    read: () => current,
    subscribe(cb) {
      waiting.add(cb);
      return () => waiting.delete(cb);
    },
  };
  if (idle) idleParts.add(part as LazyModule<unknown>);
  return part;
}

/** The module once it is in (the caller redraws when it arrives), starting the load when `start`. */
export function useLazyModule<M>(part: LazyModule<M>, start = true): M | null {
  const current = useSyncExternalStore(part.subscribe, part.read);
  useEffect(() => {
    if (start && part.current === null) part.load().catch(() => undefined);
  }, [part, start]);
  return current;
}

const LOAD_OF = Symbol('lazy page load');

/** A page component whose module loads on first use; rendered like the component itself. */
export type LazyPage<P> = ComponentType<P> & { [LOAD_OF]: () => Promise<unknown> };

/**
 * A screen that loads on first use, used exactly like the component it stands for:
 * `const GeofenceScreen = lazyPage(() => import('../features/places/geofence_screen.tsx'), (m) => m.GeofenceScreen);`
 * The home waits for it (`whenReady`) before pushing the page, and fetches it while idle.
 */
export function lazyPage<P extends object, M>(
  importer: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
): LazyPage<P> {
  const part = lazyModule(importer, { idle: true });
  // Never rejects: a page rendered before its module could load shows nothing rather than failing.
  let settled: Promise<M | null> | null = null;
  function Deferred(props: P): ReactNode {
    settled ??= part.load().catch(() => null);
    const m = use(settled);
    return m === null ? null : createElement(pick(m), props);
  }
  function Page(props: P): ReactElement {
    const m = part.current;
    if (m !== null) return createElement(pick(m), props);
    return createElement(Suspense, { fallback: null }, createElement(Deferred, props));
  }
  return Object.assign(Page, { [LOAD_OF]: () => part.load() });
}

/** Resolves once the module of a lazy page element is in (at once for any other element). */
export async function whenReady(element: ReactNode): Promise<void> {
  if (element === null || typeof element !== 'object' || !('type' in element)) return;
  const type = element.type as Partial<LazyPage<unknown>> | string;
  if (typeof type !== 'string' && typeof type?.[LOAD_OF] === 'function') await type[LOAD_OF]();
}

/** The longest what loads after the first screen waits for a hold. */
const HOLD_LIMIT_MS = 2500;
const holds = new Set<Promise<unknown>>();
/** Set once the first screen's holds are over: a hold asked for later delays nothing. */
let holdsOver = false;

/**
 * Delays what loads after the first screen (`afterFirstScreen`) until `until` settles, or for
 * at most a few seconds: the first screen's largest paint (the overview's first map tiles)
 * then has the network to itself. Only holds asked for before the first screen is painted count.
 */
export function holdAfterFirstScreen(until: Promise<unknown>): void {
  if (holdsOver) return;
  const hold: Promise<unknown> = until.then(
    () => holds.delete(hold),
    () => holds.delete(hold),
  );
  holds.add(hold);
}

/** Runs `run` once the first screen's holds are over: at once when there are none. */
function whenHoldsOver(run: () => void): void {
  if (holds.size === 0) {
    holdsOver = true;
    run();
    return;
  }
  let limit: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<void>((done) => (limit = setTimeout(done, HOLD_LIMIT_MS)));
  void Promise.race([Promise.all([...holds]), capped]).then(() => {
    clearTimeout(limit);
    holdsOver = true;
    run();
  });
}

/**
 * Runs `run` once the frame on show has been painted and the first screen's holds are over
 * (code the first screen can do without: Ionic's app element, the ripple, the page stack, the
 * service worker). Returns the cancel.
 */
export function afterFirstScreen(run: () => void): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      whenHoldsOver(() => {
        if (!stopped) run();
      });
    }, 0);
  });
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

type IdleHandle = { cancel(): void };

function whenIdle(run: () => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 5000 });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(run, 300);
  return { cancel: () => clearTimeout(id) };
}

/**
 * Loads the given parts (by default every part declared for the home's idle time, including
 * those declared by parts loaded meanwhile), one per idle period. Failures are left for the
 * first real use to report. Returns the cancel.
 */
export function prefetchWhenIdle(parts?: readonly LazyModule<unknown>[]): () => void {
  let stopped = false;
  let handle: IdleHandle | null = null;
  const failed = new Set<LazyModule<unknown>>();
  const next = () => {
    if (stopped) return;
    const todo = [...(parts ?? idleParts)].find((p) => p.current === null && !failed.has(p));
    if (!todo) return;
    handle = whenIdle(() => {
      handle = null;
      if (stopped) return;
      todo.load().then(next, () => {
        failed.add(todo);
        next();
      });
    });
  };
  // Idle periods come while the first screen's tiles are still on the line.
  whenHoldsOver(next);
  return () => {
    stopped = true;
    handle?.cancel();
  };
}
