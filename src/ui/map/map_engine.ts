// The Leaflet side of the map view: one map with its tile layer, place circles, trail, member
// bubbles and pin. Everything given to it is WGS-84; it draws in GCJ-02 like the tiles, and hands
// taps back in WGS-84. Each setter compares with what is drawn and touches only what changed.
import L from 'leaflet';
// Leaflet's styles first, so that ours win at equal specificity. Both come with the engine: the
// map's frame before it needs neither (real_map.css).
import 'leaflet/dist/leaflet.css';
import './map_engine.css';
import type { GeoPoint, Place } from '../../domain/models.ts';
import { MAX_ZOOM, toGcj, toWgs, zoomForSpan } from '../../domain/datum.ts';
import { COLORS } from '../palette.ts';
import { argbCss } from '../theme.ts';
import { BubbleLayer, type BubbleSpec } from './bubble_layer.ts';
import { iconCssUrl, pinIcon } from '../icons.ts';
import { attachTapDragZoom } from './tap_drag_zoom.ts';
import { isFinitePoint } from './points.ts';

export const MIN_ZOOM = 3;
/** A zoom change smaller than this (about 3 % of scale) is not worth rebuilding the tiles for. */
const ZOOM_KEPT = 0.04;
/** The tile service draws up to this level; above it the level-18 tiles are scaled. */
export const MAX_NATIVE_ZOOM = 18;
const TRAIL_COLOR = COLORS.brand;
/** The pin glyph's tip, in pixels from the top of its 40-pixel box. */
const PIN_TIP_Y = Math.round(3 + (34 * 880) / 960);
/** Legs per piece of a drawn trail (see setTrail). */
const TRAIL_PIECE = 200;

export interface MapEngineOptions {
  tileTemplate: string;
  /** False: a picture of the map that takes no gestures (the overview card). */
  interactive: boolean;
  center: GeoPoint;
  spanMeters: number;
  onMemberTap: (id: string) => void;
}

export { isFinitePoint };

function gcjLatLng(p: GeoPoint): L.LatLng {
  const g = toGcj(p);
  return L.latLng(g.lat, g.lng);
}

/** `translate3d(x, y, 0)` to `translate(x, y)`: the same place, without a layer of its own. */
function flattenTile(tile: HTMLElement): void {
  const t = tile.style.transform;
  const m = /^translate3d\(([^,]+),([^,]+),\s*0(?:px)?\)$/.exec(t);
  if (m) tile.style.transform = `translate(${m[1]!.trim()}, ${m[2]!.trim()})`;
}

export class MapEngine {
  readonly map: L.Map;
  readonly bubbles: BubbleLayer;
  /** Settles once the tiles of the first view are in (never, when the map is gone before). */
  readonly firstTiles: Promise<void>;
  private readonly _cleanups: (() => void)[] = [];
  private _places: L.LayerGroup | null = null;
  private _placesKey = '';
  private _placesRef: readonly Place[] = [];
  /** The trail's pieces, each with the index of its last point in `_trailDrawn` (-1: empty). */
  private readonly _trailPieces: { line: L.Polyline; to: number }[] = [];
  private _trailDrawn: readonly GeoPoint[] = [];
  private _trailRef: readonly GeoPoint[] | null = null;
  private _trailLen = -1;
  private _trailLast: GeoPoint | undefined;
  private _pin: L.Marker | null = null;
  private _trailRenderer: L.Renderer | null = null;
  private _tap: ((p: GeoPoint) => void) | undefined;
  private _alive = true;

  constructor(container: HTMLElement, opts: MapEngineOptions) {
    const on = opts.interactive;
    const start = isFinitePoint(opts.center) ? opts.center : { lat: 39.9087, lng: 116.4074 };
    this.map = L.map(container, {
      center: gcjLatLng(start),
      zoom: zoomForSpan(opts.spanMeters),
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      dragging: on,
      touchZoom: on,
      doubleClickZoom: on,
      scrollWheelZoom: on,
      boxZoom: false,
      keyboard: on,
      inertia: true,
    });
    const tiles = L.tileLayer(opts.tileTemplate, {
      subdomains: ['1', '2', '3', '4'],
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      maxNativeZoom: MAX_NATIVE_ZOOM,
      tileSize: 256,
    });
    // Leaflet places each tile with a 3D transform, which makes every tile a compositor layer
    // that each frame pays for. The tiles of a level never move inside it (the level's own
    // container is what pans and glides in a zoom), so a 2D place draws the same.
    tiles.on('tileloadstart', (e: L.TileEvent) => flattenTile(e.tile));
    this.firstTiles = new Promise((done) => tiles.once('load', () => done()));
    tiles.addTo(this.map);
    this.bubbles = new BubbleLayer(opts.onMemberTap).addTo(this.map);

    const onClick = (e: L.LeafletMouseEvent) => {
      if (this._tap) this._tap(toWgs({ lat: e.latlng.lat, lng: e.latlng.lng }));
    };
    this.map.on('click', onClick);
    this._cleanups.push(() => this.map.off('click', onClick));
    if (on) this._cleanups.push(attachTapDragZoom(this.map));

    // Ionic mounts a page before it is in the document and keeps it while animating, so the
    // map measures 0 at first: measure again whenever the box changes and when the page enters.
    if (typeof ResizeObserver !== 'undefined') {
      const ro = new ResizeObserver(() => this.invalidateSize());
      ro.observe(container);
      this._cleanups.push(() => ro.disconnect());
    }
    const page = container.closest('.ion-page');
    if (page) {
      const onEnter = () => this.invalidateSize();
      page.addEventListener('ionViewDidEnter', onEnter);
      this._cleanups.push(() => page.removeEventListener('ionViewDidEnter', onEnter));
    }
  }

  /** Camera to `center` at the zoom for the span; a failed move is ignored. */
  moveCamera(center: GeoPoint, spanMeters: number): void {
    if (!this._alive || !isFinitePoint(center)) return;
    try {
      // Any change of zoom without animation makes Leaflet rebuild every tile, which blinks the
      // map: a span that moved by a hair (members walking) keeps the zoom and only pans.
      const wanted = zoomForSpan(spanMeters);
      const now = this.map.getZoom();
      const zoom = Math.abs(wanted - now) < ZOOM_KEPT ? now : wanted;
      this.map.setView(gcjLatLng(center), zoom, { animate: false });
    } catch {
      // Before the first layout Leaflet may refuse; the next change moves it again.
    }
  }

  setTapHandler(fn: ((p: GeoPoint) => void) | undefined): void {
    this._tap = fn;
  }

  setMembers(specs: readonly BubbleSpec[]): void {
    if (this._alive) this.bubbles.sync(specs);
  }

  setPlaces(places: readonly Place[]): void {
    if (!this._alive || this._samePlaces(places)) return;
    this._placesRef = places.slice();
    const drawable = places.filter(
      (p) => isFinitePoint(p.center) && Number.isFinite(p.radiusM) && p.radiusM > 0,
    );
    const key = drawable
      .map((p) => `${p.id}|${p.center.lat}|${p.center.lng}|${p.radiusM}|${p.color}`)
      .join(';');
    if (key === this._placesKey) return;
    this._placesKey = key;
    this._places?.remove();
    this._places = null;
    // No places, no layer at all.
    if (drawable.length === 0) return;
    const group = L.layerGroup();
    const circles = drawable.map((p) =>
      L.circle(gcjLatLng(p.center), {
        radius: p.radiusM,
        color: argbCss(p.color, 1),
        opacity: 0.55,
        weight: 1.5,
        fillColor: argbCss(p.color, 1),
        fillOpacity: 0.12,
        interactive: false,
        className: 'tm-place-circle',
      }).addTo(group),
    );
    this._places = group.addTo(this.map);
    // Places share the trail's drawing surface and go under it, also when they change after it.
    for (let i = circles.length - 1; i >= 0; i--) circles[i]!.bringToBack();
  }

  /** Places are replaced whole when they change, so the same records in the same order are no change. */
  private _samePlaces(places: readonly Place[]): boolean {
    const last = this._placesRef;
    if (places.length !== last.length) return false;
    for (let i = 0; i < places.length; i++) if (places[i] !== last[i]) return false;
    return true;
  }

  setTrail(points: readonly GeoPoint[]): void {
    if (!this._alive) return;
    const last = points[points.length - 1];
    // Trails grow in place, so the same array with a new length or end point is a new trail.
    if (points === this._trailRef && points.length === this._trailLen && last === this._trailLast) {
      return;
    }
    this._trailRef = points;
    this._trailLen = points.length;
    this._trailLast = last;
    // Checked before filtering: a slider move hands over a whole day, nearly always all finite.
    const pts = points.every((p) => isFinitePoint(p)) ? points : points.filter(isFinitePoint);
    const pieces = this._trailPieces;
    if (pts.length < 2) {
      for (const p of pieces) p.line.remove();
      pieces.length = 0;
      this._trailDrawn = [];
      return;
    }
    // A long trail is drawn in pieces of TRAIL_PIECE legs, each starting on the last point of
    // the one before so the line runs on unbroken. The history's slider shows a day's trail up
    // to a point: a move redraws only the piece the trail now ends in, not every point of it.
    const prev = this._trailDrawn;
    let same = 0;
    const max = Math.min(prev.length, pts.length);
    while (same < max && prev[same] === pts[same]) same++;
    const needed = Math.ceil((pts.length - 1) / TRAIL_PIECE);
    let keep = 0;
    while (keep < Math.min(needed, pieces.length)) {
      const to = Math.min((keep + 1) * TRAIL_PIECE, pts.length - 1);
      if (pieces[keep]!.to !== to || to >= same) break;
      keep++;
    }
    // Pieces past the end are emptied, not removed: a slider going back and forth reuses them.
    for (let k = needed; k < pieces.length; k++) {
      const piece = pieces[k]!;
      if (piece.to < 0) continue;
      piece.line.setLatLngs([]);
      piece.to = -1;
    }
    for (let k = keep; k < needed; k++) {
      const to = Math.min((k + 1) * TRAIL_PIECE, pts.length - 1);
      const latlngs = pts.slice(k * TRAIL_PIECE, to + 1).map(gcjLatLng);
      const piece = pieces[k];
      if (piece) {
        piece.line.setLatLngs(latlngs);
        piece.to = to;
      } else {
        pieces.push({ line: this._trailLine(latlngs), to });
      }
    }
    this._trailDrawn = pts;
  }

  private _trailLine(latlngs: L.LatLng[]): L.Polyline {
    // The trail is redrawn on every move of the history's slider: on a surface and a compositor
    // layer of its own (map_engine.css), it repaints alone, not with every place circle under it.
    if (!this._trailRenderer) {
      this.map.createPane('tmTrail').classList.add('tm-trail-pane');
      this._trailRenderer = L.svg({ pane: 'tmTrail' });
    }
    return L.polyline(latlngs, {
      renderer: this._trailRenderer,
      color: TRAIL_COLOR,
      weight: 4,
      opacity: 1,
      lineCap: 'round',
      lineJoin: 'round',
      interactive: false,
      className: 'tm-trail',
    }).addTo(this.map);
  }

  setPin(pin: GeoPoint | undefined): void {
    if (!this._alive) return;
    if (!isFinitePoint(pin)) {
      this._pin?.remove();
      this._pin = null;
      return;
    }
    const at = gcjLatLng(pin);
    if (this._pin) {
      if (!this._pin.getLatLng().equals(at, 0)) this._pin.setLatLng(at);
      return;
    }
    const glyph = document.createElement('span');
    glyph.className = 'tm-map-pin-glyph';
    glyph.style.maskImage = iconCssUrl(pinIcon);
    glyph.style.webkitMaskImage = iconCssUrl(pinIcon);
    this._pin = L.marker(at, {
      interactive: false,
      keyboard: false,
      // The pin's tip is on the point: the 34-pixel glyph is centred in the box, and its
      // drawing ends 80/960 of its height above the glyph's bottom.
      icon: L.divIcon({
        html: glyph,
        className: 'tm-map-pin',
        iconSize: [40, 40],
        iconAnchor: [20, PIN_TIP_Y],
      }),
    }).addTo(this.map);
  }

  invalidateSize(): void {
    if (!this._alive) return;
    try {
      this.map.invalidateSize({ animate: false });
    } catch {
      // A map that is being torn down has no size to take.
    }
  }

  destroy(): void {
    if (!this._alive) return;
    this._alive = false;
    for (const c of this._cleanups.splice(0)) c();
    this.map.stop();
    this.map.remove();
    // A fling that ended just before schedules panBy in a frame callback, which then runs on
    // the removed map and throws; the dead map takes no more moves.
    this.map.panBy = () => this.map;
  }
}
