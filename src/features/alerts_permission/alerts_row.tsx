// The account page's row for system alerts: whether they are on, and how to turn them on
// (a tap asks the platform; after a refusal only its settings can, and the row says where).
import { useCallback, useEffect, useState } from 'react';
import { isLiveSim } from '../../engine/is_live.ts';
import type { Sim } from '../../engine/sim.ts';
import type { NoticePermission } from '../../platform/notifier.ts';
import { createNotifier, usesWebPush } from '../../platform/notifier_factory.ts';
import { useToast } from '../../ui/toast.tsx';
import { ALERTS_ON_TEXT } from './alerts_offer.ts';
import { syncWebPush } from './push_sync.ts';
import './alerts_row.css';

export const ALERTS_ROW_LABEL = '系统提醒';
export const ALERTS_DEMO_TEXT = '演示模式：登录后可开启提醒';

/** What the row says for a permission (null while it is being read). */
export function alertsRowText(
  permission: NoticePermission | null,
  live: boolean,
  web: boolean,
): string {
  if (!live) return ALERTS_DEMO_TEXT;
  switch (permission) {
    case 'granted':
      return '已开启：家人求助或到达、离开地点时会提醒你';
    case 'prompt':
      return '未开启：点按开启，家人求助时第一时间知道';
    case 'denied':
      return web
        ? '已被浏览器拦截：在浏览器的网站设置里允许通知，即可开启'
        : '已被系统关闭：在系统设置 › 应用 › Tamlo › 通知里允许，即可开启';
    default:
      return '家人求助或到达、离开地点时提醒你';
  }
}

export function AlertsRow({ sim }: { sim: Sim }) {
  const live = isLiveSim(sim) ? sim : null;
  const toast = useToast();
  const [permission, setPermission] = useState<NoticePermission | null>(null);
  const web = usesWebPush();

  const read = useCallback(() => {
    createNotifier()
      .permission()
      .then(setPermission, () => setPermission('denied'));
  }, []);

  useEffect(() => {
    read();
    // The settings may have changed while the app was away.
    const onVisible = () => document.visibilityState === 'visible' && read();
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [read]);

  const tap = async () => {
    if (!live) {
      toast(ALERTS_DEMO_TEXT);
      return;
    }
    if (permission !== 'prompt') {
      toast(alertsRowText(permission, true, web));
      return;
    }
    const answer = await createNotifier().request();
    setPermission(answer);
    if (answer === 'granted') {
      toast(ALERTS_ON_TEXT);
      await syncWebPush(live);
    } else {
      toast(alertsRowText(answer, true, web));
    }
  };

  const on = live !== null && permission === 'granted';
  return (
    <button
      type="button"
      className="tm-card-btn tm-pf-row tm-pf-alerts"
      data-testid="alerts-row"
      onClick={() => void tap()}
    >
      <span className="tm-pf-alerts-text">
        <span className="tm-pf-row-label">{ALERTS_ROW_LABEL}</span>
        <span className="tm-pf-sub">{alertsRowText(permission, live !== null, web)}</span>
      </span>
      <span className={on ? 'tm-pf-alerts-state on' : 'tm-pf-alerts-state'} aria-hidden="true">
        {on ? '已开启' : '›'}
      </span>
    </button>
  );
}
