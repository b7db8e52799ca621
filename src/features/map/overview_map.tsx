// The overview card's map. Its camera leaves room for the bubbles' label boxes, which takes
// the card's size, so the map measures the box it fills.
import { useEffect, useRef, useState } from 'react';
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

  useEffect(() => {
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
    // Once the first frame is painted: the measure and the redraw it brings would come before
    // that frame, and only the map engine, which loads after it, needs the size (the map makes
    // none until then).
    const ro = new ResizeObserver(measure);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => ro.observe(el), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      ro.disconnect();
    };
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
        sized={view !== null}
      />
    </div>
  );
}
