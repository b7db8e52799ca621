// The heading and the dark summary card at the top of the section pages.
import { IonIcon } from '@ionic/react';
import './common.css';

export interface WorkspaceHeadingProps {
  /** Upper-case Latin words such as "STAY CONNECTED". */
  eyebrow: string;
  title: string;
  subtitle: string;
}

/**
 * Draws the title as the h1, so a page using this already has its top-level heading. An empty
 * string still leaves its element in place.
 */
export function WorkspaceHeading({ eyebrow, title, subtitle }: WorkspaceHeadingProps) {
  return (
    <header className="tm-workspace-heading">
      <div className="tm-workspace-eyebrow">{eyebrow}</div>
      <h1 className="tm-workspace-title">{title}</h1>
      <div className="tm-workspace-subtitle">{subtitle}</div>
    </header>
  );
}

export interface StatusOverviewProps {
  caption: string;
  value: string;
  note: string;
  /**
   * Goes to IonIcon unchanged. The emblem is hidden from screen readers, so whatever the icon
   * tells must also be in the texts.
   */
  icon: string;
}

/**
 * Holds no state: the card changes only when the parent passes new values.
 */
export function StatusOverview({ caption, value, note, icon }: StatusOverviewProps) {
  return (
    <section className="tm-status-overview">
      <div className="tm-status-overview-text">
        <div className="tm-status-caption">{caption}</div>
        <div className="tm-status-value">{value}</div>
        <div className="tm-status-note">{note}</div>
      </div>
      <div className="tm-status-emblem" aria-hidden="true">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
    </section>
  );
}
