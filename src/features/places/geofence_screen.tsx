// Section 2, places: the circle's places with their alert switches and member lists, and the
// two-step flow that adds a place. The screen owns no data: it reads the source and writes
// through its three place operations, then follows the source's notification.
import { IonButton, IonIcon } from '@ionic/react';
import { friendlyError } from '../../domain/error_text.ts';
import type { GeoPoint, Member, Place } from '../../domain/models.ts';
import { isLiveSim } from '../../engine/is_live.ts';
import type { Sim } from '../../engine/sim.ts';
import { confirmAlert } from '../../ui/dialogs.ts';
import { presentAlert } from '../../ui/overlays.ts';
import { useSim } from '../../engine/use_sim.ts';
import { avatarInitial } from '../../ui/common.tsx';
import { useAsk } from '../../ui/dialog.tsx';
import { addIcon, houseIcon, locationOnIcon, officeIcon, schoolIcon } from '../../ui/icons.ts';
import { placeIconKind } from '../../ui/map/map_camera.ts';
import { useToast } from '../../ui/toast.tsx';
import { useAlive } from '../../ui/use_alive.ts';
import { StatusOverview, WorkspaceHeading } from '../../ui/workspace_ui.tsx';
import {
  AddPlaceDialog,
  MemberPicker,
  type AddPlaceAnswer,
  type AddPlaceRequest,
  type PickerRequest,
} from './place_dialogs.tsx';
import { PickPointScreen, type PickPointRequest } from './pick_point_screen.tsx';
import { PlaceEditSheet, type PlaceEditAnswer } from './place_edit_sheet.tsx';
import { placeEditOf } from './place_rules.ts';
import {
  enabledOverview,
  firstNames,
  listedMembers,
  MAX_BADGES,
  placeLine,
  placeNameOf,
  startPoint,
} from './place_rules.ts';
import '../../ui/screen_controls.css';
import '../../ui/switch.css';
import './geofence_screen.css';

/**
 * PlaceCard indexes this directly with the result of placeIconKind, so a new kind needs an entry
 * here too.
 */
const PLACE_ICONS = { office: officeIcon, school: schoolIcon, home: houseIcon } as const;

/** The 44 x 24 switch; it shows the stored value until the source says otherwise. */
function FenceSwitch({ place, onToggle }: { place: Place; onToggle: (on: boolean) => void }) {
  // No local state holds the tap. The click asks for the opposite of the stored value, and the
  // knob moves when a changed place is rendered, so a save that changes nothing leaves the switch
  // where it was.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={place.enabled}
      aria-label={`${place.name}提醒`}
      className={place.enabled ? 'tm-switch on' : 'tm-switch'}
      onClick={() => onToggle(!place.enabled)}
    >
      <span className="tm-switch-knob" />
    </button>
  );
}

function PlaceCard({
  place,
  listed,
  onEditMembers,
  onToggle,
  onOpen,
}: {
  place: Place;
  /**
   * The place's members who are still in the circle, in circle order. This can be shorter than
   * place.memberIds, which may hold ids of people who have left.
   */
  listed: readonly Member[];
  onEditMembers: () => void;
  onToggle: (on: boolean) => void;
  /** The edit sheet. */
  onOpen: () => void;
}) {
  // Counted from the present members, so a place whose listed people have all left shows the empty
  // notice below, even though its memberIds is not empty.
  const n = listed.length;
  return (
    <article
      className={place.enabled ? 'tm-place-card on' : 'tm-place-card'}
      data-place-id={place.id}
      aria-label={place.name}
    >
      <div className="tm-place-head">
        <button
          type="button"
          className="tm-place-open"
          onClick={onOpen}
          aria-label={`编辑「${place.name}」`}
        >
          <span className="tm-place-tile" aria-hidden="true">
            <IonIcon icon={PLACE_ICONS[placeIconKind(place.name)]} aria-hidden="true" />
          </span>
          <span className="tm-place-text">
            <span className="tm-place-name">{place.name}</span>
            <span className="tm-place-line">{placeLine(place, n)}</span>
          </span>
        </button>
        <FenceSwitch place={place} onToggle={onToggle} />
      </div>
      <div className="tm-place-members">
        <span className="tm-place-badges" aria-hidden="true">
          {listed.slice(0, MAX_BADGES).map((m) => (
            <span key={m.id} className="tm-place-badge">
              {avatarInitial(m.name)}
            </span>
          ))}
        </span>
        <span className="tm-place-names">{n >= 1 ? firstNames(listed) : ''}</span>
        <button type="button" className="tm-text-btn tm-place-edit" onClick={onEditMembers}>
          ＋ 成员
        </button>
      </div>
      {n === 0 && <div className="tm-place-empty">尚未关联成员，暂不发送进出提醒</div>}
    </article>
  );
}

/**
 * Each useAsk handle links a handler to a dialog rendered at the bottom: the handler awaits ask(),
 * and the dialog settles it with an answer, or with null on cancel. The picker handle serves two
 * flows, editing a member list and the second step of adding a place.
 */
export function GeofenceScreen({ sim }: { sim: Sim }) {
  // Subscribes the screen to the source. The cards read sim.places and sim.members directly during
  // render, so without this they would go stale.
  useSim(sim);
  // The screen may be left while a dialog or a request is pending, so the handlers ask alive()
  // after an await before they go on or show a toast.
  const alive = useAlive();
  const toast = useToast();
  const picker = useAsk<PickerRequest, string[]>();
  const addAsk = useAsk<AddPlaceRequest, AddPlaceAnswer>();
  const pickAsk = useAsk<PickPointRequest, GeoPoint>();
  const editAsk = useAsk<Place, PlaceEditAnswer>();

  const _togglePlace = async (place: Place, value: boolean) => {
    try {
      // Success has no toast, since the switch itself shows the new state.
      await sim.setPlaceEnabled(place.id, value);
    } catch (e) {
      if (alive()) toast(`保存失败：${friendlyError(e)}`);
    }
  };

  const _editMembers = async (place: Place) => {
    const ids = await picker.ask({ title: `「${place.name}」的成员`, selected: place.memberIds });
    // Null is a cancel, while an empty array is a real answer that goes on to store an empty list.
    if (ids === null || !alive()) return;
    try {
      await sim.setPlaceMembers(place.id, ids);
      if (alive()) toast(`已更新名单：${ids.length} 人`);
    } catch (e) {
      if (alive()) toast(`保存失败：${friendlyError(e)}`);
    }
  };

  // Nothing is written until both steps are answered, so cancelling either one leaves no half-made
  // place behind.
  const _addPlace = async () => {
    // Read once, before the first dialog. The same point decides whether that dialog demands a
    // pick and serves as the fallback centre below, so a position that changes in between cannot
    // make the two disagree.
    const start = startPoint(sim);
    const first = await addAsk.ask({ start });
    if (first === null || !alive()) return;
    // Trims the text and replaces a blank one with 新区域, so the created place has a name.
    const name = placeNameOf(first.nameText);
    // The dialog answers without a pick only when there is a start.
    const center = first.picked ?? start;
    if (!center) return;
    // Starts with nobody ticked, and confirming it that way is allowed: the place is created with
    // an empty list and its card shows the notice about missing members.
    const ids = await picker.ask({ title: '圈内成员（2/2）', selected: [] });
    if (ids === null || !alive()) return;
    try {
      await sim.addPlaceAt(center, ids, name, first.radiusM);
      if (alive()) toast(`「${name}」已创建 · 名单 ${ids.length} 人`);
    } catch (e) {
      if (alive()) toast(`创建失败：${friendlyError(e)}`);
    }
  };

  const _openPlace = async (place: Place) => {
    // Editing and deleting exist on the live source alone. Keeping the narrowed value in a
    // constant gives the calls after the awaits below their types.
    const live = isLiveSim(sim) ? sim : null;
    if (!live) {
      toast('演示模式：登录后可编辑地点');
      return;
    }
    const answer = await editAsk.ask(place);
    if (answer === null || !alive()) return;
    if (answer.kind === 'delete') {
      // The sheet has already given its answer by now, so declining here ends the whole flow and
      // does not lead back to the sheet.
      const sure = await confirmAlert(presentAlert, {
        header: '删除地点',
        message: `删除后不再提醒进出「${place.name}」`,
        no: '取消',
        yes: '删除',
        danger: true,
      });
      if (!sure || !alive()) return;
      try {
        await live.deletePlace(place.id);
      } catch (e) {
        if (alive()) toast(`删除失败：${friendlyError(e)}`);
      }
      // Ends the delete branch whether or not it succeeded. Below this point the answer can only
      // be a save, which placeEditOf relies on.
      return;
    }
    // Compares the answer with the place the sheet was opened on and keeps just the differences.
    // For 家 at 300 m with an untouched slider, renaming it to 外婆家 and ticking u2 gives a name and
    // memberIds but no radiusM.
    const edit = placeEditOf(place, answer);
    // Nothing differs, so no request is sent.
    if (edit === null) return;
    try {
      await live.updatePlace(place.id, edit);
    } catch (e) {
      if (alive()) toast(`保存失败：${friendlyError(e)}`);
    }
  };

  // Called from inside the add dialog, whose own question stays open meanwhile; the chosen point,
  // or null, goes back to that dialog and not to _addPlace.
  const pickPoint = (initial: GeoPoint, radiusM: number) => pickAsk.ask({ initial, radiusM });

  return (
    <div className="tm-geofence">
      <WorkspaceHeading
        eyebrow="SAFE PLACES"
        title="熟悉的地方，安心抵达"
        subtitle="电子围栏 · 只关注名单内成员的进出"
      />
      <StatusOverview
        icon={locationOnIcon}
        caption="已开启的地点提醒"
        value={enabledOverview(sim.places)}
        note="到达与离开，都有迹可循。"
      />
      <div className="tm-geofence-row">
        <h2 className="tm-geofence-title">我的地点</h2>
        <IonButton className="tm-geofence-add" onClick={() => void _addPlace()}>
          <IonIcon slot="start" icon={addIcon} aria-hidden="true" />
          添加围栏
        </IonButton>
      </div>
      {sim.places.length > 0 && (
        <div className="tm-place-list" data-testid="place-list">
          {sim.places.map((p) => (
            <PlaceCard
              key={p.id}
              place={p}
              listed={listedMembers(p, sim.members)}
              onEditMembers={() => void _editMembers(p)}
              onToggle={(on) => void _togglePlace(p, on)}
              onOpen={() => void _openPlace(p)}
            />
          ))}
        </div>
      )}
      <div className="tm-geofence-info">
        <strong>提醒范围由你决定</strong>
        <span>仅对所选成员发送进出提醒，其他成员不会触发通知。</span>
      </div>
      <div className="tm-geofence-hint">选地点与半径 → 添加成员 → 开启提醒</div>
      <MemberPicker ask={picker} members={sim.members} />
      <AddPlaceDialog ask={addAsk} pickPoint={pickPoint} />
      <PickPointScreen ask={pickAsk} />
      <PlaceEditSheet ask={editAsk} members={sim.members} />
    </div>
  );
}
