// What shows while nobody is signed in: one-click or code sign-in, then the circle to open.
// Ends by handing a Session to the root; also offers the demo and, for a banned account, an appeal.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Session } from '../../domain/models.ts';
import { dismissTopOverlay } from '../../ui/shell_nav.ts';
import { useToast, type ShowToast } from '../../ui/toast.tsx';
import { usePrivacyGate } from '../legal/privacy_gate.tsx';
import { leaveApp, onBackGesture } from './login_back.ts';
import { useAppealDialog, useCircleNameDialog } from './login_dialogs.tsx';
import {
  CircleForm,
  HeaderCard,
  LoginForm,
  OpeningPlaceholder,
  PhoneVerificationPage,
} from './login_parts.tsx';
import { LoginScreenState, type LoginApi, type LoginHost } from './login_state.ts';
import './login_screen.css';

export interface LoginScreenProps {
  api: LoginApi;
  onSession: (session: Session) => void;
  onDemo: () => void;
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

export function LoginScreen({ api, onSession, onDemo }: LoginScreenProps) {
  const [bridge] = useState(() => new Bridge());
  const [s] = useState(() => new LoginScreenState(api, onSession, hostOf(bridge)));
  const toast = useToast();
  const gate = usePrivacyGate();
  const circleName = useCircleNameDialog();
  const appeal = useAppealDialog();
  useSyncExternalStore(s.subscribe, s.getVersion);

  const ensure = gate.ensure;
  useLayoutEffect(() => {
    bridge.set({
      toast,
      ensure: () => ensure(api),
      askCircleName: circleName.ask,
      showAppeal: appeal.show,
    });
  }, [bridge, toast, ensure, api, circleName.ask, appeal.show]);

  useEffect(() => {
    s.attach();
    // After the first frame, so the screen is on show before the carrier page is asked for.
    const frame = requestAnimationFrame(() => void s.oneClick._autoTriggerOneClick());
    const offBack = onBackGesture(() => {
      void dismissTopOverlay().then((closed) => {
        if (closed || !s.alive) return;
        if (s.phonePage && s.step === 0) s._leavePhoneVerification();
        else leaveApp();
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      offBack();
      s.detach();
    };
  }, [s]);

  const dialogs = (
    <>
      {gate.element}
      {circleName.element}
      {appeal.element}
    </>
  );

  if (s.phonePage && s.step === 0) {
    return (
      <IonPage className="tm-login-page">
        <PhoneVerificationPage s={s} />
        {dialogs}
      </IonPage>
    );
  }

  let body;
  if (s.step === 1) body = <CircleForm s={s} />;
  else if (s.authOpening) body = <OpeningPlaceholder />;
  else body = <LoginForm s={s} />;

  return (
    <IonPage className="tm-login-page">
      <IonContent>
        <div className="tm-login">
          <HeaderCard choosing={s.step === 1} />
          {body}
          {s.error && (
            <div className="tm-login-error" role="alert">
              {s.error}
            </div>
          )}
          <IonButton
            className="tm-login-small tm-login-demo"
            fill="clear"
            size="small"
            onClick={onDemo}
          >
            先看演示（不连后端）
          </IonButton>
        </div>
      </IonContent>
      {dialogs}
    </IonPage>
  );
}
