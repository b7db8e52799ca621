// The signed-in home: a page stack whose only root is the map screen, with the four sections
// opening on top of it, the start-up section, and one back handler for the whole home.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonNav } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { MESSAGES_SECTION, SECTIONS, SectionPage } from './home_sections.tsx';
import type { CircleBrief } from '../domain/models.ts';
import { friendlyError } from '../domain/error_text.ts';
import { prefetchWhenIdle, whenReady } from '../ui/lazy.ts';
import { presentToast } from '../ui/overlays.ts';
import { TOAST_MS } from '../ui/toast.tsx';
import { MapScreen } from '../features/map/map_screen.tsx';
import { Owner } from '../lib/owner.ts';
import {
  BackHandlers,
  BackHandlersContext,
  dismissTopOverlay,
  PageStackContext,
  pushAndWait,
  type PageStack,
} from '../ui/shell_nav.ts';
import type { Sim } from '../engine/sim.ts';
import { isLiveSim } from '../engine/is_live.ts';
import { startParam, startSection } from './start_params.ts';

export interface HomeShellProps {
  sim: Sim;
  onSwitchCircle: (brief: CircleBrief) => void;
  onLogout: () => Promise<void>;
}

/** The shell's operations; a plain class so the page stack can be driven without React state. */
class HomeShellState {
  private _nav: HTMLIonNavElement | null = null;
  readonly backHandlers = new BackHandlers();
  readonly owner = new Owner();
  private readonly _sim: Sim;
  private readonly _onLogout: () => Promise<void>;

  constructor(sim: Sim, onLogout: () => Promise<void>) {
    this._sim = sim;
    this._onLogout = onLogout;
  }

  get alive(): boolean {
    return this.owner.alive;
  }

  get nav(): HTMLIonNavElement | null {
    return this._nav;
  }

  /** The stack element, once mounted; starts the shell's life. */
  mount(nav: HTMLIonNavElement | null): void {
    this._nav = nav;
    this.owner.attach();
  }

  _open = async (n: number): Promise<void> => {
    const nav = this.nav;
    const section = SECTIONS[n];
    if (!nav || !section || !this.alive) return;
    const body = section.page({ sim: this._sim, logout: this._logoutFromProfile });
    if (!body || !(await this._ready(body))) return;
    const live = isLiveSim(this._sim) && n === MESSAGES_SECTION ? this._sim : null;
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
      if (!this.nav || !this.alive || !(await this._ready(page()))) return;
      const nav = this.nav;
      if (!nav) return;
      await pushAndWait(nav, page, this.owner.signal);
    },
    close: async () => {
      const nav = this.nav;
      if (nav && (await nav.canGoBack())) await nav.pop();
    },
  };

  /**
   * Waits for a lazy page's code, so the page slides in whole; false (after a short message)
   * when it could not be loaded or the home went away meanwhile.
   */
  private async _ready(page: ReactElement): Promise<boolean> {
    try {
      await whenReady(page);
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

  _logoutFromProfile = async (): Promise<void> => {
    // The root's logout starts from the map screen, not from inside a section. A shell already
    // gone (the circle removed the user meanwhile) has no stack left to close.
    if (this.alive) await this.nav?.popToRoot().catch(() => undefined);
    await this._onLogout();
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

export function HomeShell({ sim, onLogout }: HomeShellProps) {
  // SimGate keys the shell by its source, so one state serves the shell's whole life.
  const [shell] = useState(() => new HomeShellState(sim, onLogout));
  const navRef = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    shell.mount(navRef.current);
    return () => shell.owner.detach();
  }, [shell]);

  // The stack's root must stay the same object, or every render remounts the home.
  const root = useCallback(() => <MapScreen sim={sim} onOpenSection={shell._open} />, [sim, shell]);

  // Every screen the home can open, fetched one by one while nothing else happens.
  useEffect(() => prefetchWhenIdle(), []);

  useEffect(() => {
    const n = startSection(startParam('tab'));
    if (n === null) return;
    const frame = requestAnimationFrame(() => {
      const nav = navRef.current;
      if (!nav || !shell.alive) return;
      void customElements.whenDefined('ion-nav').then(() => shell.alive && void shell._open(n));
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
        <IonNav ref={navRef} root={root} />
      </PageStackContext.Provider>
    </BackHandlersContext.Provider>
  );
}
