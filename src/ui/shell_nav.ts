// Page-stack helpers for the home shell's IonNav, and the one back handler of the home.
import { createContext, useContext, type ReactElement } from 'react';

/**
 * Pushes a page and resolves when it has been closed, however that happened, or when
 * `signal` aborts (the shell went away and will never report the pop).
 */
export async function pushAndWait(
  nav: HTMLIonNavElement,
  page: () => ReactElement,
  signal: AbortSignal,
): Promise<void> {
  // The React delegate calls a pushed component as a plain function, so a thunk it is.
  await nav.push(page);
  const depth = await nav.getLength();
  if (signal.aborted) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      nav.removeEventListener('ionNavDidChange', onChange);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const onChange = () => {
      void nav.getLength().then((n) => {
        if (n < depth) done();
      });
    };
    nav.addEventListener('ionNavDidChange', onChange);
    signal.addEventListener('abort', done);
  });
}

function isRootPage(nav: HTMLElement, target: EventTarget | null): boolean {
  const el = target as Element | null;
  return el?.parentElement === nav && el.previousElementSibling === null;
}

/**
 * Resolves once the stack has set up and shown its root page: a page pushed before that would
 * be replaced by the root. The element has no ready promise of its own in this build.
 */
export function whenStackReady(nav: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const onEnter = (e: Event) => {
      if (!isRootPage(nav, e.target)) return;
      nav.removeEventListener('ionViewDidEnter', onEnter, true);
      resolve();
    };
    nav.addEventListener('ionViewDidEnter', onEnter, true);
  });
}

const PAGE_EVENTS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'];

/** As the stack hides a page that another covers, and shows it again. */
function setPageHidden(page: HTMLElement, hidden: boolean): void {
  if (hidden) {
    page.setAttribute('aria-hidden', 'true');
    page.classList.add('ion-page-hidden');
  } else {
    page.hidden = false;
    page.removeAttribute('aria-hidden');
    page.classList.remove('ion-page-hidden');
  }
}

/**
 * Lets `page`, drawn beside the stack, stand for the stack's (empty) root page: hidden while
 * pages cover that one, shown again before the last of them slides out, and told of its page
 * events. The stack sends them to the page itself without bubbling, so they are caught on the
 * way down. Returns the remover.
 */
export function forwardRootPageEvents(nav: HTMLElement, page: HTMLElement): () => void {
  const onEvent = (e: Event) => {
    if (!isRootPage(nav, e.target)) return;
    if (e.type === 'ionViewWillEnter') setPageHidden(page, false);
    page.dispatchEvent(new CustomEvent(e.type, { bubbles: false, cancelable: false }));
    if (e.type === 'ionViewDidLeave') setPageHidden(page, true);
  };
  for (const type of PAGE_EVENTS) nav.addEventListener(type, onEvent, true);
  return () => {
    for (const type of PAGE_EVENTS) nav.removeEventListener(type, onEvent, true);
    setPageHidden(page, false);
  };
}

/** A handler returns true when it used the back gesture. */
export type BackHandler = () => boolean;

/** Back handlers of the root page, newest first; the shell asks them once no page is left to close. */
export class BackHandlers {
  private readonly _list: BackHandler[] = [];

  add(handler: BackHandler): () => void {
    this._list.unshift(handler);
    return () => {
      const i = this._list.indexOf(handler);
      if (i >= 0) this._list.splice(i, 1);
    };
  }

  run(): boolean {
    for (const h of [...this._list]) if (h()) return true;
    return false;
  }
}

/** Where the root page registers its own back rule (the map layer returns to the overview). */
export const BackHandlersContext = createContext<BackHandlers>(new BackHandlers());

const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading';

/** Dialogs drawn without Ionic's overlays, newest last: each closes itself on a back gesture. */
const plainOverlays: (() => void)[] = [];

/** Lets the back gesture close a dialog of plain elements; returns the remover. */
export function addPlainOverlay(close: () => void): () => void {
  plainOverlays.push(close);
  return () => {
    const i = plainOverlays.indexOf(close);
    if (i >= 0) plainOverlays.splice(i, 1);
  };
}

/** Closes the topmost open dialog or sheet; false when none is open. */
export async function dismissTopOverlay(): Promise<boolean> {
  const open = [...document.querySelectorAll<HTMLIonModalElement>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && el.getAttribute('aria-hidden') !== 'true',
  );
  const top = open.at(-1);
  // Ionic's overlays open above the plain dialogs (a document opened from the consent dialog).
  if (top) {
    await top.dismiss(undefined, 'backdrop');
    return true;
  }
  const plain = plainOverlays.at(-1);
  if (!plain) return false;
  plain();
  return true;
}

/**
 * The home's page stack as screens see it: `open` pushes a page and resolves when it has been
 * closed. Pages are fragments (IonHeader + IonContent), since IonNav wraps each in its own page.
 */
export interface PageStack {
  open(page: () => ReactElement): Promise<void>;
  /** Closes the top page; nothing when only the home is left. */
  close(): Promise<void>;
}

const noStack: PageStack = {
  open: async () => undefined,
  close: async () => undefined,
};

export const PageStackContext = createContext<PageStack>(noStack);

/** The page stack of the surrounding home; outside one, opening does nothing. */
export function usePageStack(): PageStack {
  return useContext(PageStackContext);
}
