// The empty states of the screens behind the home, drawn with Ionic's icon (styled in common.css).
import { IonIcon } from '@ionic/react';
import { addIcon } from './icons.ts';
import './common.css';

export function EmptyHint({ text, icon }: { text: string; icon: string }) {
  return (
    <div className="tm-empty-hint">
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="tm-empty-hint-text">{text}</div>
    </div>
  );
}

export interface QuietEmptyStateProps {
  icon: string;
  title: string;
  /** A line break starts a new line. */
  text: string;
}

export function QuietEmptyState({ icon, title, text }: QuietEmptyStateProps) {
  return (
    <div className="tm-quiet-empty">
      <div className="tm-quiet-emblem" aria-hidden="true">
        <span className="tm-quiet-ring" />
        <span className="tm-quiet-tile">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <IonIcon className="tm-quiet-plus" icon={addIcon} aria-hidden="true" />
      </div>
      <div className="tm-quiet-title">{title}</div>
      <div className="tm-quiet-text">{text}</div>
    </div>
  );
}
