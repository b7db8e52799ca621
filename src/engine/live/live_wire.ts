// The realtime frames as the live source reads them. Everything is checked here, before any
// state changes; a frame of the wrong shape gives null and is dropped silently.
import { isJsonObject } from '../../domain/json.ts';
import type { ChatMessage, GuardEvent } from '../../domain/models.ts';
import { chatMessageFromJson, eventFromJson } from '../../backend/wire.ts';

/** The state document is the backend's to read; the engine's tests reach it here too. */
export { readCircleState } from '../../backend/records.ts';
export type { CircleState } from '../../domain/models.ts';

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * A "location" frame as parsed, once its checked keys are known to have the right kinds.
 * The loose keys are read when the frame is applied (this path runs for every pushed
 * position, so the parsed object is not copied into a new one).
 */
export interface LocationFrame {
  readonly type: 'location';
  readonly userId: string;
  readonly lat: number;
  readonly lng: number;
  readonly battery: number;
  /** Charging exactly when true. */
  readonly charging?: unknown;
  /** A text or absent (null counts as absent). */
  readonly network?: string | null;
  /** Milliseconds as a number or numeric text; anything else counts as 0. */
  readonly ts?: unknown;
}

export type Frame =
  | LocationFrame
  | { type: 'event'; event: GuardEvent }
  | { type: 'message'; message: ChatMessage }
  | { type: 'member_removed'; userId: string }
  | { type: 'owner_changed' }
  | { type: 'circle_changed'; circleId: string };

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A frame from the realtime channel, or null when it is not one we act on. */
export function readFrame(text: string): Frame | null {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(o)) return null;
  switch (o['type']) {
    case 'location':
      return readLocation(o);
    case 'event': {
      const e = o['event'];
      if (!isJsonObject(e) || typeof e['message'] !== 'string') return null;
      if (present(e['type']) && typeof e['type'] !== 'string') return null;
      return {
        type: 'event',
        event: eventFromJson(e),
      };
    }
    case 'message': {
      let message: ChatMessage;
      try {
        message = chatMessageFromJson(o['message']);
      } catch {
        return null;
      }
      return { type: 'message', message };
    }
    case 'member_removed':
      return typeof o['userId'] === 'string'
        ? { type: 'member_removed', userId: o['userId'] }
        : null;
    case 'owner_changed':
      return { type: 'owner_changed' };
    case 'circle_changed':
      return typeof o['circleId'] === 'string'
        ? { type: 'circle_changed', circleId: o['circleId'] }
        : null;
    default:
      return null;
  }
}

function readLocation(o: Record<string, unknown>): LocationFrame | null {
  const { userId, lat, lng, battery, network } = o;
  if (typeof userId !== 'string' || !finite(lat) || !finite(lng) || !finite(battery)) return null;
  // A position off the globe would put the member nowhere on the map.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (present(network) && typeof network !== 'string') return null;
  return o as unknown as LocationFrame;
}
