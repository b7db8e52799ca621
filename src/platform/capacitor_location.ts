import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation, type Position as PluginPosition } from '@capacitor/geolocation';
import { nativeChannel } from './channel.ts';
import {
  LocationError,
  type LocationFailure,
  type LocationPermission,
  type LocationPort,
  type Position,
} from './location.ts';

/**
 * On Android "denied" only comes back once the system will no longer ask (a request refused with
 * "don't ask again"); a refusal that may be asked again reads "prompt-with-rationale". In a
 * browser "denied" means the site is blocked, which the page cannot undo either. Background
 * ("always") access is the guard service's business, so a grant here is "whileInUse".
 */
export function mapPermission(state: PermissionState | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/** Either grant counts: coarse access still places the user on the map. */
function stateOf(status: { location?: PermissionState; coarseLocation?: PermissionState }) {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return status.location ?? status.coarseLocation;
}

const NATIVE_FAILURES: Record<string, LocationFailure> = {
  'OS-PLUG-GLOC-0003': 'permissionDenied',
  'OS-PLUG-GLOC-0007': 'serviceDisabled',
  'OS-PLUG-GLOC-0009': 'serviceDisabled',
  'OS-PLUG-GLOC-0010': 'timeout',
};

/** Native rejections carry a text code; the browser's GeolocationPositionError a number. */
export function toLocationError(e: unknown): LocationError {
  if (e instanceof LocationError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  let kind: LocationFailure = 'unavailable';
  if (typeof code === 'string') kind = NATIVE_FAILURES[code] ?? 'unavailable';
  else if (code === 1) kind = 'permissionDenied';
  else if (code === 3) kind = 'timeout';
  return new LocationError(kind, { cause: e });
}

/** Refuses a fix that is not a real coordinate instead of drawing it at (0, 0) or NaN. */
export function toPosition(p: PluginPosition | null | undefined): Position {
  const c = p?.coords;
  const lat = c?.latitude;
  const lng = c?.longitude;
  if (
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    !(Math.abs(lat) <= 90) ||
    !(Math.abs(lng) <= 180)
  ) {
    throw new LocationError('unavailable', { cause: new Error('malformed position') });
  }
  const accuracy = c?.accuracy;
  const at = p?.timestamp;
  return {
    lat,
    lng,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : undefined,
    at: typeof at === 'number' && Number.isFinite(at) ? at : Date.now(),
  };
}

async function checkPermission(): Promise<LocationPermission> {
  try {
    const status = await Geolocation.checkPermissions();
    return mapPermission(stateOf(status));
  } catch (e) {
    // With the system switch off Android refuses even to report the permission, and browsers
    // without the Permissions API cannot report it. Either way the position request that
    // follows gives the real answer (and its failure names the cause).
    if (!Capacitor.isNativePlatform()) return 'unableToDetermine';
    if (toLocationError(e).kind === 'serviceDisabled') return 'unableToDetermine';
    throw toLocationError(e);
  }
}

async function requestPermission(): Promise<LocationPermission> {
  if (Capacitor.isNativePlatform()) {
    try {
      const status = await Geolocation.requestPermissions();
      return mapPermission(stateOf(status));
    } catch (e) {
      throw toLocationError(e);
    }
  }
  // Browsers have no request call: asking for a position is what shows their prompt.
  let answer: LocationPermission;
  try {
    await Geolocation.getCurrentPosition();
    answer = 'whileInUse';
  } catch (e) {
    answer = toLocationError(e).kind === 'permissionDenied' ? 'denied' : 'unableToDetermine';
  }
  const now = await checkPermission();
  return now === 'unableToDetermine' ? answer : now;
}

async function currentPosition(): Promise<Position> {
  let p: PluginPosition;
  try {
    p = await Geolocation.getCurrentPosition();
  } catch (e) {
    throw toLocationError(e);
  }
  return toPosition(p);
}

async function watch(
  onPosition: (p: Position) => void,
  onError: (e: unknown) => void,
): Promise<() => Promise<void>> {
  let live = true;
  let id: string;
  try {
    id = await Geolocation.watchPosition({}, (p, err) => {
      if (!live) return;
      if (err || !p) {
        onError(toLocationError(err));
        return;
      }
      let pos: Position;
      try {
        pos = toPosition(p);
      } catch (e) {
        onError(e);
        return;
      }
      onPosition(pos);
    });
  } catch (e) {
    throw toLocationError(e);
  }
  return async () => {
    if (!live) return;
    live = false;
    await Geolocation.clearWatch({ id }).catch(() => undefined);
  };
}

/**
 * Capacitor offers no settings opener; the native side of the permissions channel does it.
 * In a browser there is no settings page to open.
 */
async function openAppSettings(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await nativeChannel('mirvo/permissions')
    .invoke('openAppSettings')
    .catch(() => undefined);
}

/** The phone's location service through Capacitor; the browser's geolocation on the web. */
export const capacitorLocation: LocationPort = {
  checkPermission,
  requestPermission,
  currentPosition,
  watch,
  openAppSettings,
};
