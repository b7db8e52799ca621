// Full-screen map for the centre of a new place: a tap moves the pin and the preview circle;
// the camera stays where it opened.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import type { GeoPoint, Place } from '../../domain/models.ts';
import type { Ask } from '../../ui/dialog.tsx';
import { backIcon } from '../../ui/icons.ts';
import { MapOverlay } from '../../ui/map/map_overlay.tsx';
import { RealMap } from '../../ui/map/real_map.tsx';

/**
 * The radius is fixed for the visit: it sizes the preview circle and the opening view, and the
 * answer holds a point alone.
 */
export interface PickPointRequest {
  initial: GeoPoint;
  radiusM: number;
}

/**
 * Dresses the point up as a place so that the map draws it through its ordinary places input. It
 * is rebuilt on each render and never given to the source.
 */
export function previewPlace(at: GeoPoint, radiusM: number): Place {
  return {
    id: 'preview',
    name: '预览',
    center: at,
    radiusM,
    color: 0xff157c73,
    memberIds: [],
    enabled: true,
  };
}

/**
 * The camera is set from request.initial and the pin from the tapped point, so a tap moves only
 * the pin and its circle. The span is four radii: with 300 m the view covers 1200 m and the 600 m
 * wide circle fills half of it. A dismissal also follows a confirmed choice, so the null from
 * onDidDismiss can come after the point, and the first answer has to be the one that counts.
 */
function PickPointPage({
  request,
  ask,
}: {
  request: PickPointRequest;
  ask: Ask<PickPointRequest, GeoPoint>;
}) {
  // Starts at the given point, so confirming without a tap answers that point and not null.
  const [at, setAt] = useState(request.initial);
  // Turns true once the modal has finished presenting, and the map is told to be active only from
  // then on.
  const [shown, setShown] = useState(false);
  return (
    <IonModal
      className="tm-pick-point"
      isOpen={ask.request !== null}
      htmlAttributes={{ 'aria-label': '选择地点' }}
      onDidPresent={() => setShown(true)}
      onDidDismiss={() => ask.answer(null)}
    >
      <IonHeader className="ion-no-border tm-pick-header">
        <MapOverlay>
          <IonToolbar className="tm-transparent-bar">
            <IonButtons slot="start">
              <IonButton onClick={() => ask.answer(null)} aria-label="返回" title="返回">
                <IonIcon slot="icon-only" icon={backIcon} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle className="tm-pick-title">选择地点</IonTitle>
            <IonButtons slot="end">
              <IonButton className="tm-pick-done" onClick={() => ask.answer(at)}>
                确定
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </MapOverlay>
      </IonHeader>
      <IonContent fullscreen scrollY={false} className="tm-pick-content">
        <RealMap
          className="tm-pick-map"
          members={[]}
          places={[previewPlace(at, request.radiusM)]}
          center={request.initial}
          spanMeters={request.radiusM * 4}
          recenterKey={0}
          pin={at}
          onTap={setAt}
          trail={[]}
          active={shown}
        />
        <div className="tm-pick-hint">点击地图移动红色图钉，圆内即围栏范围</div>
      </IonContent>
    </IonModal>
  );
}

/** Answers the chosen point, or null when left by the back gesture. */
export function PickPointScreen({ ask }: { ask: Ask<PickPointRequest, GeoPoint> }) {
  // Mounting follows ask.shown while isOpen follows ask.request, so the modal can be told to close
  // while it is still mounted. The serial as key gives each visit fresh state; without it a second
  // visit could start from the pin of the one before.
  const request = ask.shown;
  if (!request) return null;
  return <PickPointPage key={ask.serial} request={request} ask={ask} />;
}
