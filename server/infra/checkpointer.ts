// Copies the write-ahead log back into the database file from a worker thread. Done on the
// main thread (SQLite's automatic checkpoint) it stalls every request for the length of a
// checkpoint, which set the tail of the report latency.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain CommonJS so that it runs the same under tsx, Vitest and node.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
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

  /** `onFailure` runs when the worker dies, so that the caller can checkpoint itself again. */
  constructor(file: string, onFailure: (e: unknown) => void, everyMs = 200) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this._worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs } });
    this._worker.unref();
    this._worker.on('error', (e) => onFailure(e));
    this._worker.on('exit', (code) => {
      if (!this._stopping) onFailure(new Error(`checkpoint worker exited with ${code}`));
    });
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
