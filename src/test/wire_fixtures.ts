// Service answers written as the service sends them, read as the client reads them, for fakes
// that hand screens their records.
import { friendFromJson, readCircleState } from '../backend/records.ts';
import type { CircleState, Friend } from '../domain/models.ts';

export function wireState(raw: Record<string, unknown>): CircleState {
  return readCircleState(raw);
}

export function wireFriends(...raw: Record<string, unknown>[]): Friend[] {
  return raw.map(friendFromJson);
}
