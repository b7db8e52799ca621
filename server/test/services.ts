// Throwaway PostgreSQL and Redis servers for the tests and the benchmarks: a cluster made by
// initdb in a temporary folder and a Redis without persistence, each on a free loopback port,
// gone with their folders when stopped.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Service {
  readonly url: string;
  stop(): Promise<void>;
}

/** A port nothing listens on now, from `preferred` when given and free. */
export async function freePort(preferred = 0): Promise<number> {
  const tryPort = (port: number) =>
    new Promise<number | null>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(null));
      probe.listen(port, '127.0.0.1', () => {
        const got = (probe.address() as { port: number }).port;
        probe.close(() => resolve(got));
      });
    });
  return (preferred ? await tryPort(preferred) : null) ?? (await tryPort(0))!;
}

/** PostgreSQL's programs: on PATH, or in Debian's versioned folder. */
function pgBin(name: string): string | null {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return onPath.stdout.trim();
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  for (const version of readdirSync(root).sort().reverse()) {
    const file = join(root, version, 'bin', name);
    if (existsSync(file)) return file;
  }
  return null;
}

function _idOf(user: string): { uid: number; gid: number } | null {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a cluster with no password on loopback (for tests only). PostgreSQL refuses to run as
 * root, so root runs it as the `postgres` account the Debian package makes.
 */
export async function startPostgres(preferredPort = 0): Promise<Service> {
  const initdb = pgBin('initdb');
  const pgCtl = pgBin('pg_ctl');
  if (!initdb || !pgCtl) throw new Error('没有找到 initdb 或 pg_ctl（Debian 软件包 postgresql）');
  const dir = mkdtempSync(join(tmpdir(), 'tamlo-pg-'));
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? _idOf('postgres') : null;
  if (asRoot && !owner) throw new Error('以 root 运行时需要 postgres 账号来启动 PostgreSQL');
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const run = (cmd: string, args: string[]) => {
    const full = owner ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
    const r = spawnSync(full[0] as string, full[1] as string[], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} 失败：${(r.stderr || r.stdout || '').trim()}`);
  };
  const data = join(dir, 'data');
  const port = await freePort(preferredPort);
  try {
    run(initdb, ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '-N']);
    // Durability of the test cluster's disk proves nothing about the server; speed matters.
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    run(pgCtl, ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      return Promise.resolve();
    },
  };
}

/** Starts a Redis on loopback that keeps nothing on disk. */
export async function startRedis(preferredPort = 0): Promise<Service> {
  const bin = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  if (bin.status !== 0 || !bin.stdout.trim())
    throw new Error('没有找到 redis-server（Debian 软件包 redis-server）');
  const port = await freePort(preferredPort);
  const dir = mkdtempSync(join(tmpdir(), 'tamlo-redis-'));
  const child: ChildProcess = spawn(
    bin.stdout.trim(),
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`redis-server 未能启动：${out}`)), 10_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server 退出（${code}）：${out}`));
    });
  });
  child.stdout!.resume();
  child.stderr!.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
