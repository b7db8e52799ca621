// The edit sheet of one place: its name, its radius on the adding flow's steps, who it
// watches, and "删除地点". It answers what to do; the screen does it.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { Member, Place } from '../../domain/models.ts';
import { Dialog, type Ask } from '../../ui/dialog.tsx';
import { PickerBody, PlaceFields } from './place_dialogs.tsx';
import { OrderedSelection, snapRadius } from './place_rules.ts';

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
      <PlaceFields
        name={nameText}
        onName={setNameText}
        maxLength={30}
        sliderM={shownRadius}
        shownM={radiusM ?? place.radiusM}
        onRadius={setRadiusM}
      />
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
