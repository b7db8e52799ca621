// The places screen's dialogs: the member picker and the first step of adding a place.
import { IonButton, IonCheckbox, IonIcon, IonInput, IonRange } from '@ionic/react';
import { useState } from 'react';
import { memberLabel, type GeoPoint, type Member } from '../../domain/models.ts';
import { MemberAvatar } from '../../ui/common.tsx';
import { Dialog, type Ask } from '../../ui/dialog.tsx';
import { myLocationIcon } from '../../ui/icons.ts';
import { useToast } from '../../ui/toast.tsx';
import {
  NO_START_TEXT,
  OrderedSelection,
  pickerStart,
  pickPointLabel,
  RADIUS_MAX_M,
  RADIUS_MIN_M,
  RADIUS_START_M,
  RADIUS_STEP_M,
  snapRadius,
} from './place_rules.ts';

export interface PickerRequest {
  title: string;
  /**
   * Ids ticked at the start, in order. An id that matches no current member gets no checkbox, yet
   * it stays in the answer.
   */
  selected: readonly string[];
}

/**
 * The list of checkboxes without a dialog around it, so that the picker and the edit sheet can
 * share it. It keeps no state: the caller owns the selection and applies the toggles.
 */
export function PickerBody({
  members,
  selection,
  onToggle,
}: {
  members: readonly Member[];
  selection: OrderedSelection;
  onToggle: (id: string, on: boolean) => void;
}) {
  // The surrounding dialog keeps its buttons in this case, so confirming still answers with the
  // selection as it was.
  if (members.length === 0) {
    return <p className="tm-picker-empty">圈子里还没有成员，先邀请家人加入圈子</p>;
  }
  return (
    <div className="tm-picker-list">
      {members.map((m) => (
        <IonCheckbox
          key={m.id}
          className="tm-picker-row"
          labelPlacement="end"
          justify="start"
          checked={selection.has(m.id)}
          onIonChange={(e) => onToggle(m.id, e.detail.checked)}
        >
          <span className="tm-picker-who">
            <MemberAvatar member={m} diameter={30} />
            <span className="tm-picker-label">{memberLabel(m)}</span>
          </span>
        </IonCheckbox>
      ))}
    </div>
  );
}

function MemberPickerCard({
  request,
  members,
  ask,
}: {
  request: PickerRequest;
  members: readonly Member[];
  ask: Ask<PickerRequest, string[]>;
}) {
  // The initializer runs on mount only, so a later change of request.selected does not reach a
  // card that is already open. The key set in MemberPicker is what brings a new start.
  const [selection, setSelection] = useState(() => new OrderedSelection(request.selected));
  return (
    <Dialog
      open={ask.request !== null}
      onDismiss={() => ask.answer(null)}
      title={request.title}
      className="tm-picker"
      actions={
        <>
          <IonButton fill="clear" onClick={() => ask.answer(null)}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => ask.answer(selection.list())}>
            确定
          </IonButton>
        </>
      }
    >
      <PickerBody
        members={members}
        selection={selection}
        onToggle={(id, on) => setSelection((s) => s.toggled(id, on))}
      />
    </Dialog>
  );
}

/** Answers the ticked ids in selection order, or null when cancelled. */
/** The name field and the radius slider of a place, as adding and editing one share them. */
export function PlaceFields(props: {
  name: string;
  onName: (text: string) => void;
  placeholder?: string;
  /**
   * The add dialog leaves this out; the edit sheet passes 30.
   */
  maxLength?: number;
  /** Where the slider's knob stands, on its steps. */
  sliderM: number;
  /** The radius written beside the slider. */
  shownM: number;
  /**
   * Receives a value already snapped to the slider's steps and limits, so callers can store it as
   * it comes.
   */
  onRadius: (m: number) => void;
}) {
  // Knob and text take separate values because a stored radius may lie off the slider. A place at
  // 1200 m opens in the edit sheet with the knob at 1000, the maximum, and 1200 m written beside
  // it; once the slider is moved, both follow the new value.
  return (
    <>
      <IonInput
        className="tm-add-place-name"
        fill="outline"
        label="地点名称"
        labelPlacement="floating"
        placeholder={props.placeholder}
        value={props.name}
        maxlength={props.maxLength}
        onIonInput={(e) => props.onName(String(e.detail.value ?? ''))}
      />
      <div className="tm-add-place-radius">
        <span className="tm-add-place-radius-label">半径</span>
        <IonRange
          aria-label="半径"
          min={RADIUS_MIN_M}
          max={RADIUS_MAX_M}
          step={RADIUS_STEP_M}
          snaps
          pin
          pinFormatter={(v: number) => `${Math.round(v)} m`}
          value={props.sliderM}
          onIonInput={(e) => props.onRadius(snapRadius(Number(e.detail.value)))}
        />
        <span className="tm-add-place-radius-value">{Math.round(props.shownM)} m</span>
      </div>
    </>
  );
}

export function MemberPicker({
  ask,
  members,
}: {
  ask: Ask<PickerRequest, string[]>;
  members: readonly Member[];
}) {
  // The card depends on shown, while the dialog's open flag depends on request. The two are
  // separate so that a dialog can be closed while its content is still mounted.
  const request = ask.shown;
  if (!request) return null;
  // A fresh working selection for every visit.
  return <MemberPickerCard key={ask.serial} request={request} members={members} ask={ask} />;
}

export interface AddPlaceRequest {
  /** The own position, or null while there is none: a point must then be picked. */
  start: GeoPoint | null;
}

/**
 * What the first step hands over. The name is the raw text, which the screen trims or replaces.
 */
export interface AddPlaceAnswer {
  nameText: string;
  radiusM: number;
  /**
   * Null means that no point was chosen and the request's start applies; the next button lets that
   * through only if there is a start.
   */
  picked: GeoPoint | null;
}

/**
 * Holds the name, radius and point while the first step is open. The point picker runs on top as a
 * question of its own, so a visit to the map does not lose what was typed.
 */
function AddPlaceCard({
  request,
  ask,
  pickPoint,
}: {
  request: AddPlaceRequest;
  ask: Ask<AddPlaceRequest, AddPlaceAnswer>;
  pickPoint: (initial: GeoPoint, radiusM: number) => Promise<GeoPoint | null>;
}) {
  const [nameText, setNameText] = useState('');
  const [radiusM, setRadiusM] = useState(RADIUS_START_M);
  const [picked, setPicked] = useState<GeoPoint | null>(null);
  const toast = useToast();
  const choose = async () => {
    // The picker also gets the radius as it stands now. With neither a pick nor a start,
    // pickerStart falls back to a fixed point, so the map has somewhere to open.
    const point = await pickPoint(pickerStart(picked, request.start), radiusM);
    // Leaving the map without a choice gives null, and an earlier pick then stays in force.
    if (point) setPicked(point);
  };
  return (
    <Dialog
      open={ask.request !== null}
      onDismiss={() => ask.answer(null)}
      title="围栏地点（1/2）"
      className="tm-add-place"
      actions={
        <>
          <IonButton fill="clear" onClick={() => ask.answer(null)}>
            取消
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              // Without any point the question is left unanswered: the toast explains why, and the
              // dialog stays open with its fields intact.
              if (!picked && !request.start) toast(NO_START_TEXT);
              else ask.answer({ nameText, radiusM, picked });
            }}
          >
            下一步
          </IonButton>
        </>
      }
    >
      <PlaceFields
        name={nameText}
        onName={setNameText}
        placeholder="例如：外婆家、学校"
        sliderM={radiusM}
        shownM={radiusM}
        onRadius={setRadiusM}
      />
      <IonButton
        className="tm-add-place-pick"
        fill="outline"
        expand="block"
        onClick={() => void choose()}
      >
        <IonIcon slot="start" icon={myLocationIcon} aria-hidden="true" />
        {pickPointLabel(picked, request.start !== null)}
      </IonButton>
    </Dialog>
  );
}

/** The first step of a new place: name, radius and an optional point from the map. */
export function AddPlaceDialog({
  ask,
  pickPoint,
}: {
  ask: Ask<AddPlaceRequest, AddPlaceAnswer>;
  pickPoint: (initial: GeoPoint, radiusM: number) => Promise<GeoPoint | null>;
}) {
  const request = ask.shown;
  if (!request) return null;
  // A new serial remounts the card, so name, radius and pick from an earlier visit do not come
  // back.
  return <AddPlaceCard key={ask.serial} request={request} ask={ask} pickPoint={pickPoint} />;
}
