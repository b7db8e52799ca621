// A reference server of the test's own, for faults the shared one must not suffer: it can be
// killed and started again on the same port and data folder. The app it serves is built for
// its port, since the backend origin is fixed at build time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export class OwnServer {
  private _proc: ChildProcess | null = null;
  private _exited: Promise<void> = Promise.resolve();

  private constructor(
    readonly port: number,
    private readonly _root: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private get _dataDir(): string {
    return join(this._root, 'data');
  }

  private get _appDir(): string {
    return join(this._root, 'app');
  }

  /** Picks a free port and builds the app for it. */
  static async prepare(): Promise<OwnServer> {
    const server = new OwnServer(await freePort(), mkdtempSync(join(tmpdir(), 'tamlo-e2e-')));
    const origin = server.url;
    const built = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', server._appDir, '--emptyOutDir'],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          VITE_API_ORIGIN: origin,
          VITE_TILE_TEMPLATE: `${origin}/appmaptile?lang=zh_cn&size=1&scl=1&style=7&x={x}&y={y}&z={z}`,
        },
      },
    );
    if (built.status !== 0) throw new Error(`app build failed (${built.status})`);
    return server;
  }

  async start(): Promise<void> {
    if (this._proc) throw new Error('already running');
    const proc = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/main.ts',
        '--port',
        String(this.port),
        '--data',
        this._dataDir,
        '--static',
        this._appDir,
        '--test-mode',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    this._proc = proc;
    this._exited = new Promise((resolve) => proc.once('exit', () => resolve()));
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`server exited (${proc.exitCode})`);
      try {
        if ((await fetch(`${this.url}/api/config`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Kills the process outright, as a crash or a power cut would, and waits for it to be gone. */
  async kill(): Promise<void> {
    const proc = this._proc;
    if (!proc) return;
    this._proc = null;
    proc.kill('SIGKILL');
    await this._exited;
  }

  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this._root, { recursive: true, force: true });
  }
}
