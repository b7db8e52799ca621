// One legal document in a dialog. `useLegalDoc` gives `show(privacy, api?)`, which settles the
// text first and completes when the dialog is closed; the caller renders `element`.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { closeIcon, documentIcon, privacyIcon } from '../../ui/icons.ts';
import { legalTitle, settleLegalText, type LegalSource } from './legal_texts.ts';
import './legal.css';

/**
 * The element must be rendered by the caller: without it no dialog can be dismissed, and the
 * promise from show stays pending.
 */
export interface LegalDocHandle {
  show(privacy: boolean, api?: LegalSource): Promise<void>;
  element: ReactElement;
}

interface Shown {
  privacy: boolean;
  text: string;
}

export function useLegalDoc(): LegalDocHandle {
  // Kept after closing, so the text does not vanish while the dialog animates out; the next show
  // overwrites it.
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  // Resolver of the show call now waiting, or null when there is none.
  const done = useRef<(() => void) | null>(null);

  const show = useCallback(async (privacy: boolean, api?: LegalSource) => {
    // Falls back to the built-in text on failure, so the dialog opens even without a backend, but
    // only after the request has settled.
    const text = await settleLegalText(api, privacy);
    // A second document replaces the first; its caller is released.
    done.current?.();
    // The executor runs synchronously, so the resolver is in place before the dialog is asked to
    // open.
    await new Promise<void>((resolve) => {
      done.current = resolve;
      setShown({ privacy, text });
      setOpen(true);
    });
  }, []);

  // Every way of closing ends here. Resetting open matters when the modal closed itself, for
  // example by its backdrop: otherwise the state would stay true and the next setOpen(true) would
  // change nothing.
  const onDidDismiss = useCallback(() => {
    setOpen(false);
    const resolve = done.current;
    done.current = null;
    resolve?.();
  }, []);

  const element = (
    <IonModal
      className="tm-dialog tm-legal-dialog"
      isOpen={open}
      onDidDismiss={onDidDismiss}
      aria-label={shown ? legalTitle(shown.privacy) : undefined}
    >
      {shown && <LegalDocView {...shown} onClose={() => setOpen(false)} />}
    </IonModal>
  );
  return { show, element };
}

function LegalDocView({ privacy, text, onClose }: Shown & { onClose: () => void }) {
  return (
    <div className="tm-legal-doc">
      <header className="tm-legal-doc-head">
        <IonIcon icon={privacy ? privacyIcon : documentIcon} aria-hidden="true" />
        <h2>{legalTitle(privacy)}</h2>
        <IonButton fill="clear" onClick={onClose} aria-label="关闭" title="关闭">
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
        </IonButton>
      </header>
      <hr className="tm-divider" />
      <div className="tm-legal-doc-text">{text}</div>
    </div>
  );
}
