// Copies the write-ahead log back into the database file from a worker thread. Done on the
// main thread (SQLite's automatic checkpoint) it stalls every request for the length of a
// checkpoint, which set the tail of the report latency.
import { closeSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain CommonJS so that it runs the same under tsx, Vitest and node. A passive round never
// restarts a log that is written to all the time, so past its limit the worker tells the
// main thread the moment it has caught up, when what is left to copy is least (see Db).
const WORKER = `
const { fsyncSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const pageSize = db.pragma('page_size', { simple: true });
let synced = 0;
const round = () => {
  const [r] = db.pragma('wal_checkpoint(PASSIVE)');
  // SQLite syncs the database file only after a round that copied the whole log, which under
  // steady writes is the main thread's final one: that sync would flush everything copied
  // since the last, for tens of milliseconds with every request waiting.
  if (r.checkpointed !== synced) fsyncSync(workerData.dbFd);
  synced = r.checkpointed;
  return r;
};
const timer = setInterval(() => {
  try {
    let r = round();
    // Past the limit, two more rounds straight away: each has less to copy and to sync than
    // the one before, and what the last leaves is what the main thread copies while it waits.
    const full = () => r.busy === 0 && r.log * pageSize >= workerData.limitBytes;
    for (let i = 0; i < 2 && full(); i++) r = round();
    if (full()) parentPort.postMessage('caught up');
  } catch {
    // Busy now; the next round catches up.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export class Checkpointer {
  private readonly _worker: Worker;
  private _stopping = false;
  /** Held open until the database is closed: closing any descriptor of the file would drop
   * the locks SQLite holds on it in this process. */
  private readonly _dbFd: number;

  /**
   * `onFailure` runs when the worker dies, so that the caller can checkpoint itself again;
   * `onCaughtUp` after a round that found the log past `limitBytes`.
   */
  constructor(
    file: string,
    onFailure: (e: unknown) => void,
    options: { everyMs?: number; limitBytes: number; onCaughtUp: () => void },
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const { everyMs = 200, limitBytes } = options;
    this._dbFd = openSync(file, 'r');
    this._worker = new Worker(WORKER, {
      eval: true,
      workerData: { file, driver, everyMs, limitBytes, dbFd: this._dbFd },
    });
    this._worker.unref();
    this._worker.on('message', () => {
      if (!this._stopping) options.onCaughtUp();
    });
    this._worker.on('error', (e) => onFailure(e));
    this._worker.on('exit', (code) => {
      if (!this._stopping) onFailure(new Error(`checkpoint worker exited with ${code}`));
    });
  }

  /** Once every connection to the file in this process is closed. */
  closeFile(): void {
    closeSync(this._dbFd);
  }

  stop(): Promise<void> {
    this._stopping = true;
    // Unreferenced, the worker would let the process end before it has closed.
    this._worker.ref();
    return new Promise((resolve) => {
      this._worker.once('exit', () => resolve());
      this._worker.postMessage('stop');
    });
  }
}
