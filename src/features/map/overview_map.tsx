// The overview card's map. Its camera leaves room for the bubbles' label boxes, which takes
// the card's size, so the map measures the box it fills.
import { useLayoutEffect, useRef, useState } from 'react';
import type { Member, Place } from '../../domain/models.ts';
import { overviewCamera, type ViewSize } from '../../ui/map/map_camera.ts';
import { RealMap } from '../../ui/map/real_map.tsx';

export interface OverviewMapProps {
  /** The members with a visible position. */
  members: readonly Member[];
  /** The viewer's own member. */
  selfId?: string;
  places: readonly Place[];
  /** The card is on screen. */
  active: boolean;
}

const ignoreTap = () => undefined;
const NO_TRAIL: never[] = [];

export function OverviewMap({ members, selfId, places, active }: OverviewMapProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ViewSize | null>(null);

  useLayoutEffect(() => {
    const el = hostRef.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      // A hidden layer measures 0; the card keeps the size it had.
      if (width <= 0 || height <= 0) return;
      setView((v) => (v?.width === width && v.height === height ? v : { width, height }));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The first report comes with the first layout: measuring here would lay out the screen
    // once more before its components are drawn, and only the map engine, which loads after
    // the first paint, needs the size.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const cam = overviewCamera(
    members.map((m) => m.pos),
    view,
  );
  return (
    <div ref={hostRef} className="tm-overview-map">
      <RealMap
        members={members}
        selfId={selfId}
        places={places}
        center={cam.center}
        spanMeters={cam.spanMeters}
        recenterKey={0}
        trail={NO_TRAIL}
        onMemberTap={ignoreTap}
        interactive={false}
        active={active}
      />
    </div>
  );
}
