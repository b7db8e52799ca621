// A read-only map of one of the user's circles, loaded once from the service for that circle,
// whichever circle is current. Closing and opening it again shows newer positions.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { CircleBrief, GeoPoint, Member, Place } from '../../domain/models.ts';
import type { CirclesSource } from '../../engine/ports.ts';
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

export type CircleMapSource = Pick<CirclesSource, 'selfId' | 'friends' | 'circleState'>;

export interface CircleMapScreenProps {
  live: CircleMapSource;
  circle: CircleBrief;
  counts: CircleCounts;
}

function MemberCard({
  member,
  isSelf,
  from,
  friend,
}: {
  member: Member;
  isSelf: boolean;
  from: GeoPoint | null;
  friend: boolean;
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
      </span>
    </div>
  );
}

export function CircleMapScreen({ live, circle, counts }: CircleMapScreenProps) {
  const alive = useAlive();
  const pages = usePageStack();
  const [members, setMembers] = useState<Member[]>([]);
  const [places, setPlaces] = useState<Place[]>([]);
  const [selfPos, setSelfPos] = useState<GeoPoint | null>(null);
  const [loading, setLoading] = useState(true);
  const [recenter, setRecenter] = useState(0);
  const userId = live.selfId;

  useEffect(() => {
    let cancelled = false;
    const _load = async () => {
      try {
        const data = circleMapData(await live.circleState(circle.id), userId);
        if (cancelled || !alive()) return;
        setMembers(data.visible);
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
  }, [live, circle.id, userId, alive]);

  const camera = circleCamera(members.map((m) => m.pos));
  return (
    <IonContent className="tm-circle-map" scrollY={false}>
      <RealMap
        className="tm-circle-map-view"
        members={members}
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
            <div className="tm-cm-name">{circle.name}</div>
            <div className="tm-cm-seats">{seatLine(counts)}</div>
          </div>
        </div>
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
