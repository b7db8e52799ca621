// One legal document as a page on the home's stack, its text loaded from the backend.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { backIcon } from '../../ui/icons.ts';
import { usePageStack } from '../../ui/shell_nav.ts';
import { legalTitle, settleLegalText, type LegalSource } from './legal_texts.ts';
import './legal.css';

export interface LegalPageProps {
  api?: LegalSource;
  privacy: boolean;
  /** Closes the page; the home's page stack by default. */
  onBack?: () => void;
}

/** A fragment (header and content): pages inside the stack get their page element from it. */
export function LegalPage({ api, privacy, onBack }: LegalPageProps) {
  const [text, setText] = useState<string | null>(null);
  const pages = usePageStack();

  useEffect(() => {
    let shown = true;
    void settleLegalText(api, privacy).then((t) => shown && setText(t));
    return () => {
      shown = false;
    };
  }, [api, privacy]);

  const title = legalTitle(privacy);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              onClick={() => (onBack ? onBack() : void pages.close())}
              aria-label="返回"
              title="返回"
            >
              <IonIcon slot="icon-only" icon={backIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {text === null ? (
          <div className="tm-legal-page-wait">
            <IonSpinner aria-label="正在加载" />
          </div>
        ) : (
          <div className="tm-legal-page-text">{text}</div>
        )}
      </IonContent>
    </>
  );
}
