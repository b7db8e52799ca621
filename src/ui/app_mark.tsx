// The app's mark: a white pin on the brand colour, used where the app introduces itself.
import { pinIcon } from './icons.ts';
import { InlineIcon } from './inline_icon.tsx';
import './app_mark.css';

export function AppMark({ size, radius }: { size: number; radius: number }) {
  return (
    <span
      className="tm-app-mark"
      style={{ width: size, height: size, borderRadius: radius, fontSize: size * 0.56 }}
      aria-hidden="true"
    >
      <InlineIcon icon={pinIcon} />
    </span>
  );
}
