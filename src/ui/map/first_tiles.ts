// The tiles a new map's first view will show, worked out without Leaflet, so that a first
// screen's map can ask for them while Leaflet itself is still on its way: the tiles are then
// the only thing on the line. The same grid as the engine's tile layer (map_engine.ts: 256 px
// tiles, Web Mercator, the tile zoom rounded and capped at the tiles' own deepest level); a
// browser test holds the two together.
import type { GeoPoint } from '../../domain/models.ts';
import { toGcj, zoomForSpan } from '../../domain/datum.ts';

const TILE = 256;
const MIN_TILE_ZOOM = 3;
const MAX_TILE_ZOOM = 18;
const SUBDOMAINS = ['1', '2', '3', '4'];
const EARTH_R = 6378137;
const MAX_LAT = 85.0511287798;

/** A tile of the first view, with the share of the view it covers. */
export interface FirstTile {
  url: string;
  /** Its area inside the view, in the view's pixels. */
  visible: number;
}

function fill(template: string, s: string, x: number, y: number, z: number): string {
  return template.replace(/\{([sxyz])\}/g, (_m, k: string) =>
    String(k === 's' ? s : k === 'x' ? x : k === 'y' ? y : z),
  );
}

/**
 * The tiles of a map of `width` × `height` px at `center` (WGS-84) showing `spanMeters`, the
 * most visible first; empty for a view that cannot be drawn.
 */
export function firstTiles(
  template: string,
  center: GeoPoint,
  spanMeters: number,
  width: number,
  height: number,
): FirstTile[] {
  if (!(width > 0 && height > 0) || !Number.isFinite(center.lat + center.lng)) return [];
  const zoom = zoomForSpan(spanMeters);
  const tileZoom = Math.min(MAX_TILE_ZOOM, Math.max(MIN_TILE_ZOOM, Math.round(zoom)));
  const scale = 2 ** (zoom - tileZoom);
  const g = toGcj(center);
  const lat = (Math.max(-MAX_LAT, Math.min(MAX_LAT, g.lat)) * Math.PI) / 180;
  const worldPx = TILE * 2 ** tileZoom;
  const px = Math.floor(worldPx * (0.5 + (g.lng * Math.PI) / 180 / (2 * Math.PI)));
  const py = Math.floor(
    worldPx *
      (0.5 - (EARTH_R * Math.log(Math.tan(Math.PI / 4 + lat / 2))) / (2 * Math.PI * EARTH_R)),
  );
  const hw = width / (scale * 2);
  const hh = height / (scale * 2);
  const [x0, x1] = [Math.floor((px - hw) / TILE), Math.ceil((px + hw) / TILE) - 1];
  const [y0, y1] = [Math.floor((py - hh) / TILE), Math.ceil((py + hh) / TILE) - 1];
  const tiles: FirstTile[] = [];
  const count = 2 ** tileZoom;
  for (let y = y0; y <= y1; y++) {
    if (y < 0 || y >= count) continue;
    for (let x = x0; x <= x1; x++) {
      const w = Math.min(px + hw, (x + 1) * TILE) - Math.max(px - hw, x * TILE);
      const h = Math.min(py + hh, (y + 1) * TILE) - Math.max(py - hh, y * TILE);
      const wrapped = ((x % count) + count) % count;
      const s = SUBDOMAINS[Math.abs(wrapped + y) % SUBDOMAINS.length]!;
      tiles.push({ url: fill(template, s, wrapped, y, tileZoom), visible: w * h * scale * scale });
    }
  }
  return tiles.sort((a, b) => b.visible - a.visible);
}

/** Kept until loaded: an image nothing holds may be dropped with its request. */
const loading = new Set<HTMLImageElement>();

/**
 * Asks for the tiles, the most visible one alone first (it is the screen's largest paint) and
 * the rest once it is in. The map's own requests for them are then answered from the cache.
 */
export function preloadFirstTiles(tiles: readonly FirstTile[]): void {
  const ask = (url: string, then?: () => void) => {
    const img = new Image();
    const done = () => {
      loading.delete(img);
      then?.();
    };
    img.onload = done;
    img.onerror = done;
    loading.add(img);
    img.src = url;
  };
  const [first, ...rest] = tiles;
  if (first) ask(first.url, () => rest.forEach((t) => ask(t.url)));
}
