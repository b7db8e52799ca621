// The edit sheet of one place: its name, its radius on the adding flow's steps, who it
// watches, and "删除地点". It answers what to do; the screen does it.
import { IonButton, IonInput, IonRange } from '@ionic/react';
import { useState } from 'react';
import type { Member, Place } from '../../domain/models.ts';
import { Dialog, type Ask } from '../../ui/dialog.tsx';
import { PickerBody } from './place_dialogs.tsx';
import {
  OrderedSelection,
  RADIUS_MAX_M,
  RADIUS_MIN_M,
  RADIUS_STEP_M,
  snapRadius,
} from './place_rules.ts';

export type PlaceEditAnswer =
  | { kind: 'save'; nameText: string; radiusM: number | null; memberIds: string[] }
  | { kind: 'delete' };

function PlaceEditCard({
  place,
  members,
  ask,
}: {
  place: Place;
  members: readonly Member[];
  ask: Ask<Place, PlaceEditAnswer>;
}) {
  const [nameText, setNameText] = useState(place.name);
  // Null until moved: a radius the slider cannot show (set elsewhere) is kept as it is.
  const [radiusM, setRadiusM] = useState<number | null>(null);
  const [selection, setSelection] = useState(() => new OrderedSelection(place.memberIds));
  const shownRadius = radiusM ?? snapRadius(place.radiusM);
  return (
    <Dialog
      open={ask.request !== null}
      onDismiss={() => ask.answer(null)}
      title="编辑地点"
      className="tm-add-place tm-place-edit-sheet"
      actions={
        <>
          <IonButton
            className="tm-place-delete"
            fill="clear"
            color="danger"
            onClick={() => ask.answer({ kind: 'delete' })}
          >
            删除地点
          </IonButton>
          <IonButton fill="clear" onClick={() => ask.answer(null)}>
            取消
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() =>
              ask.answer({ kind: 'save', nameText, radiusM, memberIds: selection.list() })
            }
          >
            保存
          </IonButton>
        </>
      }
    >
      <IonInput
        className="tm-add-place-name"
        fill="outline"
        label="地点名称"
        labelPlacement="floating"
        value={nameText}
        maxlength={30}
        onIonInput={(e) => setNameText(String(e.detail.value ?? ''))}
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
          value={shownRadius}
          onIonInput={(e) => setRadiusM(snapRadius(Number(e.detail.value)))}
        />
        <span className="tm-add-place-radius-value">{Math.round(radiusM ?? place.radiusM)} m</span>
      </div>
      <div className="tm-place-edit-members">提醒名单</div>
      <PickerBody
        members={members}
        selection={selection}
        onToggle={(id, on) => setSelection((s) => s.toggled(id, on))}
      />
    </Dialog>
  );
}

/** Answers the edit, "删除地点", or null when cancelled. */
export function PlaceEditSheet({
  ask,
  members,
}: {
  ask: Ask<Place, PlaceEditAnswer>;
  members: readonly Member[];
}) {
  const place = ask.shown;
  if (!place) return null;
  return <PlaceEditCard key={ask.serial} place={place} members={members} ask={ask} />;
}
