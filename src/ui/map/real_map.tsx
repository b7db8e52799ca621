// The one map view of the app. Callers pass WGS-84 positions on every render; the engine draws
// them in the tiles' GCJ-02 and redraws only what changed. The camera follows `center`,
// `spanMeters` and `recenterKey` and nothing else, so the user's own panning survives redraws.
// Given the source's member store, a member that changes between renders (a pushed position) is
// drawn when the store tells of it, without a render.
//
// Leaflet and the engine load after the first frame that shows a map: until then the view is
// its frame in the map's background colour, so the screen around it paints without waiting.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type Ref,
} from 'react';
import { TILE_TEMPLATE } from '../../lib/config.ts';
import type { GeoPoint, Member, Place } from '../../domain/models.ts';
import type { MemberStore } from '../../engine/member_store.ts';
import { holdAfterFirstScreen, lazyModule } from '../lazy.ts';
import { BubbleSpecCache } from './bubble_specs.ts';
import type { Map as LeafletMap } from 'leaflet';
import { firstTiles, preloadFirstTiles } from './first_tiles.ts';
import type { MapEngine } from './map_engine.ts';
import './real_map.css';

/** The Leaflet side of every map; in once the first map has painted its frame. */
export const mapEngineModule = lazyModule(() => import('./map_engine.ts'), { idle: true });

export interface RealMapHandle {
  /** Measure the map again (after its page became visible). */
  invalidateSize(): void;
  /** The camera as drawn: GCJ-02 centre and zoom; null before the map exists. */
  camera(): { center: GeoPoint; zoom: number } | null;
  /** The Leaflet map itself, for measuring what is drawn; null before it exists. */
  leaflet(): LeafletMap | null;
}

export interface RealMapProps {
  members: readonly Member[];
  places: readonly Place[];
  center: GeoPoint;
  spanMeters: number;
  /**
   * The source's member store: a member of the rendered list that changes is drawn anew with
   * no render. A new list or camera comes by a render.
   */
  follow?: MemberStore;
  /** The bubble of this member gets a frame. */
  selectedId?: string;
  /** The viewer's own member (`Sim.selfId`): its bubble shows the label alone. */
  selfId?: string;
  /** The own fix's accuracy in metres: a halo round the own mark. */
  selfAccuracyM?: number | null;
  onMemberTap?: (member: Member) => void;
  /** Any change moves the camera back to `center`. */
  recenterKey: number;
  /** With it, a map tap reports the tapped point (WGS-84); without it, taps do nothing. */
  onTap?: (point: GeoPoint) => void;
  pin?: GeoPoint;
  trail: readonly GeoPoint[];
  /** Origin of the bubbles' distance texts; no distance texts without it. */
  distanceFrom?: GeoPoint;
  /** False for a map that ignores touches (the overview card). */
  interactive?: boolean;
  /**
   * The map is on screen; turning true measures it again (a layer that was hidden). While false
   * the map keeps what it drew and takes up the latest props when it shows again.
   */
  active?: boolean;
  /**
   * False while the caller has yet to measure the box it fits the camera to: the map keeps its
   * frame and makes no engine, so the camera never jumps to the measured fit.
   */
  sized?: boolean;
  className?: string;
  ref?: Ref<RealMapHandle>;
}

interface CameraInputs {
  lat: number;
  lng: number;
  span: number;
  key: number;
}

function drawMembers(
  engine: MapEngine,
  specs: { current: BubbleSpecCache | null },
  p: RealMapProps,
): void {
  specs.current ??= new BubbleSpecCache();
  engine.setMembers(
    specs.current.build(p.members, p.selectedId, p.distanceFrom, p.selfId, p.selfAccuracyM),
  );
}

/** Draws `m` alone, the rest as drawn; false when the whole list must be drawn instead. */
function drawMember(
  engine: MapEngine,
  specs: { current: BubbleSpecCache | null },
  p: RealMapProps,
  m: Member,
): boolean {
  const spec = specs.current?.buildOne(m, p.selectedId, p.distanceFrom, p.selfId);
  return spec ? engine.bubbles.syncOne(spec) : false;
}

export function RealMap(props: RealMapProps) {
  const { interactive = true, sized = true, className, ref } = props;
  const hostRef = useRef<HTMLDivElement>(null);
  const engineRef = useRef<MapEngine | null>(null);
  const latest = useRef(props);
  const camera = useRef<CameraInputs | null>(null);
  const specs = useRef<BubbleSpecCache | null>(null);
  const engineCode = useSyncExternalStore(mapEngineModule.subscribe, mapEngineModule.read);

  useLayoutEffect(() => {
    latest.current = props;
  });

  const firstTilesIn = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (mapEngineModule.current) return;
    // A first screen's map tiles are its largest paint: what loads after the screen waits for them.
    holdAfterFirstScreen(new Promise<void>((done) => (firstTilesIn.current = done)));
    // After this frame is painted, not before it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void mapEngineModule.load().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      firstTilesIn.current?.();
    };
  }, []);

  // Once the map has its size and while Leaflet is still loading, its first tiles are asked for.
  useEffect(() => {
    const host = hostRef.current;
    if (!host || !sized || mapEngineModule.current) return;
    const p = latest.current;
    const { clientWidth: w, clientHeight: h } = host;
    preloadFirstTiles(firstTiles(TILE_TEMPLATE, p.center, p.spanMeters, w, h));
  }, [sized]);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host || !engineCode || !sized) return;
    // A fresh element per map: StrictMode mounts twice and Leaflet marks its container.
    const el = document.createElement('div');
    el.className = 'tm-real-map-canvas';
    // Inline, so Leaflet (which reads the inline style first) never makes it `relative` and 0 high.
    el.style.position = 'absolute';
    el.style.inset = '0';
    host.appendChild(el);
    const p = latest.current;
    const engine = new engineCode.MapEngine(el, {
      tileTemplate: TILE_TEMPLATE,
      interactive,
      center: p.center,
      spanMeters: p.spanMeters,
      onMemberTap: (id) => {
        const { members, onMemberTap } = latest.current;
        const m = members.find((x) => x.id === id);
        if (m && onMemberTap) onMemberTap(m);
      },
    });
    engineRef.current = engine;
    const tilesIn = firstTilesIn.current;
    if (tilesIn) void engine.firstTiles.then(tilesIn);
    camera.current = {
      lat: p.center.lat,
      lng: p.center.lng,
      span: p.spanMeters,
      key: p.recenterKey,
    };
    return () => {
      engine.destroy();
      el.remove();
      if (engineRef.current === engine) engineRef.current = null;
    };
  }, [interactive, engineCode, sized]);

  const { places, center, spanMeters, recenterKey, onTap, pin, trail, follow, members } = props;
  const active = props.active ?? true;
  // Before the first paint, so a change that comes between the render and the screen is drawn.
  useLayoutEffect(() => {
    if (!follow) return;
    // A pushed position tells of one member, drawn alone. A notification that tells of more
    // draws them all at the second, once.
    let toldAt = -1;
    let drawnAt = -1;
    const draw = (m: Member) => {
      const engine = engineRef.current;
      const p = latest.current;
      // A hidden map takes up what it missed in the render that shows it.
      if (!engine || !(p.active ?? true) || drawnAt === follow.revision) return;
      if (toldAt !== follow.revision) {
        toldAt = follow.revision;
        if (drawMember(engine, specs, p, m)) return;
      }
      drawnAt = follow.revision;
      drawMembers(engine, specs, p);
    };
    const offs = members.map((m) => follow.subscribe(m, () => draw(m)));
    return () => {
      for (const off of offs) off();
    };
  }, [follow, members]);
  useLayoutEffect(() => {
    if (active) engineRef.current?.invalidateSize();
  }, [active]);
  useLayoutEffect(() => {
    latest.current = props;
    const engine = engineRef.current;
    // A hidden map draws nothing: a moving family would reset its camera and tiles on every
    // push. What it missed is drawn in the render that shows it.
    if (!engine || !active) return;
    const last = camera.current;
    if (
      !last ||
      last.lat !== center.lat ||
      last.lng !== center.lng ||
      last.span !== spanMeters ||
      last.key !== recenterKey
    ) {
      camera.current = { lat: center.lat, lng: center.lng, span: spanMeters, key: recenterKey };
      engine.moveCamera(center, spanMeters);
    }
    engine.setTapHandler(onTap);
    engine.setPlaces(places);
    engine.setTrail(trail);
    drawMembers(engine, specs, props);
    engine.setPin(pin);
  });

  useImperativeHandle(
    ref,
    () => ({
      invalidateSize: () => engineRef.current?.invalidateSize(),
      camera: () => {
        const map = engineRef.current?.map;
        if (!map) return null;
        const c = map.getCenter();
        return { center: { lat: c.lat, lng: c.lng }, zoom: map.getZoom() };
      },
      leaflet: () => engineRef.current?.map ?? null,
    }),
    [],
  );

  let cls = interactive ? 'tm-real-map' : 'tm-real-map passive';
  if (className) cls += ` ${className}`;
  return <div ref={hostRef} className={cls} />;
}
