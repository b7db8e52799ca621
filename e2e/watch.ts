// What a fault test watches on a page besides the screen: uncaught exceptions, console lines,
// and every realtime socket with its lifetime.
import type { Page } from '@playwright/test';

export interface SocketLife {
  url: string;
  openedAt: number;
  closedAt: number | null;
}

export class PageWatch {
  readonly errors: string[] = [];
  readonly console: string[] = [];
  readonly sockets: SocketLife[] = [];
  readonly requestUrls: string[] = [];
  /** Loads of the document; a same-document history change is none. */
  loads = 0;

  constructor(page: Page) {
    page.on('pageerror', (e) => this.errors.push(`${e.name}: ${e.message}`));
    page.on('console', (m) => this.console.push(`${m.type()}: ${m.text()}`));
    page.on('request', (r) => this.requestUrls.push(r.url()));
    page.on('load', () => this.loads++);
    page.on('websocket', (ws) => {
      const life: SocketLife = { url: ws.url(), openedAt: Date.now(), closedAt: null };
      this.sockets.push(life);
      ws.on('close', () => (life.closedAt = Date.now()));
    });
  }

  /** The most sockets that were ever alive at the same moment. */
  get mostSocketsAtOnce(): number {
    const edges = this.sockets.flatMap((s) => [
      { at: s.openedAt, d: 1 },
      { at: s.closedAt ?? Infinity, d: -1 },
    ]);
    // A close and an open at the same millisecond: the close comes first.
    edges.sort((a, b) => a.at - b.at || a.d - b.d);
    let open = 0;
    let most = 0;
    for (const e of edges) most = Math.max(most, (open += e.d));
    return most;
  }

  get openSockets(): SocketLife[] {
    return this.sockets.filter((s) => s.closedAt === null);
  }
}
