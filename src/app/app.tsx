// The root: a blank page while the stored session is read, then the sign-in or the home,
// with the launch ad laid over everything for a few seconds once it arrives.
import { createElement, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { afterFirstScreen, lazyModule, prefetchWhenIdle, useLazyModule } from '../ui/lazy.ts';
import { ContentContext } from '../ui/content.ts';
import { spinnerModule } from '../ui/spinner.tsx';
import '../ui/screen_controls.css';
import { backendModule, demoModule, homeModule, liveModule, loginModule } from './app_parts.ts';
import { MirvoAppState } from './app_state.ts';

/**
 * Ionic's app element, drawn plain: its definition (ui/ion_app.ts) loads once the first screen
 * is painted (`afterFirstScreen`) and upgrades it in place, so the first screen waits for none of Ionic's code.
 */
function AppRoot({ children }: { children: ReactNode }) {
  useEffect(
    () => afterFirstScreen(() => void import('../ui/ion_app.ts').catch(() => undefined)),
    [],
  );
  return createElement('ion-app', { className: 'ion-page' }, children);
}

/** The launch ad's view: only a start with an ad to show loads it. */
const launchAdModule = lazyModule(() => import('../ui/ad_slot.tsx'));

export function MirvoApp({ state: given }: { state?: MirvoAppState }) {
  const [state] = useState(() => given ?? new MirvoAppState());
  useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // The root loads each screen's code before it switches; these only cover a screen whose
  // load failed or was skipped, by loading it now.
  const wantsLogin = !state.loading && !state.sim;
  const login = useLazyModule(loginModule, wantsLogin);
  const home = useLazyModule(homeModule, !state.loading && state.sim !== null);
  const loginShown = wantsLogin && login !== null;
  const adView = useLazyModule(launchAdModule, state.launchAdShown);

  // While the login is up, fetch what it leads to.
  useEffect(() => {
    // The backend client first: a sign-in's first request waits for it.
    if (loginShown) {
      return prefetchWhenIdle([backendModule, spinnerModule, homeModule, demoModule, liveModule]);
    }
  }, [loginShown]);

  let body;
  if (state.loadFailed) {
    body = (
      <div className="tm-gate" role="alert">
        <p className="tm-gate-text">网络开小差了，请稍后重试</p>
        <button type="button" className="tm-text-btn" onClick={state.retryStart}>
          重试
        </button>
      </div>
    );
  } else if (state.loading) body = <div className="tm-blank" />;
  else if (!state.sim) {
    body = login ? (
      <login.LoginScreen
        // A new screen for the circle choice, not the sign-in form left as it was.
        key={state.circleChoice ? 'choice' : 'login'}
        api={state.signIn}
        onSession={state.useSession}
        onDemo={state.useDemo}
        resume={state.circleChoice}
      />
    ) : (
      <div className="tm-blank" />
    );
  } else {
    body = home ? (
      <home.SimGate sim={state.sim} onSwitchCircle={state.switchCircle} onLogout={state.logout} />
    ) : (
      <div className="tm-blank" />
    );
  }

  return (
    <AppRoot>
      <ContentContext.Provider value={state.content}>{body}</ContentContext.Provider>
      {state.launchAdShown && state.launchAd && adView && (
        <adView.LaunchAd ad={state.launchAd} onDismiss={state.closeLaunchAd} />
      )}
    </AppRoot>
  );
}
