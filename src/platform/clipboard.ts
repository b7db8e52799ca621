import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

/** The system clipboard (the async Clipboard API in a browser). */
export const capacitorClipboard: ClipboardPort = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};

/** Clipboard for tests: keeps every write; `error` makes writes reject. */
export class FakeClipboard implements ClipboardPort {
  readonly writes: string[] = [];
  error: unknown = null;

  get text(): string | null {
    return this.writes.at(-1) ?? null;
  }

  async writeText(text: string): Promise<void> {
    if (this.error) throw this.error;
    this.writes.push(text);
  }
}
