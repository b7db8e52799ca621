// Where the screens bench's time goes, for SCREENS_TRACE: the page's main thread in a DevTools
// trace, each kind of event by its own time (less what ran inside it), largest first.

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink.user_timing',
];

/** Self time in ms per event name on the renderer's main thread, the `top` largest. */
export function traceSummary(json: Buffer, top = 25): string {
  const events = (JSON.parse(json.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  if (!main) return '(no renderer main thread in the trace)';
  const on = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const count = new Map<string, number>();
  const stack: { end: number; key: string }[] = [];
  const keyOf = (e: TraceEvent) => {
    const fn = e.args?.data?.functionName;
    return fn ? `${e.name} ${fn}` : e.name;
  };
  let busy = 0;
  for (const e of on) {
    while (stack.length > 0 && stack.at(-1)!.end <= e.ts) stack.pop();
    const key = keyOf(e);
    const parent = stack.at(-1);
    if (parent) self.set(parent.key, (self.get(parent.key) ?? 0) - e.dur!);
    else busy += e.dur!;
    self.set(key, (self.get(key) ?? 0) + e.dur!);
    count.set(key, (count.get(key) ?? 0) + 1);
    stack.push({ end: e.ts + e.dur!, key });
  }
  const rows = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(
      ([k, v]) =>
        `${(v / 1000).toFixed(1).padStart(8)} ms ${String(count.get(k)).padStart(5)}x  ${k}`,
    );
  return [`main thread busy ${(busy / 1000).toFixed(1)} ms`, ...rows].join('\n');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** A CPU profile's functions by self time and by total time (ms), the largest first. */
export function profileSummary(
  profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
  top = 30,
): string {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const dt = profile.timeDeltas ?? [];
  const key = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  (profile.samples ?? []).forEach((id, i) => {
    const ms = (dt[i] ?? 0) / 1000;
    const n = byId.get(id)!;
    self.set(key(n), (self.get(key(n)) ?? 0) + ms);
    // A recursive function counts once per sample in its total.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = key(byId.get(at)!);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + ms);
    }
  });
  const list = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `${v.toFixed(1).padStart(8)} ${k}`)
      .join('\n');
  return `SELF\n${list(self)}\nTOTAL\n${list(total)}`;
}
