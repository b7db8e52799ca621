// Text forms of times and distances shared by several screens. Times are shown in the
// phone's local time; `utcOffsetMin` pins another offset (east of UTC positive), so the
// local-midnight behaviour can be checked for any zone without changing the process's.

export interface LocalFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Calendar fields of `ms` in local time, or at a fixed UTC offset; null for a time a Date cannot hold. */
export function localFields(ms: number, utcOffsetMin?: number): LocalFields | null {
  if (utcOffsetMin === undefined) {
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) return null;
    // At the edge of the range the instant is valid but its local time is not, and would be
    // shown as a date a Date cannot hold.
    if (Number.isNaN(new Date(ms - d.getTimezoneOffset() * 60_000).getTime())) return null;
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  }
  const d = new Date(ms + utcOffsetMin * 60_000);
  if (Number.isNaN(d.getTime())) return null;
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Hours and minutes, 24-hour clock: "09:05". "--:--" for a time that cannot be shown. */
export function fmtClock(time: number | Date, utcOffsetMin?: number): string {
  const f = localFields(typeof time === 'number' ? time : time.getTime(), utcOffsetMin);
  return f ? `${two(f.hour)}:${two(f.minute)}` : '--:--';
}

/** "2026-03-07 09:05:02": the year unpadded, the other parts two digits. */
export function fmtDateTime(ms: number, utcOffsetMin?: number): string {
  const f = localFields(ms, utcOffsetMin);
  if (!f) return '--';
  return `${f.year}-${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}:${two(f.second)}`;
}

/** Rounds to a whole number, ties away from zero (Math.round sends −2.5 to −2). */
export function roundHalfAway(x: number): number {
  return (x < 0 ? -Math.round(-x) : Math.round(x)) + 0;
}

/** Kilometres with one decimal from metres. Rounded in whole tenths so 1150 m gives 1.2, not 1.1 (1.15 is not exact in binary). */
export function kmOneDecimal(meters: number): string {
  return (roundHalfAway(meters / 100) / 10).toFixed(1);
}

/** "350 m" below 1000 m, then kilometres with one decimal ("250.0 km"). */
export function fmtDistance(meters: number): string {
  return meters < 1000 ? `${roundHalfAway(meters)} m` : `${kmOneDecimal(meters)} km`;
}
