// One-finger zoom: tap, then press again and slide (down zooms in, up zooms out). Leaflet has
// pinch and double-tap zoom but not this one, which phone map users expect.
import L from 'leaflet';

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;
/** Slide distance for one zoom level. */
const PX_PER_LEVEL = 120;

interface Gesture {
  id: number;
  startY: number;
  startZoom: number;
  around: L.Point;
  moved: boolean;
}

/** Attaches the gesture to the map; returns the remover. */
export function attachTapDragZoom(map: L.Map): () => void {
  const el = map.getContainer();
  let lastUp = -Infinity;
  let lastX = 0;
  let lastY = 0;
  let active: Gesture | null = null;
  let swallowDblClickUntil = -Infinity;

  const end = () => {
    if (!active) return;
    active = null;
    map.dragging.enable();
  };

  const onDown = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') return;
    if (!e.isPrimary) {
      end(); // a second finger: that is a pinch, Leaflet's own
      return;
    }
    const quick = e.timeStamp - lastUp < DOUBLE_TAP_MS;
    const near = Math.hypot(e.clientX - lastX, e.clientY - lastY) < DOUBLE_TAP_SLOP_PX;
    if (!quick || !near) return;
    active = {
      id: e.pointerId,
      startY: e.clientY,
      startZoom: map.getZoom(),
      around: map.mouseEventToContainerPoint(e as unknown as MouseEvent),
      moved: false,
    };
    // Otherwise the same press would also pan the map.
    map.dragging.disable();
  };

  const onMove = (e: PointerEvent) => {
    if (!active || e.pointerId !== active.id) return;
    const dy = e.clientY - active.startY;
    if (!active.moved && Math.abs(dy) < 6) return;
    active.moved = true;
    const z = Math.min(
      map.getMaxZoom(),
      Math.max(map.getMinZoom(), active.startZoom + dy / PX_PER_LEVEL),
    );
    map.setZoomAround(active.around, z, { animate: false });
  };

  const onUp = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') return;
    if (active && e.pointerId === active.id) {
      // After a slide the second tap is not a double tap: no extra zoom step.
      if (active.moved) swallowDblClickUntil = e.timeStamp + 500;
      end();
      lastUp = -Infinity;
      return;
    }
    lastUp = e.timeStamp;
    lastX = e.clientX;
    lastY = e.clientY;
  };

  const onDblClick = (e: MouseEvent) => {
    if (e.timeStamp < swallowDblClickUntil) e.stopPropagation();
  };

  // Capture, so the gesture is decided before Leaflet's own handlers see the press.
  el.addEventListener('pointerdown', onDown, true);
  el.addEventListener('pointermove', onMove, true);
  el.addEventListener('pointerup', onUp, true);
  el.addEventListener('pointercancel', end, true);
  el.addEventListener('dblclick', onDblClick, true);
  return () => {
    end();
    el.removeEventListener('pointerdown', onDown, true);
    el.removeEventListener('pointermove', onMove, true);
    el.removeEventListener('pointerup', onUp, true);
    el.removeEventListener('pointercancel', end, true);
    el.removeEventListener('dblclick', onDblClick, true);
  };
}
