// Ionic's spinner for a first screen, whose first frame must not wait for Ionic's components. A
// spinner only shows after a tap, by when its code is in; until then a box of its size stands in.
import { lazyModule, useLazyModule } from './lazy.ts';
import './spinner.css';

export const spinnerModule = lazyModule(() => import('./ion_spinner.tsx'));

export function Spinner({ className }: { className?: string }) {
  const code = useLazyModule(spinnerModule);
  if (code) return <code.IonSpinner name="crescent" className={className} />;
  return <span className={className ? `tm-spinner-box ${className}` : 'tm-spinner-box'} />;
}
