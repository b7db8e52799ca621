// What shows while nobody is signed in: one-click or code sign-in, then the circle to open.
// Ends by handing a Session to the root; also offers the demo and, for a banned account, an appeal.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { friendlyError } from '../../domain/error_text.ts';
import type { Session, SignIn } from '../../domain/models.ts';
import { dismissTopOverlay } from '../../ui/shell_nav.ts';
import { dismissToast, useToast, type ShowToast } from '../../ui/toast.tsx';
import { usePrivacyGate } from '../legal/privacy_gate.tsx';
import { leaveApp, onBackGesture } from './login_back.ts';
import { lazyModule, prefetchWhenIdle, useLazyModule } from '../../ui/lazy.ts';
import { PlainButton, PlainContent } from '../../ui/plain_controls.tsx';
import { dialogViews, useAppealDialog, useCircleNameDialog } from './login_dialogs.tsx';
import { HeaderCard, LoginForm, OpeningPlaceholder } from './login_parts.tsx';
import { LoginScreenState, type LoginApi, type LoginHost } from './login_state.ts';
import './login_screen.css';

/** The circle choice and the phone page: the screen's fields, needed only after a tap. */
const laterPages = lazyModule(() => import('./login_pages.tsx'));

export interface LoginScreenProps {
  api: LoginApi;
  onSession: (session: Session) => void;
  onDemo: () => void;
  /** A signed-in user with no circle left: the screen opens on the circle choice. */
  resume?: SignIn | null;
}

interface HostParts {
  toast: ShowToast;
  ensure: () => Promise<boolean>;
  askCircleName: () => Promise<string | null>;
  showAppeal: LoginHost['showAppeal'];
}

/** The state reaches the hooks of the latest render through this, set after each commit. */
class Bridge {
  private _parts: HostParts | null = null;

  set(parts: HostParts): void {
    this._parts = parts;
  }

  get parts(): HostParts {
    if (!this._parts) throw new Error('login screen is not mounted');
    return this._parts;
  }
}

function hostOf(bridge: Bridge): LoginHost {
  const p = () => bridge.parts;
  return {
    snack: (text) => p().toast(text),
    ensurePrivacy: () => p().ensure(),
    askCircleName: () => p().askCircleName(),
    showAppeal: (submit) => p().showAppeal(submit),
  };
}

export function LoginScreen({ api, onSession, onDemo, resume = null }: LoginScreenProps) {
  const [bridge] = useState(() => new Bridge());
  const [s] = useState(() => new LoginScreenState(api, onSession, hostOf(bridge), resume));
  const toast = useToast();
  const gate = usePrivacyGate();
  const circleName = useCircleNameDialog();
  const appeal = useAppealDialog();
  useSyncExternalStore(s.subscribe, s.getVersion);
  const phonePage = s.phonePage && s.step === 0;
  // Until a later view's code is in, the view before it stays.
  const pages = useLazyModule(laterPages, false);
  const wantsPages = phonePage || s.step === 1;
  useEffect(() => {
    if (!wantsPages || laterPages.current) return;
    let live = true;
    laterPages.load().catch((e: unknown) => live && toast(`打开失败：${friendlyError(e)}`));
    return () => {
      live = false;
    };
  }, [wantsPages, toast]);

  const ensure = gate.ensure;
  useLayoutEffect(() => {
    bridge.set({
      toast,
      ensure: () => ensure(api),
      askCircleName: circleName.ask,
      showAppeal: appeal.show,
    });
  }, [bridge, toast, ensure, api, circleName.ask, appeal.show]);

  useLayoutEffect(() => {
    s.attach();
    // Before the first paint: the automatic one-click asks for the consent first (nothing is
    // agreed on a fresh screen), and on a first start that dialog is what a person reads, so
    // it paints with the form rather than a frame after it. The carrier page waits for the
    // answer, a tap on the painted dialog.
    void s.oneClick.autoTriggerOneClick();
    return () => s.detach();
  }, [s]);

  useEffect(() => {
    const offBack = onBackGesture(() => {
      void dismissTopOverlay().then((closed) => {
        if (closed || !s.alive) return;
        if (s.phonePage && s.step === 0) s.leavePhoneVerification();
        else leaveApp();
      });
    });
    const stopPrefetch = prefetchWhenIdle([laterPages, dialogViews]);
    return () => {
      offBack();
      stopPrefetch();
      // Its messages speak of sign-in; the home that replaces it must not open under one.
      void dismissToast();
    };
  }, [s]);

  const dialogs = (
    <>
      {gate.element}
      {circleName.element}
      {appeal.element}
    </>
  );

  if (phonePage && pages) {
    return (
      <div className="ion-page tm-login-page">
        <pages.PhoneVerificationPage s={s} />
        {dialogs}
      </div>
    );
  }

  let body;
  if (s.step === 1 && pages) body = <pages.CircleForm s={s} />;
  else if (s.authOpening) body = <OpeningPlaceholder />;
  else body = <LoginForm s={s} />;

  return (
    <div className="ion-page tm-login-page">
      <PlainContent>
        <div className="tm-login">
          <HeaderCard choosing={s.step === 1 && pages !== null} />
          {body}
          {s.error && (
            <div className="tm-login-error" role="alert">
              {s.error}
            </div>
          )}
          <PlainButton
            className="tm-login-small tm-login-demo"
            fill="clear"
            size="small"
            onClick={onDemo}
          >
            先看演示（不连后端）
          </PlainButton>
        </div>
      </PlainContent>
      {dialogs}
    </div>
  );
}
