// A button, a top bar and a scrolling content area drawn as Ionic's IonButton, IonHeader with
// IonToolbar, and IonContent draw theirs (plain_controls.css), from plain elements. The first screens use them: each Ionic component
// there is code to load and a component to set up before the screen can paint, and these two
// were most of it. Taps still get Ionic's ripple, focus and pressed states: the elements carry
// the classes Ionic's own handlers look for, and the ripple follows once the screen is painted.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { afterFirstScreen, lazyModule } from './lazy.ts';
import './plain_controls.css';

const rippleModule = lazyModule(() => import('./ripple.tsx'));

let rippleAsked = false;

/** Loads the ripple once, after the first frame that shows a plain button has been painted. */
function askRipple(): void {
  if (rippleAsked) return;
  rippleAsked = true;
  afterFirstScreen(() => void rippleModule.load().catch(() => (rippleAsked = false)));
}

export interface PlainButtonProps {
  /** As IonButton's: a filled, outlined or bare button; filled when not given. */
  fill?: 'solid' | 'outline' | 'clear';
  expand?: 'block';
  size?: 'small';
  disabled?: boolean;
  className?: string;
  title?: string;
  'aria-label'?: string;
  onClick?: () => void;
  children: ReactNode;
}

/** Ionic's press ripple for a control of the app's own (with `ion-activatable`), once it is in. */
export function PlainRipple() {
  const ripple = useSyncExternalStore(rippleModule.subscribe, rippleModule.read);
  useEffect(askRipple, []);
  return ripple && <ripple.Ripple />;
}

export function PlainButton({
  fill = 'solid',
  expand,
  size,
  disabled = false,
  className,
  title,
  'aria-label': label,
  onClick,
  children,
}: PlainButtonProps) {
  let cls = `tm-btn tm-btn-${fill} ion-activatable ion-focusable`;
  if (expand) cls += ' tm-btn-block';
  if (size) cls += ' tm-btn-small';
  if (disabled) cls += ' tm-btn-disabled';
  if (className) cls += ` ${className}`;
  return (
    <button
      type="button"
      className={cls}
      disabled={disabled}
      title={title}
      aria-label={label}
      onClick={onClick}
    >
      <span className="tm-btn-inner">{children}</span>
      <PlainRipple />
    </button>
  );
}

/**
 * The page's top bar: `start` at the start, `end` at the end, as IonToolbar's slots place them.
 * The bar takes the toolbar's custom properties (`--background`, `--padding-start`…).
 */
export function PlainHeader({
  className,
  start,
  end,
}: {
  className?: string;
  start: ReactNode;
  end: ReactNode;
}) {
  return (
    <header className="tm-header">
      <div className={className ? `tm-toolbar ${className}` : 'tm-toolbar'}>
        <div className="tm-toolbar-row">
          {start}
          {end}
        </div>
      </div>
    </header>
  );
}

/** The page's main content, scrolling on its own as IonContent's does. */
export function PlainContent({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <main className={className ? `tm-content ${className}` : 'tm-content'}>
      <div className="tm-content-scroll">{children}</div>
    </main>
  );
}
