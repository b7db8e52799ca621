// The consent dialog's view. On a first start it is the first thing a person reads, over the
// sign-in form, so it is drawn from the first screen's own plain controls and ships with it:
// as an Ionic modal it waited for the modal's and the buttons' code. Only the documents its
// links open load on demand.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { AppMark } from '../../ui/app_mark.tsx';
import { lazyModule, useLazyModule } from '../../ui/lazy.ts';
import { PlainButton } from '../../ui/plain_controls.tsx';
import { addPlainOverlay } from '../../ui/shell_nav.ts';
import type { LegalSource } from './legal_texts.ts';
import './privacy_dialog.css';

export const CONSENT_TEXT =
  '在使用Tamlo前，请阅读并同意以下协议。我们仅收集手机号与位置信息，用于家人之间的位置共享与守护提醒，不会用于广告，也不会出售给第三方。';
export const DECLINED_TEXT = '需同意协议后才能使用Tamlo';

const TITLE = 'Tamlo · 隐私保护';

const legalDocs = lazyModule(() => import('./legal_doc.tsx'));

type LegalDocs = typeof import('./legal_doc.tsx');

export interface PrivacyDialogProps {
  declined: boolean;
  api: LegalSource | undefined;
  onAgree: () => void;
  onDecline: () => void;
  /** The back gesture: the dialog closes without agreement. */
  onBack: () => void;
}

// Ionic's overlays open above this dialog (the documents, the toasts) and keep their own focus.
const IONIC_OVERLAY = 'ion-modal, ion-alert, ion-toast, ion-popover, ion-action-sheet, ion-loading';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], [tabindex]')]
    .filter((el) => el.tabIndex >= 0 && !el.closest(IONIC_OVERLAY))
    .filter((el) => el.checkVisibility());
}

/**
 * While shown: focus moves into the card, Tab and Shift+Tab stay inside it, focus that lands on
 * the page behind is brought back, and on close focus returns to where it was.
 */
function useFocusInside(ref: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const card = ref.current;
    if (!card) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    card.focus({ preventScroll: true });
    const host = card.parentElement?.parentElement ?? document.body;
    const onFocusIn = (e: FocusEvent) => {
      const t = e.target;
      if (!(t instanceof Node) || card.contains(t)) return;
      if (t instanceof Element && t.closest(IONIC_OVERLAY)) return;
      if (host.contains(t)) card.focus({ preventScroll: true });
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      if (e.target instanceof Element && e.target.closest(IONIC_OVERLAY)) return;
      const list = focusables(card);
      if (list.length === 0) {
        e.preventDefault();
        return;
      }
      const first = list[0]!;
      const last = list.at(-1)!;
      const at = document.activeElement;
      if (e.shiftKey && (at === first || at === card)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('focusin', onFocusIn);
    card.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      card.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref]);
}

interface DocumentAsked {
  privacy: boolean;
  api: LegalSource | undefined;
}

/** Shows one document each time `asked` changes; lives once the documents' code is in. */
function DocumentHost({ docs, asked }: { docs: LegalDocs; asked: DocumentAsked | null }) {
  const legal = docs.useLegalDoc();
  const { show } = legal;
  useEffect(() => {
    if (asked) void show(asked.privacy, asked.api);
  }, [asked, show]);
  return legal.element;
}

export function PrivacyDialog({ declined, api, onAgree, onDecline, onBack }: PrivacyDialogProps) {
  const card = useRef<HTMLDivElement>(null);
  const docs = useLazyModule(legalDocs, false);
  const [asked, setAsked] = useState<DocumentAsked | null>(null);
  useFocusInside(card);
  useEffect(() => addPlainOverlay(onBack), [onBack]);
  useEffect(() => {
    // The documents' code after the dialog has painted, so a tap on a link rarely waits.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void legalDocs.load().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const openDoc = (privacy: boolean) => {
    legalDocs.load().then(
      // A new object each time: the same link tapped again opens its document again.
      () => setAsked({ privacy, api }),
      () => undefined,
    );
  };

  return (
    <div className="tm-consent">
      <div className="tm-consent-backdrop" aria-hidden="true" />
      <div
        ref={card}
        className="tm-consent-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="tm-consent-title"
        tabIndex={-1}
      >
        <AppMark size={56} radius={18} />
        <h2 id="tm-consent-title" className="tm-consent-title">
          {TITLE}
        </h2>
        <p className="tm-consent-text">{CONSENT_TEXT}</p>
        <p className="tm-consent-links">
          我已阅读并同意
          <button type="button" className="tm-link" onClick={() => openDoc(false)}>
            《用户协议》
          </button>
          和
          <button type="button" className="tm-link" onClick={() => openDoc(true)}>
            《隐私协议》
          </button>
        </p>
        {declined && (
          <p className="tm-consent-declined" role="alert">
            {DECLINED_TEXT}
          </p>
        )}
        <PlainButton className="tm-consent-agree" expand="block" onClick={onAgree}>
          同意并继续
        </PlainButton>
        <PlainButton className="tm-consent-decline" fill="clear" expand="block" onClick={onDecline}>
          不同意
        </PlainButton>
      </div>
      {docs && <DocumentHost docs={docs} asked={asked} />}
    </div>
  );
}
