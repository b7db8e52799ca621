// The service's clock as the Date header of its answers tells it. A phone whose own clock is
// off makes every "updated N minutes ago" wrong, and the service's clock is the only
// reference the app has.
import type { HttpResponse } from '../platform/http.ts';

export class ServerClock {
  /** Service time minus device time at the last answer that had a readable Date; null before. */
  offsetMs: number | null = null;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** Reads the answer's Date header; an answer without one, or with a bad one, changes nothing. */
  note(res: HttpResponse): void {
    const raw = res.headers['date'];
    if (raw === undefined) return;
    const at = Date.parse(raw);
    if (Number.isFinite(at)) this.offsetMs = at - this._now();
  }
}
