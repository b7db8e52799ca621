// What the full-screen map says above the map: the status strip, the location prompt, the SOS
// banner and the locating chip.
import { IonIcon, IonSpinner } from '@ionic/react';
import { memo } from 'react';
import { myLocationIcon, radarIcon, sosIcon } from '../../ui/icons.ts';
import '../../ui/screen_controls.css';

/** Memo: a pushed position seldom changes the count, and the radar icon need not re-render. */
export const StatusStrip = memo(function StatusStrip({
  online,
  live,
}: {
  /**
   * Printed as given, so a count of zero still draws the strip with 0 in it.
   */
  online: number;
  /**
   * Picks the second line only: true words it as last reports, false as sample positions.
   */
  live: boolean;
}) {
  return (
    <div className="tm-map-status" data-testid="status-strip">
      <span className="tm-dot tm-dot-accent" aria-hidden="true" />
      <div className="tm-map-status-text">
        <div className="tm-map-status-main">{online} 位家人在线</div>
        <div className="tm-map-status-sub">
          {live ? '位置状态以最近一次上报为准' : '演示模式 · 以下为示例位置'}
        </div>
      </div>
      <IonIcon className="tm-map-status-radar" icon={radarIcon} aria-hidden="true" />
    </div>
  );
});

/**
 * The whole card is one button. While `locating` is true it is disabled and also loses its click
 * handler, so a second tap cannot start another request; the action text changes with it.
 */
export function LocationPrompt({
  locating,
  onLocate,
}: {
  locating: boolean;
  onLocate: () => void;
}) {
  return (
    <div className="tm-map-prompt-slot">
      <button
        type="button"
        className="tm-card-btn tm-map-prompt"
        disabled={locating}
        aria-disabled={locating}
        onClick={locating ? undefined : onLocate}
      >
        <IonIcon icon={myLocationIcon} aria-hidden="true" />
        <span className="tm-map-prompt-text">开启定位，地图才会显示你自己的位置</span>
        <span className="tm-map-prompt-action">{locating ? '定位中…' : '立即开启'}</span>
      </button>
    </div>
  );
}

/**
 * Keeps no state: the banner stays until the parent, told through `onDismiss`, stops rendering it.
 * The alert role makes screen readers speak the text as soon as it appears.
 */
export function SosBanner({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  return (
    <div className="tm-map-banner" role="alert">
      <IonIcon icon={sosIcon} aria-hidden="true" />
      <span className="tm-map-banner-text">{text}</span>
      <button type="button" className="tm-text-btn tm-map-banner-btn" onClick={onDismiss}>
        知道了
      </button>
    </div>
  );
}

/**
 * Has no switch of its own, so the caller shows it by mounting and ends it by unmounting. The
 * status role announces it politely, without interrupting speech.
 */
export function LocatingChip() {
  return (
    <div className="tm-map-locating" role="status">
      <IonSpinner name="crescent" />
      <span>正在获取当前位置…</span>
    </div>
  );
}
