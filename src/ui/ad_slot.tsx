// Advertising: a banner fetched by placement with its detail sheet, and the full-screen launch
// layer. Advertising never blocks anything and never shows an error; a link is only offered
// for copying, never opened.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Ad } from '../domain/models.ts';
import type { AdLoader } from '../engine/ports.ts';
import { capacitorClipboard, type ClipboardPort } from '../platform/clipboard.ts';
import { linkIcon } from './icons.ts';
import { useLatest } from './latest.ts';
import { useToast } from './toast.tsx';
import './ad_slot.css';

export type AdFields = Ad;

export function AdTag({ className }: { className?: string }) {
  return <span className={className ? `tm-ad-tag ${className}` : 'tm-ad-tag'}>广告</span>;
}

export interface AdMargins {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export interface AdSlotProps {
  /** No loader (a screen outside the app): no ad. */
  loader: AdLoader | null;
  placement: string;
  height: number;
  margins?: AdMargins;
  radius?: number;
  clipboard?: ClipboardPort;
  /** Told once the ad has arrived, so the page can make room for it. */
  onShown?: () => void;
}

/** Takes no space until its ad has arrived, and none at all when there is no ad. */
export function AdSlot({
  loader,
  placement,
  height,
  margins = {},
  radius = 16,
  clipboard = capacitorClipboard,
  onShown,
}: AdSlotProps) {
  const [ad, setAd] = useState<AdFields | null>(null);
  const [imageFailed, setImageFailed] = useState(false);
  const [open, setOpen] = useState(false);
  const latestOnShown = useLatest(onShown);

  useEffect(() => {
    let alive = true;
    // Never raises by contract; the catch keeps a client that does out of the page too.
    void Promise.resolve()
      .then(() => (loader ? loader.ad(placement) : null))
      .catch(() => null)
      .then((found) => {
        if (!alive || !found) return;
        setAd(found);
        latestOnShown.value?.();
      });
    return () => {
      alive = false;
    };
  }, [loader, placement, latestOnShown]);

  if (!ad) return null;
  return (
    <div
      className="tm-ad-frame"
      style={{
        marginLeft: margins.left ?? 0,
        marginRight: margins.right ?? 0,
        marginTop: margins.top ?? 0,
        marginBottom: margins.bottom ?? 0,
      }}
    >
      <button
        type="button"
        className="tm-ad-slot"
        data-testid={`ad-${placement}`}
        style={{ height, borderRadius: radius }}
        aria-label={ad.title === '' ? '广告' : `广告：${ad.title}`}
        onClick={() => setOpen(true)}
      >
        {ad.imageUrl !== ''
          ? !imageFailed && (
              <img
                className="tm-ad-image"
                src={ad.imageUrl}
                alt=""
                referrerPolicy="no-referrer"
                onError={() => setImageFailed(true)}
              />
            )
          : ad.title !== '' && <span className="tm-ad-title">{ad.title}</span>}
        <AdTag className="corner" />
      </button>
      <AdDetailSheet ad={ad} isOpen={open} onClose={() => setOpen(false)} clipboard={clipboard} />
    </div>
  );
}

export function AdDetailSheet({
  ad,
  isOpen,
  onClose,
  clipboard,
}: {
  ad: AdFields;
  isOpen: boolean;
  onClose: () => void;
  clipboard: ClipboardPort;
}) {
  const toast = useToast();
  const copy = async () => {
    try {
      await clipboard.writeText(ad.linkUrl);
    } catch {
      return;
    }
    onClose();
    toast('链接已复制');
  };
  return (
    <IonModal className="tm-ad-sheet" isOpen={isOpen} onDidDismiss={onClose}>
      {isOpen && (
        <div className="tm-ad-sheet-body" data-testid="ad-sheet">
          <div className="tm-ad-sheet-title">{ad.title}</div>
          <div className="tm-ad-sheet-link">
            {ad.linkUrl === '' ? '这条活动暂时没有更多内容' : ad.linkUrl}
          </div>
          <div className="tm-ad-sheet-actions">
            {ad.linkUrl !== '' && (
              <IonButton onClick={() => void copy()}>
                <IonIcon slot="start" icon={linkIcon} aria-hidden="true" />
                复制链接
              </IonButton>
            )}
            <IonButton fill="outline" onClick={onClose}>
              关闭
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}

/** The launch ad over everything; the root decides when it shows and goes. */
export function LaunchAd({ ad, onDismiss }: { ad: Ad; onDismiss: () => void }) {
  const { imageUrl, title } = ad;
  const [imageFailed, setImageFailed] = useState(false);
  const showImage = imageUrl !== '' && !imageFailed;
  return (
    <div className="tm-launch-ad" role="dialog" aria-label="开屏广告" data-testid="launch-ad">
      {showImage ? (
        <img
          className="tm-launch-image"
          src={imageUrl}
          alt={title}
          referrerPolicy="no-referrer"
          onError={() => setImageFailed(true)}
        />
      ) : (
        <div className="tm-launch-title">{title}</div>
      )}
      <button type="button" className="tm-launch-skip" onClick={onDismiss}>
        跳过
      </button>
      <span className="tm-launch-tag">广告</span>
    </div>
  );
}
