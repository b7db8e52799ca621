// What the alert center shows over the home: the full-screen SOS alert, the short banner at
// the top, the red ring around an SOS sender's bubble and cards, and the red line on the
// overview and the family map. Drawn with plain elements. The home loads it after its first frame
// or while a live circle loads (alerts_parts.tsx).
import { useEffect, useState } from 'react';
import type { SosAlert } from '../../engine/alerts/alert_center.ts';
import { isLiveSim } from '../../engine/is_live.ts';
import type { Sim } from '../../engine/sim.ts';
import { platformAlarm, type AlarmSignal } from '../../platform/alarm_signal.ts';
import { closeIcon, locationOnIcon, sosIcon } from '../../ui/icons.ts';
import { InlineIcon } from '../../ui/inline_icon.tsx';
import { agoText, phoneOf, TEXT_SOS, whereText } from './alert_texts.ts';
import { alertsHubOf, useAlerts, type AlertsHub } from './alerts_hub.ts';
import './alerts.css';

/**
 * While the page is hidden the center tells the family through system notifications; a tap
 * on one opens the family map at its member. Loaded after the home shows: the phone's
 * notification plugin is no part of the first screen.
 */
function _systemNotices(sim: Sim, hub: AlertsHub): () => void {
  let stopped = false;
  let stopTaps = (): void => {};
  void import('../../platform/notifier_factory.ts').then(({ createNotifier, onNoticeTap }) => {
    if (stopped) return;
    hub.center.setNotifier(createNotifier());
    stopTaps = onNoticeTap((tap) => {
      const event = sim.events.find((e) => e.id === tap.eventId);
      void hub.showOnMap(tap.memberId, event?.pos ?? null);
    });
  });
  return () => {
    stopped = true;
    stopTaps();
    hub.center.setNotifier(null);
  };
}

/** The center's clock, read again every 30 s so "3 分钟前" keeps up. */
function useMinuteClock(sim: Sim): number {
  const center = alertsHubOf(sim).center;
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), 30_000);
    return () => clearInterval(timer);
  }, []);
  return center.clock();
}

function SosAlertView({
  sim,
  alert,
  waiting,
  alarm,
}: {
  sim: Sim;
  alert: SosAlert;
  waiting: number;
  alarm: AlarmSignal;
}) {
  const hub = alertsHubOf(sim);
  const now = useMinuteClock(sim);
  const phone = phoneOf(sim, alert.memberId);
  // Once per alert, and again when the same SOS is raised anew.
  useEffect(() => alarm.play(), [alarm, alert.key, alert.at]);
  const view = () => {
    hub.center.view(alert.key);
    void hub.showOnMap(alert.memberId, alert.pos ?? null);
  };
  return (
    <div
      className="tm-sos-alert"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="tm-sos-alert-title"
      data-testid="sos-alert"
    >
      <div className="tm-sos-alert-body">
        <InlineIcon className="tm-sos-alert-icon" icon={sosIcon} />
        <h1 id="tm-sos-alert-title" className="tm-sos-alert-title">
          <span className="tm-sos-alert-name">{alert.label}</span>
          <span className="tm-sos-alert-what">{TEXT_SOS}</span>
        </h1>
        <p className="tm-sos-alert-ago">{agoText(alert.at, now)}</p>
        <p className="tm-sos-alert-where">
          <InlineIcon icon={locationOnIcon} />
          {whereText(sim, alert.pos)}
        </p>
        {waiting > 0 && <p className="tm-sos-alert-more">还有 {waiting} 条求助待查看</p>}
      </div>
      <div className="tm-sos-alert-actions">
        <button type="button" className="tm-sos-alert-main" onClick={view}>
          查看位置
        </button>
        {phone !== null && (
          <a className="tm-sos-alert-call" href={`tel:${phone}`}>
            拨打电话
          </a>
        )}
        <button
          type="button"
          className="tm-sos-alert-quiet"
          onClick={() => hub.center.dismiss(alert.key)}
        >
          我知道了
        </button>
      </div>
    </div>
  );
}

function BannerView({ sim }: { sim: Sim }) {
  const hub = useAlerts(sim);
  const banner = hub.center.banner;
  if (!banner) return null;
  const last = banner.rows.at(-1)!;
  const open = () => {
    hub.center.dismissBanner();
    void hub.showOnMap(last.memberId, last.pos ?? null);
  };
  return (
    <div className="tm-alert-banner" role="status" data-testid="alert-banner">
      <button type="button" className="tm-alert-banner-main" onClick={open}>
        <InlineIcon
          className={last.kind === 'sos' ? 'tm-alert-banner-icon sos' : 'tm-alert-banner-icon'}
          icon={last.kind === 'sos' ? sosIcon : locationOnIcon}
        />
        <span className="tm-alert-banner-text">{banner.text}</span>
      </button>
      <button
        type="button"
        className="tm-alert-banner-close"
        aria-label="关闭提醒"
        onClick={() => hub.center.dismissBanner()}
      >
        <InlineIcon icon={closeIcon} />
      </button>
    </div>
  );
}

/**
 * The red ring on every view of an SOS sender: the map's bubble and the cards carry the
 * member's id, so one rule per open SOS reaches them all without their code knowing.
 */
function RingStyle({ sim }: { sim: Sim }) {
  const hub = useAlerts(sim);
  const ids = [...new Set(hub.center.open.map((a) => a.memberId))];
  if (ids.length === 0) return null;
  const attrs = ids.map((id) => `[data-member-id="${CSS.escape(id)}"]`);
  const bubbles = attrs.map((a) => `.tm-bubble${a}`).join(',\n');
  // Cards sit in scrolling rows that clip outside them: their ring is drawn inside.
  const cards = attrs.flatMap((a) => [`.tm-mini-card${a}`, `.tm-gh-person${a}`]).join(',\n');
  return <style>{`${bubbles} { ${BUBBLE_RING} }\n${cards} { ${CARD_RING} }`}</style>;
}

const BUBBLE_RING =
  'box-shadow: 0 0 0 3px var(--tm-sos), 0 0 12px rgba(var(--tm-sos-rgb), 0.55) !important;';
const CARD_RING = 'box-shadow: inset 0 0 0 3px var(--tm-sos) !important;';

/**
 * The alerts over the whole home, mounted once; `closePages` brings the map screen back to
 * the top before it is centred on a member.
 */
export function AlertsOverlay({
  sim,
  closePages,
  alarm = platformAlarm,
}: {
  sim: Sim;
  closePages: () => Promise<void>;
  alarm?: AlarmSignal;
}) {
  const hub = useAlerts(sim);
  useEffect(() => {
    hub.setClosePages(closePages);
  }, [hub, closePages]);
  useEffect(() => {
    hub.center.start();
    return () => hub.center.stop();
  }, [hub]);
  useEffect(() => {
    if (!isLiveSim(sim)) return;
    return _systemNotices(sim, hub);
  }, [sim, hub]);
  const current = hub.center.current;
  return (
    <>
      <RingStyle sim={sim} />
      <BannerView sim={sim} />
      {current && (
        <SosAlertView
          key={current.key}
          sim={sim}
          alert={current}
          waiting={hub.center.waiting}
          alarm={alarm}
        />
      )}
    </>
  );
}

/**
 * "妈妈 发起了 SOS · 3 分钟前" over the overview and the family map while an SOS is not
 * dismissed; a tap does what "查看位置" does.
 */
export function SosRedLine({ sim }: { sim: Sim }) {
  const hub = useAlerts(sim);
  const now = useMinuteClock(sim);
  const alert = hub.center.open[0];
  if (!alert) return null;
  return (
    <div className="tm-sos-line" role="alert" data-testid="sos-line">
      <button
        type="button"
        className="tm-sos-line-main"
        onClick={() => void hub.showOnMap(alert.memberId, alert.pos ?? null)}
      >
        <InlineIcon icon={sosIcon} />
        <span className="tm-sos-line-text">
          {alert.label} 发起了 SOS · {agoText(alert.at, now)}
        </span>
      </button>
      <button
        type="button"
        className="tm-sos-line-close"
        onClick={() => hub.center.dismiss(alert.key)}
      >
        知道了
      </button>
    </div>
  );
}
