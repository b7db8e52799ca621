// The signed-in home: the map screen, with a page stack over it where the four sections and the
// other pages open, the start-up section, and one back handler for the whole home.
//
// The map screen is drawn directly as the home's first page, not by the stack: the stack draws
// its root only once its own component is in and has set itself up, a round trip that sat
// between the start and the first paint. The stack is mounted after the first paint, with an
// empty page at its root; the map screen stands for that page, hidden and told of its page
// events as the stack's root page would be.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect, useRef, useState } from 'react';
import type { CircleBrief } from '../domain/models.ts';
import { friendlyError } from '../domain/error_text.ts';
import {
  afterFirstScreen,
  lazyModule,
  prefetchWhenIdle,
  useLazyModule,
  whenReady,
} from '../ui/lazy.ts';
import { presentToast } from '../ui/overlays.ts';
import { TOAST_MS } from '../ui/toast.tsx';
import { MapScreen } from '../features/map/map_screen.tsx';
import { alertsModule } from '../features/alerts/alerts_parts.tsx';
import { useAlertsOffer } from '../features/alerts_permission/use_alerts_offer.ts';
import { useNamePrompt } from '../features/profile/use_name_prompt.ts';
import { Owner } from '../lib/owner.ts';
import {
  BackHandlers,
  BackHandlersContext,
  dismissTopOverlay,
  forwardRootPageEvents,
  whenStackReady,
  PageStackContext,
  pushAndWait,
  type PageStack,
} from '../ui/shell_nav.ts';
import type { Sim } from '../engine/sim.ts';
import { isLiveSim } from '../engine/is_live.ts';
import { startParam, startSection } from './start_params.ts';
import { SECTION } from '../ui/sections.ts';
import { useStatusClock } from '../ui/status_tick.ts';
import './home_shell.css';

export interface HomeShellProps {
  sim: Sim;
  onSwitchCircle: (brief: CircleBrief) => void;
  onLogout: () => Promise<void>;
}

/** The sections' pages and their frame: loaded with the first one opened, or while idle. */
const sectionsModule = lazyModule(() => import('./home_sections.tsx'), { idle: true });

/** The shell's operations; a plain class so the page stack can be driven without React state. */
class HomeShellState {
  private _nav: HTMLIonNavElement | null = null;
  private _navWaiters: ((nav: HTMLIonNavElement | null) => void)[] = [];
  private _wantStack: () => void = () => undefined;
  readonly backHandlers = new BackHandlers();
  readonly owner = new Owner();
  private readonly _sim: Sim;
  private readonly _onLogout: () => Promise<void>;

  constructor(sim: Sim, onLogout: () => Promise<void>) {
    this._sim = sim;
    this._onLogout = onLogout;
    this.owner.add(() => {
      // A home gone before its stack came up opens nothing.
      for (const w of this._navWaiters.splice(0)) w(null);
      this._nav = null;
    });
  }

  get alive(): boolean {
    return this.owner.alive;
  }

  /** The stack once it is mounted and set up; null before that. */
  get nav(): HTMLIonNavElement | null {
    return this._nav;
  }

  /** Starts the shell's life; `wantStack` mounts the stack. */
  mount(wantStack: () => void): void {
    this._wantStack = wantStack;
    this.owner.attach();
  }

  /** The stack element has been mounted; `ready` resolves once it has shown its root page. */
  stackMounted(nav: HTMLIonNavElement, ready: Promise<void>): void {
    void ready.then(() => {
      if (!this.alive) return;
      this._nav = nav;
      for (const w of this._navWaiters.splice(0)) w(nav);
    });
  }

  /** The stack, mounting it first if the first paint has not done so yet; null once gone. */
  private _whenNav(): Promise<HTMLIonNavElement | null> {
    if (this._nav || !this.alive) return Promise.resolve(this._nav);
    this._wantStack();
    return new Promise((resolve) => this._navWaiters.push(resolve));
  }

  open = async (n: number): Promise<void> => {
    if (!this.alive || !(await this._ready(sectionsModule.load()))) return;
    const { SECTIONS, SectionPage } = sectionsModule.current!;
    const section = SECTIONS[n];
    if (!section) return;
    const body = section.page({ sim: this._sim, logout: this._logoutFromProfile });
    if (!body || !(await this._ready(whenReady(body)))) return;
    const nav = await this._whenNav();
    if (!nav || !this.alive) return;
    const live = isLiveSim(this._sim) && n === SECTION.messages ? this._sim : null;
    live?.openMessages();
    try {
      await pushAndWait(
        nav,
        () => (
          <SectionPage title={section.title} onBack={() => void nav.pop()}>
            {body}
          </SectionPage>
        ),
        this.owner.signal,
      );
    } finally {
      live?.closeMessages();
    }
  };

  /** What screens use to open their pages on top of the home. */
  readonly pages: PageStack = {
    open: async (page) => {
      if (!this.alive || !(await this._ready(whenReady(page())))) return;
      const nav = await this._whenNav();
      if (!nav || !this.alive) return;
      await pushAndWait(nav, page, this.owner.signal);
    },
    close: async () => {
      const nav = this.nav;
      if (nav && (await nav.canGoBack())) await nav.pop();
    },
  };

  /**
   * Waits for a page's code, so the page slides in whole; false (after a short message) when it
   * could not be loaded or the home went away meanwhile.
   */
  private async _ready(code: Promise<unknown>): Promise<boolean> {
    try {
      await code;
    } catch (e) {
      if (this.alive) {
        const text = `打开失败：${friendlyError(e)}`;
        presentToast({
          message: text,
          duration: TOAST_MS,
          position: 'bottom',
          cssClass: 'tm-toast',
        }).catch(() => undefined);
      }
      return false;
    }
    return this.alive;
  }

  private _logoutFromProfile = async (): Promise<void> => {
    // The root's logout starts from the map screen, not from inside a section. A shell already
    // gone (the circle removed the user meanwhile) has no stack left to close.
    if (this.alive) await this.nav?.popToRoot().catch(() => undefined);
    await this._onLogout();
  };

  /** Closes the sheets, dialogs and pages over the map screen (an alert's "查看位置"). */
  closeToMap = async (): Promise<void> => {
    // Bounded: an overlay that will not go must not hold the alert's tap forever.
    for (let i = 0; i < 4 && (await dismissTopOverlay()); i++);
    if (this.alive) await this.nav?.popToRoot();
  };

  /** Closes what is on top; on the root page the map screen's own rule applies. Never leaves the home. */
  handleBack = async (): Promise<void> => {
    if (await dismissTopOverlay()) return;
    const nav = this.nav;
    if (nav && (await nav.canGoBack())) {
      await nav.pop();
      return;
    }
    this.backHandlers.run();
  };
}

/** The page stack: its code loads once the home's first paint is done. */
const stackModule = lazyModule(() => import('./home_stack.tsx'));

export function HomeShell({ sim, onLogout }: HomeShellProps) {
  // SimGate keys the shell by its source, so one state serves the shell's whole life.
  const [shell] = useState(() => new HomeShellState(sim, onLogout));
  const rootRef = useRef<HTMLDivElement>(null);
  const navRef = useRef<HTMLIonNavElement>(null);
  const [stack, setStack] = useState(false);
  const stackCode = useLazyModule(stackModule, stack);
  const [framed, setFramed] = useState(false);
  const alerts = useLazyModule(alertsModule, framed);
  // System alerts are offered once the circle has family in it.
  useAlertsOffer(sim);
  // A new account is asked how the family should call it.
  useNamePrompt(sim);
  // Every age in the home is counted on the service's clock once it is known.
  useStatusClock(sim);

  useEffect(() => {
    shell.mount(() => setStack(true));
    return () => shell.owner.detach();
  }, [shell]);

  // The alerts as soon as this frame is painted, not after the first tiles: an SOS raised now
  // must not wait for the map.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFramed(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // The stack comes up once the first screen is painted (and its first map tiles are in).
  useEffect(() => afterFirstScreen(() => setStack(true)), []);

  useEffect(() => {
    const nav = navRef.current;
    const root = rootRef.current;
    if (!stackCode || !nav || !root) return;
    // Listening before the stack sets up its root, which it does once its component is in.
    const ready = whenStackReady(nav);
    const stop = forwardRootPageEvents(nav, root);
    shell.stackMounted(nav, ready);
    return stop;
  }, [shell, stackCode]);

  // Every screen the home can open, fetched one by one while nothing else happens.
  useEffect(() => prefetchWhenIdle(), []);

  useEffect(() => {
    const n = startSection(startParam('tab'));
    if (n === null) return;
    const frame = requestAnimationFrame(() => {
      if (shell.alive) void shell.open(n);
    });
    return () => cancelAnimationFrame(frame);
  }, [shell]);

  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      const handle = CapacitorApp.addListener('backButton', () => void shell.handleBack());
      return () => void handle.then((h) => h.remove());
    }
    // In a browser the back button walks the history; a guard entry keeps the home on screen.
    const guard = { tamloHome: true };
    history.pushState(guard, '');
    const onPop = () => {
      history.pushState(guard, '');
      void shell.handleBack();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [shell]);

  return (
    <BackHandlersContext.Provider value={shell.backHandlers}>
      <PageStackContext.Provider value={shell.pages}>
        <div ref={rootRef} className="ion-page tm-home-root">
          <MapScreen sim={sim} onOpenSection={shell.open} />
          {alerts && <alerts.SosRedLine sim={sim} />}
        </div>
        {stackCode && <stackCode.HomeStack navRef={navRef} />}
        {alerts && <alerts.AlertsOverlay sim={sim} closePages={shell.closeToMap} />}
      </PageStackContext.Provider>
    </BackHandlersContext.Provider>
  );
}
