// Section 1, circles: every circle of the user with its member and online counts, read one
// circle after another; a tap opens that circle's map. Live only: the demo has no circles.
import {
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { isLiveSim } from '../../engine/is_live.ts';
import type { Sim } from '../../engine/sim.ts';
import { useSim } from '../../engine/use_sim.ts';
import { friendlyError } from '../../domain/error_text.ts';
import { QuietEmptyState } from '../../ui/empty_states.tsx';
import { presentAlert } from '../../ui/overlays.ts';
import { useToast } from '../../ui/toast.tsx';
import { addIcon, chevronRightIcon, groupIcon, groupsIcon } from '../../ui/icons.ts';
import { usePageStack } from '../../ui/shell_nav.ts';
import { useAlive } from '../../ui/use_alive.ts';
import { StatusOverview, WorkspaceHeading } from '../../ui/workspace_ui.tsx';
import { CircleMapScreen } from './circle_map_screen.tsx';
import { CircleListModel, type CircleRow } from './circle_list_model.ts';
import { askCircleName, askJoinCode } from './circle_dialogs.ts';
import { countLine, isCircleOwner, twoDigits } from './circle_rules.ts';
import { InviteSheet, type InviteSource } from './invite_sheet.tsx';
import '../../ui/screen_controls.css';
import './circles.css';

/**
 * The whole card is one button. Its icons are hidden from assistive technology, so it is announced
 * by the name, the badge if there is one, and the counts.
 */
function CircleCard({
  row,
  current,
  onTap,
}: {
  row: CircleRow;
  current: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="tm-card-btn tm-circle-card"
      onClick={onTap}
      data-circle-id={row.circle.id}
    >
      <span className="tm-circle-tile" aria-hidden="true">
        <IonIcon icon={groupIcon} aria-hidden="true" />
      </span>
      <span className="tm-circle-text">
        <span className="tm-circle-name-row">
          <span className="tm-circle-name">{row.circle.name}</span>
          {current && <span className="tm-circle-current">当前</span>}
        </span>
        <span className="tm-circle-counts">{countLine(row.counts)}</span>
      </span>
      <IonIcon className="tm-circle-chevron" icon={chevronRightIcon} aria-hidden="true" />
    </button>
  );
}

export function CircleListScreen({ sim }: { sim: Sim }) {
  useSim(sim);
  const alive = useAlive();
  const pages = usePageStack();
  const live = isLiveSim(sim) ? sim : null;
  // The initializer runs once per mount, so renders share one model and its rows survive them. The
  // model keeps the source of the first render; another sim needs a fresh mount.
  const [model] = useState(() => new CircleListModel(live));
  // The model changes its fields in place, so React follows its version number; loading and rows
  // are then read straight from the model during the render.
  useSyncExternalStore(model.subscribe, model.getVersion);
  // Doubles as the sheet's open state: the live source while inviting, null when closed.
  const [inviting, setInviting] = useState<InviteSource | null>(null);
  const toast = useToast();

  // Attaching starts the first load. Detaching makes a load still under way stop at its next alive
  // check, so it publishes nothing after the screen has gone.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);

  // load handles failed requests itself, so complete() is still reached and the refresher closes.
  // The old rows stay visible meanwhile, because load never turns loading back on.
  const _refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await model.load();
    e.detail.complete();
  };

  // The list is read again after the map, because the circle can be renamed, left or made current
  // there, and members can be removed.
  const _openCircle = async (row: CircleRow) => {
    if (!live) return;
    await pages.open(() => <CircleMapScreen live={live} circle={row.circle} counts={row.counts} />);
    if (alive()) void model.load();
  };

  const _join = async () => {
    if (!live) {
      toast('演示模式：登录后可加入圈子');
      return;
    }
    const code = await askJoinCode(presentAlert);
    // The user may have left the screen while the dialog was open, so alive is checked before
    // anything is sent, and again after the request before a toast or reload.
    if (code === null || !alive()) return;
    // Only the join is inside the try: a reload that fails afterwards must not be reported as a
    // failed join.
    try {
      await live.joinCircle(code);
    } catch (e) {
      if (alive()) toast(`加入失败：${friendlyError(e)}`);
      return;
    }
    if (alive()) void model.load();
  };

  // Follows the same path as joining: ask, stop on null or a closed screen, send, then reload. The
  // new row comes from that reload; nothing is added to the list by hand.
  const _create = async () => {
    if (!live) {
      toast('演示模式：登录后可新建圈子');
      return;
    }
    const name = await askCircleName(presentAlert, toast, { header: '新建圈子', save: '创建' });
    if (name === null || !alive()) return;
    try {
      await live.createCircle(name);
    } catch (e) {
      if (alive()) toast(`创建失败：${friendlyError(e)}`);
      return;
    }
    if (alive()) void model.load();
  };

  const { loading, rows } = model;
  // Read at each render and not stored in the rows, so the badge can move to another card without
  // the circles being loaded again.
  const currentId = live?.circleId ?? '';
  // The refresher and the invite button use slot="fixed", and a slot only takes direct children of
  // its host. The screen therefore returns a fragment; a wrapping element would let both scroll
  // with the list. Loading is tested before the row count, so the empty state does not flash up
  // while the first load is still running.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void _refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="tm-circles">
        <WorkspaceHeading
          eyebrow="YOUR PEOPLE"
          title="在意的人，在这里"
          subtitle={loading ? '席位与在线' : `共 ${rows.length} 个圈子 · 席位与在线`}
        />
        <StatusOverview
          icon={groupsIcon}
          caption="我的守护圈"
          value={twoDigits(rows.length)}
          note="分组连接家人，让每份牵挂各有归属。"
        />
        <div className="tm-circles-title-row">
          <h2 className="tm-circles-title">全部圈子</h2>
          <button type="button" className="tm-text-btn tm-circles-act" onClick={() => void _join()}>
            加入圈子
          </button>
          <button
            type="button"
            className="tm-text-btn tm-circles-act"
            onClick={() => void _create()}
          >
            新建圈子
          </button>
        </div>
        {loading ? (
          <div className="tm-circles-loading">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : rows.length === 0 ? (
          <QuietEmptyState
            icon={groupsIcon}
            title="从一个圈子开始"
            text={'还没有圈子\n添加好友后，建立属于你们的守护圈。'}
          />
        ) : (
          <div className="tm-circle-list" data-testid="circle-list">
            {rows.map((row) => (
              <CircleCard
                key={row.circle.id}
                row={row}
                current={row.circle.id === currentId}
                onTap={() => void _openCircle(row)}
              />
            ))}
          </div>
        )}
      </div>
      {live && isCircleOwner(live) && (
        <div slot="fixed" className="tm-circles-invite-slot">
          <button type="button" className="tm-circles-invite" onClick={() => setInviting(live)}>
            <IonIcon icon={addIcon} aria-hidden="true" />
            邀请
          </button>
        </div>
      )}
      <InviteSheet live={inviting} onClose={() => setInviting(null)} />
    </>
  );
}
