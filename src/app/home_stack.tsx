// The home's page stack, loaded once the home's first paint is done (home_shell.tsx).
import { IonNav } from '@ionic/react';
import type { Ref } from 'react';

/** The stack's root: an empty page, which the map screen beside the stack stands for. */
const stackBase = () => null;

export function HomeStack({ navRef }: { navRef: Ref<HTMLIonNavElement> }) {
  return <IonNav ref={navRef} root={stackBase} className="tm-home-stack" />;
}
