/*
 * Holds the tile list worked out without Leaflet to what a live map requests. Each comparison
 * builds an engine on a sized element in the page, reads the addresses off its tile images and
 * matches them with the list for the same view. Elements and engines collect in two module lists
 * that are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../domain/models.ts';
import { firstTiles } from './first_tiles.ts';
import { MapEngine } from './map_engine.ts';

const TEMPLATE = '/tile?s={s}&z={z}&x={x}&y={y}';
const hosts: HTMLElement[] = [];
const engines: MapEngine[] = [];

afterEach(() => {
  // Engines go before their elements, so a map is torn down while its container is still in the
  // page.
  engines.splice(0).forEach((e) => e.destroy());
  hosts.splice(0).forEach((h) => h.remove());
});

/** The tile addresses a real engine asks for in its first view. */
function engineTiles(center: GeoPoint, spanMeters: number, width: number, height: number) {
  const host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px`;
  document.body.appendChild(host);
  hosts.push(host);
  engines.push(
    new MapEngine(host, {
      tileTemplate: TEMPLATE,
      interactive: false,
      center,
      spanMeters,
      onMemberTap: () => undefined,
    }),
  );
  // Leaflet adds the tile images while the map is being built, so nothing is awaited. getAttribute
  // gives the address as written; src would give it resolved against the page, which never equals
  // the template's.
  return [...host.querySelectorAll<HTMLImageElement>('img.leaflet-tile')]
    .map((img) => img.getAttribute('src')!)
    .sort();
}

describe('firstTiles', () => {
  // Whole and fractional zooms, a span past the tiles' deepest level, tile edges near the centre.
  it.each([
    ['a family across a city', { lat: 39.9087, lng: 116.4074 }, 6000, 358, 220],
    ['one street', { lat: 31.2304, lng: 121.4737 }, 300, 390, 300],
    ['a wide card, far zoomed out', { lat: 22.5431, lng: 114.0579 }, 400_000, 600, 180],
    ['closer than the tiles go', { lat: 30.5728, lng: 104.0668 }, 20, 320, 320],
  ])('asks for the tiles the engine shows: %s', (_what, center, span, w, h) => {
    const ours = firstTiles(TEMPLATE, center, span, w, h)
      .map((t) => t.url)
      .sort();
    // Two empty lists would also be equal.
    expect(ours.length).toBeGreaterThan(0);
    expect(ours).toEqual(engineTiles(center, span, w, h));
  });

  it('puts the most visible tile first', () => {
    const tiles = firstTiles(TEMPLATE, { lat: 39.9087, lng: 116.4074 }, 6000, 358, 220);
    const areas = tiles.map((t) => t.visible);
    expect(areas).toEqual([...areas].sort((a, b) => b - a));
    // The visible parts make up the view.
    expect(areas.reduce((a, b) => a + b, 0)).toBeCloseTo(358 * 220, 0);
  });

  it.each([
    ['no size', { lat: 39.9, lng: 116.4 }, 0, 220],
    ['no position', { lat: NaN, lng: 116.4 }, 358, 220],
  ])('asks for nothing for a view with %s', (_what, center, w, h) => {
    // A zero width fails the size check; a NaN latitude makes the sum of the coordinates not
    // finite.
    expect(firstTiles(TEMPLATE, center, 6000, w, h)).toEqual([]);
  });
});
