// The top bar of a page pushed on the home's stack: a back arrow, the title, optional trailing
// content. It closes its page through the stack, so it works wherever the page is opened.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { backIcon } from './icons.ts';
import { usePageStack } from './shell_nav.ts';
import './page_bar.css';

export interface PageBarProps {
  title: string;
  end?: ReactNode;
  /** A white bar instead of the page colour. */
  white?: boolean;
  /** Shown under the bar, inside the header (tabs). */
  children?: ReactNode;
}

export function PageBar({ title, end, white = false, children }: PageBarProps) {
  const pages = usePageStack();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className={white ? 'tm-page-bar white' : 'tm-page-bar'}>
        <IonButtons slot="start">
          <IonButton onClick={() => void pages.close()} title="返回" aria-label="返回">
            <IonIcon slot="icon-only" icon={backIcon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className="tm-page-bar-title">{title}</IonTitle>
        {end !== undefined && end !== null && (
          <div slot="end" className="tm-page-bar-end">
            {end}
          </div>
        )}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
