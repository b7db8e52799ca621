// When this phone last read each conversation, per account: the messages section marks the
// conversations with messages from others after that. Kept in the preferences, so the marks
// outlive a restart and a logout; the service knows nothing of them.
import type { ChatPeer } from '../../engine/ports.ts';
import { SessionStore } from '../../platform/session_store.ts';

/** A circle's group chat and the direct conversation with a user never share a key. */
export function peerKey(peer: ChatPeer): string {
  return 'peerId' in peer ? `d:${peer.peerId}` : `g:${peer.circleId}`;
}

/** The stored text as marks; whatever is not a time under a key is left out. */
export function parseMarks(text: string | null): Map<string, number> {
  const marks = new Map<string, number>();
  if (text === null) return marks;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return marks;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return marks;
  for (const [key, at] of Object.entries(value)) {
    if (typeof at === 'number' && Number.isFinite(at) && at > 0) marks.set(key, at);
  }
  return marks;
}

export class ReadMarks {
  private readonly _at = new Map<string, number>();
  private _loaded: Promise<void> | null = null;
  private _saving: Promise<void> = Promise.resolve();

  constructor(readonly userId: string) {}

  /** Reads the stored marks once; a mark set meanwhile is not taken back by an older one. */
  load(): Promise<void> {
    return (this._loaded ??= this._read());
  }

  private async _read(): Promise<void> {
    const stored = parseMarks(await SessionStore.chatsRead(this.userId));
    for (const [key, at] of stored) if (at > this.readUpTo(key)) this._at.set(key, at);
  }

  /** The time of the newest message read here; 0 when never opened on this phone. */
  readUpTo(key: string): number {
    return this._at.get(key) ?? 0;
  }

  /** Everything up to `at` is read; a mark never moves back. */
  markRead(key: string, at: number): void {
    if (!Number.isFinite(at) || at <= this.readUpTo(key)) return;
    this._at.set(key, at);
    // Written after the stored marks are in, or the write would drop them; one write at a
    // time, each with every mark known then.
    this._saving = this._saving
      .then(() => this.load())
      .then(() =>
        SessionStore.saveChatsRead(this.userId, JSON.stringify(Object.fromEntries(this._at))),
      )
      .catch(() => undefined);
  }

  /** Resolves once every mark set so far is stored (tests, and a screen that must wait). */
  saved(): Promise<void> {
    return this._saving;
  }
}

const _marks = new WeakMap<object, ReadMarks>();

/** The marks of the source's account, one set per source, so every screen sees the same. */
export function readMarksOf(live: { readonly selfId: string }): ReadMarks {
  let marks = _marks.get(live);
  if (!marks) {
    marks = new ReadMarks(live.selfId);
    _marks.set(live, marks);
  }
  return marks;
}
