// The root: a blank page while the stored session is read, then the sign-in or the home,
// with the launch ad laid over everything for a few seconds once it arrives.
import { IonApp } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MirvoAppState } from './app_state.ts';
import { LoginScreen } from '../features/login/login_screen.tsx';
import { SimGate } from './sim_gate.tsx';
import { LaunchAd } from '../ui/ad_slot.tsx';

export function MirvoApp({ state: given }: { state?: MirvoAppState }) {
  const [state] = useState(() => given ?? new MirvoAppState());
  useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  let body;
  if (state.loading) body = <div className="tm-blank" />;
  else if (!state.sim)
    body = <LoginScreen api={state.api} onSession={state._useSession} onDemo={state._useDemo} />;
  else
    body = (
      <SimGate sim={state.sim} onSwitchCircle={state._switchCircle} onLogout={state._logout} />
    );

  return (
    <IonApp>
      {body}
      {state.launchAdShown && state.launchAd && (
        <LaunchAd ad={state.launchAd} onDismiss={state.closeLaunchAd} />
      )}
    </IonApp>
  );
}
