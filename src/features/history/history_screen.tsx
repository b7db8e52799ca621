// "家人轨迹": one member's trail for today or the last three days on a full-screen map, with
// a slider that replays it point by point. Live only; the service may switch it off.
import { IonButton, IonContent, IonIcon, IonRange, IonSpinner } from '@ionic/react';
import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { fmtDistance } from '../../domain/format.ts';
import type { Member } from '../../domain/models.ts';
import type { HistoryLoader } from '../../engine/ports.ts';
import type { Sim } from '../../engine/sim.ts';
import { useSim } from '../../engine/use_sim.ts';
import { MemberAvatar } from '../../ui/common.tsx';
import { EmptyHint } from '../../ui/empty_states.tsx';
import { backIcon, blockIcon, routeIcon } from '../../ui/icons.ts';
import { MapOverlay } from '../../ui/map/map_overlay.tsx';
import { RealMap } from '../../ui/map/real_map.tsx';
import { argbCss } from '../../ui/theme.ts';
import { usePageStack } from '../../ui/shell_nav.ts';
import { HistoryModel } from './history_model.ts';
import {
  HISTORY_SPAN_M,
  stopCount,
  stopText,
  timeLabel,
  viewCenter,
  visibleIndex,
  type TrailView,
} from './history_rules.ts';
import './history_screen.css';

/** What the screen needs of the live source. */
export type HistorySource = Sim & HistoryLoader;

/**
 * The position in this list is the range index given to the model, and index 0 also selects the
 * live data source label, so the order matters.
 */
const RANGES = ['今天', '近 3 天'] as const;

function TopBar({ onBack }: { onBack: () => void }) {
  return (
    <div className="tm-history-bar">
      <IonButton fill="clear" onClick={onBack} aria-label="返回" title="返回">
        <IonIcon slot="icon-only" icon={backIcon} aria-hidden="true" />
      </IonButton>
      <h1 className="tm-history-title">家人轨迹</h1>
    </div>
  );
}

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div className="tm-history-stat">
      <div className="tm-history-stat-value">{value}</div>
      <div className="tm-history-stat-label">{label}</div>
    </div>
  );
}

// A slider move redraws the time, the line and the pin, and the stops when their number
// changes; nothing else renders, which keeps a drag over a day of points within a frame.

/** The stops of the trail up to the slider's point, in trail order. */
function StopList({ model }: { model: HistoryModel }) {
  const view = model.view;
  const count = useSyncExternalStore(model.subscribeCursor, () =>
    stopCount(view, visibleIndex(model.cursor, view.points.length)),
  );
  return <ShownStops view={view} count={count} now={model.now} />;
}

const ShownStops = memo(function ShownStops({
  view,
  count,
  now,
}: {
  view: TrailView;
  count: number;
  now: number;
}) {
  if (count === 0) return null;
  const stops = view.stops.slice(0, count);
  return (
    <ul className="tm-history-stops" aria-label="停留">
      {stops.map((s) => (
        <li key={s.first} className="tm-history-stop">
          {stopText(s, now)}
        </li>
      ))}
    </ul>
  );
});

const Chips = memo(function Chips({
  members,
  chosenId,
  onChoose,
}: {
  members: readonly Member[];
  chosenId: string;
  onChoose: (id: string) => void;
}) {
  return (
    <div className="tm-history-chips" role="group" aria-label="家人">
      {members.map((m) => {
        const chosen = m.id === chosenId;
        return (
          <button
            key={m.id}
            type="button"
            className={chosen ? 'tm-history-chip chosen' : 'tm-history-chip'}
            style={
              chosen ? { color: argbCss(m.color, 1), borderColor: argbCss(m.color, 1) } : undefined
            }
            aria-pressed={chosen}
            onClick={() => onChoose(m.id)}
          >
            <MemberAvatar member={m} diameter={22} />
            <span>{m.name}</span>
          </button>
        );
      })}
    </div>
  );
});

const Ranges = memo(function Ranges({
  chosen,
  onChoose,
}: {
  chosen: number;
  onChoose: (i: number) => void;
}) {
  return (
    <div className="tm-history-ranges" role="group" aria-label="时间范围">
      {RANGES.map((label, i) => (
        <button
          key={label}
          type="button"
          className={chosen === i ? 'tm-history-range chosen' : 'tm-history-range'}
          aria-pressed={chosen === i}
          onClick={() => onChoose(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

const Stats = memo(function Stats({
  distance,
  n,
  rangeIndex,
}: {
  distance: number;
  n: number;
  rangeIndex: number;
}) {
  return (
    <div className="tm-history-stats">
      <Stat label="总里程" value={fmtDistance(distance)} />
      <Stat label="轨迹点" value={String(n)} />
      <Stat label="数据源" value={rangeIndex === 0 ? '服务端实时' : '服务端历史'} />
    </div>
  );
});

/**
 * The slider follows the finger by itself: it is given its value again only with a new trail
 * (`loads`), where the cursor goes back to the newest point.
 */
const Slider = memo(
  function Slider({
    n,
    value,
    onMove,
  }: {
    n: number;
    value: number;
    loads: number;
    onMove: (value: number) => void;
  }) {
    return (
      <IonRange
        className="tm-history-slider"
        aria-label="轨迹回放"
        min={0}
        max={Math.max(0, n - 1)}
        step={1}
        value={value}
        disabled={n === 0}
        onIonInput={(e) => onMove(Number(e.detail.value))}
      />
    );
  },
  (a, b) => a.n === b.n && a.loads === b.loads && a.onMove === b.onMove,
);

function CentreArea({ model }: { model: HistoryModel }) {
  let content: ReactNode = null;
  if (model.memberId === '') {
    content = <div className="tm-history-choose">先在上面选一位家人</div>;
  } else if (model.loading) {
    content = <IonSpinner name="circular" aria-label="加载中" />;
  } else if (model.failure !== null && model.view.points.length === 0) {
    content = <EmptyHint icon={routeIcon} text={`轨迹加载失败：${model.failure}`} />;
  } else if (model.failure !== null) {
    content = (
      <div className="tm-history-stale" role="status">
        刷新失败：{model.failure}
      </div>
    );
  } else if (model.view.points.length === 0) {
    content = <EmptyHint icon={routeIcon} text="暂无轨迹数据" />;
  }
  return <div className="tm-history-centre">{content}</div>;
}

/** The line and the pin up to the slider's point; the camera centres on every loaded point. */
function ReplayMap({ model, places }: { model: HistoryModel; places: HistorySource['places'] }) {
  const points = model.view.points;
  const cursor = useSyncExternalStore(model.subscribeCursor, () => model.cursor);
  const a = visibleIndex(cursor, points.length);
  const visible = points.length === 0 ? [] : points.slice(0, a + 1);
  return (
    <RealMap
      className="tm-history-map"
      members={[]}
      places={places}
      center={viewCenter(model.view, places)}
      spanMeters={HISTORY_SPAN_M}
      recenterKey={0}
      trail={visible}
      pin={visible.at(-1)}
    />
  );
}

/** The slider point's time, written by hand: a move writes this text and renders nothing. */
function TimeLabel({ model }: { model: HistoryModel }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const write = () => {
      const { view, cursor, now } = model;
      const text = timeLabel(view.points, visibleIndex(cursor, view.points.length), now);
      if (el.textContent !== text) el.textContent = text;
    };
    write();
    return model.subscribeCursor(write);
  });
  return <div ref={ref} className="tm-history-time" data-testid="history-time" />;
}

export function HistoryScreen({ live, memberId }: { live: HistorySource; memberId: string }) {
  useSim(live);
  const pages = usePageStack();
  const [model] = useState(() => new HistoryModel(live, memberId));
  // Not told of slider moves: those draw only the replay's parts.
  useSyncExternalStore(model.subscribe, model.getVersion);
  const enabled = live.feature('enableHistory');

  // Before the first paint, not after it: a day of points takes the server a while, which the
  // page's first frames can then overlap.
  useLayoutEffect(() => {
    if (!enabled) return;
    model.attach();
    return () => model.detach();
  }, [model, enabled]);

  const back = () => void pages.close();

  if (!enabled) {
    return (
      <IonContent className="tm-history off" scrollY={false}>
        <div className="tm-history-column">
          <TopBar onBack={back} />
          <div className="tm-history-centre">
            <EmptyHint icon={blockIcon} text="该功能已由管理员关闭" />
          </div>
        </div>
      </IonContent>
    );
  }

  return (
    <IonContent className="tm-history" scrollY={false}>
      <ReplayMap model={model} places={live.places} />
      <MapOverlay>
        <div className="tm-history-column">
          <TopBar onBack={back} />
          <div className="tm-history-hint">点谁看谁 · 今天 / 近 3 天</div>
          <Chips members={live.members} chosenId={model.memberId} onChoose={model.chooseMember} />
          <Ranges chosen={model.rangeIndex} onChoose={model.chooseRange} />
          <CentreArea model={model} />
          <TimeLabel model={model} />
          <div className="tm-history-panel">
            <Stats
              distance={model.view.distance}
              n={model.view.points.length}
              rangeIndex={model.rangeIndex}
            />
            <StopList model={model} />
            <Slider
              n={model.view.points.length}
              value={visibleIndex(model.cursor, model.view.points.length)}
              loads={model.loads}
              onMove={model.setCursor}
            />
          </div>
        </div>
      </MapOverlay>
    </IonContent>
  );
}
