// A read-only map of one of the user's circles, loaded once from the service for that circle,
// whichever circle is current. Closing and opening it again shows newer positions.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { friendlyError } from '../../domain/error_text.ts';
import {
  memberLabel,
  OWNER_ROLE,
  type CircleBrief,
  type GeoPoint,
  type Member,
  type Place,
} from '../../domain/models.ts';
import type { CirclesSource } from '../../engine/ports.ts';
import { presentAlert } from '../../ui/overlays.ts';
import { useToast } from '../../ui/toast.tsx';
import { askCircleName, confirmLeave, confirmRemove } from './circle_dialogs.ts';
import { avatarInitial } from '../../ui/common.tsx';
import { chevronLeftIcon } from '../../ui/icons.ts';
import { MapOverlay } from '../../ui/map/map_overlay.tsx';
import { pagesOf } from '../../ui/map/map_camera.ts';
import { RealMap } from '../../ui/map/real_map.tsx';
import { usePageStack } from '../../ui/shell_nav.ts';
import { useAlive } from '../../ui/use_alive.ts';
import {
  circleCamera,
  circleMapData,
  isFriend,
  memberCardLine,
  seatLine,
  type CircleCounts,
} from './circle_rules.ts';
import '../../ui/screen_controls.css';
import './circles.css';

/**
 * Cut from CirclesSource with Pick, so the signatures follow that port; a further call made by
 * this screen must be named here before it compiles.
 */
export type CircleMapSource = Pick<
  CirclesSource,
  | 'selfId'
  | 'circleId'
  | 'friends'
  | 'circleState'
  | 'chooseCircle'
  | 'renameCircle'
  | 'leaveCircle'
  | 'removeMember'
>;

/** An owner with others in the circle must remove them before leaving it. */
export const TEXT_OWNER_LEAVES = '请先移除其他成员';

/**
 * The seat line is written from counts as passed in, not from the members the screen loads, so it
 * can be shown while loading.
 */
export interface CircleMapScreenProps {
  live: CircleMapSource;
  circle: CircleBrief;
  counts: CircleCounts;
}

/**
 * Draws one member from its props alone. When from, the viewer's position in this circle, is null,
 * another member with a position gets an empty second line, since there is nothing to measure
 * from.
 */
function MemberCard({
  member,
  isSelf,
  from,
  friend,
  onRemove,
}: {
  member: Member;
  isSelf: boolean;
  from: GeoPoint | null;
  friend: boolean;
  /** The owner's "移出圈子"; absent for everyone else. */
  onRemove?: () => void;
}) {
  const on = member.hasLocation;
  return (
    <div className="tm-cm-card" data-member-id={member.id}>
      <span className={on ? 'tm-cm-badge on' : 'tm-cm-badge'} aria-hidden="true">
        {avatarInitial(member.name)}
      </span>
      <span className="tm-cm-card-text">
        <span className="tm-cm-card-name-row">
          <span className="tm-cm-card-name">{member.name}</span>
          <span className={on ? 'tm-dot tm-cm-dot on' : 'tm-dot tm-cm-dot'} aria-hidden="true" />
        </span>
        <span className="tm-cm-card-line">{memberCardLine(member, isSelf, from, friend)}</span>
        {onRemove && (
          <button type="button" className="tm-text-btn tm-cm-remove" onClick={onRemove}>
            移出圈子
          </button>
        )}
      </span>
    </div>
  );
}

/**
 * The effect loads the state document by the circle's id and fills members, places and positions
 * together. The actions wait for a dialog or the service and then check alive(), because the
 * screen may have been closed meanwhile.
 */
export function CircleMapScreen({ live, circle, counts }: CircleMapScreenProps) {
  const alive = useAlive();
  const pages = usePageStack();
  const toast = useToast();
  // Seeded from the prop once; afterwards _rename replaces it, so the title and a later
  // chooseCircle use the new name.
  const [name, setName] = useState(circle.name);
  // Compared once, on mount; a successful _makeCurrent then sets it, which takes the button away.
  const [current, setCurrent] = useState(live.circleId === circle.id);
  // Bumping this reruns the load effect; the number itself has no meaning.
  const [reloads, setReloads] = useState(0);
  const [members, setMembers] = useState<Member[]>([]);
  const [located, setLocated] = useState<Member[]>([]);
  const [places, setPlaces] = useState<Place[]>([]);
  const [selfPos, setSelfPos] = useState<GeoPoint | null>(null);
  // True until the first load ends, well or badly. A reload does not raise it again, so the
  // buttons and cards stay in place while newer data is fetched.
  const [loading, setLoading] = useState(true);
  // Goes up by one with each load that succeeds and reaches the map as its recenterKey; a failed
  // load leaves it alone.
  const [recenter, setRecenter] = useState(0);
  const userId = live.selfId;

  // Each run has its own cancelled flag, which alive() cannot replace: the screen stays mounted
  // when a reload or another circle starts a new run. If two removals take reloads from 0 to 2, a
  // late reply to the run for 1 is dropped instead of overwriting the newer one.
  useEffect(() => {
    let cancelled = false;
    const _load = async () => {
      try {
        const data = circleMapData(await live.circleState(circle.id), userId);
        if (cancelled || !alive()) return;
        setMembers(data.visible);
        setLocated(data.located);
        setPlaces(data.places);
        setSelfPos(data.selfPos);
        setLoading(false);
        setRecenter((n) => n + 1);
      } catch {
        // Nothing to say here: the map stays as it was, centred on the city.
        if (!cancelled && alive()) setLoading(false);
      }
    };
    void _load();
    return () => {
      cancelled = true;
    };
  }, [live, circle.id, userId, alive, reloads]);

  // Judged from the loaded members, so it is false until a load succeeds; if the first one fails,
  // neither renaming nor removing is offered, while leaving still is.
  const owner = members.some((m) => m.id === userId && m.role === OWNER_ROLE);
  const brief = { id: circle.id, name };

  const _makeCurrent = async () => {
    try {
      await live.chooseCircle(brief);
      if (alive()) setCurrent(true);
    } catch (e) {
      if (alive()) toast(`切换失败：${friendlyError(e)}`);
    }
  };

  const _rename = async () => {
    const next = await askCircleName(presentAlert, toast, {
      header: '修改圈子名称',
      value: name,
      save: '保存',
    });
    // Null means there is no name to save; the other check covers a dialog that outlived the
    // screen.
    if (next === null || !alive()) return;
    try {
      const renamed = await live.renameCircle(circle.id, next);
      if (alive()) setName(renamed.name);
    } catch (e) {
      if (alive()) toast(`保存失败：${friendlyError(e)}`);
    }
  };

  // An owner alone in the circle (members.length is 1, themselves) may go on to the question; with
  // one other member (2) they are stopped before it. A refused leave keeps the page open.
  const _leave = async () => {
    // The service refuses it too; saying so first spares a question that cannot be granted.
    if (owner && members.length > 1) {
      toast(TEXT_OWNER_LEAVES);
      return;
    }
    if (!(await confirmLeave(presentAlert)) || !alive()) return;
    try {
      await live.leaveCircle(circle.id);
    } catch (e) {
      if (alive()) toast(`退出失败：${friendlyError(e)}`);
      return;
    }
    if (alive()) void pages.close();
  };

  const _remove = async (m: Member) => {
    if (!(await confirmRemove(presentAlert, memberLabel(m))) || !alive()) return;
    try {
      await live.removeMember(circle.id, m.id);
    } catch (e) {
      if (alive()) toast(`移出失败：${friendlyError(e)}`);
      return;
    }
    // Loads the document again rather than cutting the member out locally, so cards, marks, camera
    // and places all come from one answer.
    if (alive()) setReloads((n) => n + 1);
  };

  // Marked and framed: the members with a position; the cards below list everyone.
  const camera = circleCamera(located.map((m) => m.pos));
  // The map gets the located members, the pager gets all of them. A remove handler is passed only
  // when the viewer is the owner and the card is someone else's, and an empty userId marks no card
  // as the viewer's own. A page holding one card gets a spacer beside it.
  return (
    <IonContent className="tm-circle-map" scrollY={false}>
      <RealMap
        className="tm-circle-map-view"
        members={located}
        selfId={userId}
        places={places}
        center={camera.center}
        spanMeters={camera.spanMeters}
        recenterKey={recenter}
        trail={[]}
        distanceFrom={selfPos ?? undefined}
        onMemberTap={() => undefined}
      />
      <MapOverlay>
        <div className="tm-cm-top">
          <button
            type="button"
            className="tm-cm-back"
            onClick={() => void pages.close()}
            aria-label="返回"
            title="返回"
          >
            <IonIcon icon={chevronLeftIcon} aria-hidden="true" />
          </button>
          <div className="tm-cm-title">
            <div className="tm-cm-name">{name}</div>
            <div className="tm-cm-seats">{seatLine(counts)}</div>
          </div>
        </div>
        {!loading && (
          <div className="tm-cm-actions">
            {!current && (
              <button type="button" className="tm-cm-action" onClick={() => void _makeCurrent()}>
                设为当前圈子
              </button>
            )}
            {owner && (
              <button type="button" className="tm-cm-action" onClick={() => void _rename()}>
                修改圈子名称
              </button>
            )}
            <button type="button" className="tm-cm-action" onClick={() => void _leave()}>
              退出圈子
            </button>
          </div>
        )}
        {loading && (
          <div className="tm-cm-loading">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        )}
        <div className="tm-cm-pager" data-testid="circle-pager">
          {pagesOf(members).map((page, i) => (
            <div className="tm-cm-page" key={i} data-testid="circle-page">
              {page.map((m) => (
                <MemberCard
                  key={m.id}
                  member={m}
                  isSelf={userId !== '' && m.id === userId}
                  from={selfPos}
                  friend={isFriend(live.friends, m.id)}
                  onRemove={owner && m.id !== userId ? () => void _remove(m) : undefined}
                />
              ))}
              {page.length === 1 && <span className="tm-cm-card-spacer" aria-hidden="true" />}
            </div>
          ))}
        </div>
      </MapOverlay>
    </IonContent>
  );
}
