// Test harness: an in-process server on a free port with an in-memory database and a
// settable clock, driven through the app's own Api.
import { request } from 'node:http';
import pg from 'pg';
import { WireApi } from '../../src/backend/wire_api.ts';
import { startServer, type RunningServer } from '../index.ts';

export const TEST_CODE = '246810';
// 2026-01-01 08:00 in Shanghai; far from any day boundary.
export const T0 = Date.UTC(2026, 0, 1, 0, 0, 0);

export interface Account {
  phone: string;
  token: string;
  userId: string;
  name: string;
  /** The circle created at first sign-in. */
  circleId: string;
}

export class TestServer {
  readonly api = new WireApi();
  clock = T0;
  readonly logs: string[] = [];
  private _server: RunningServer | null = null;
  private _database: string | null = null;
  private _phones = 0;

  /** Which store the API runs on: PostgreSQL when the test run was given one. */
  static get store(): 'sqlite' | 'postgres' {
    return process.env.TAMLO_TEST_PG ? 'postgres' : 'sqlite';
  }

  get url(): string {
    return this._server!.url;
  }

  /**
   * Starts the server: on the run's PostgreSQL in a database of its own, or on `databaseUrl`
   * (a node of a cluster, which leaves the database to its owner), with `busUrl` as its Redis.
   */
  async start(
    options: {
      testMode?: boolean;
      maxDbBytes?: number;
      databaseUrl?: string;
      busUrl?: string;
    } = {},
  ): Promise<void> {
    if (options.maxDbBytes !== undefined && TestServer.store === 'postgres')
      throw new Error('maxDbBytes caps the embedded database only');
    if (!options.databaseUrl) this._database ??= await createTestDatabase();
    this._server = await startServer({
      port: 0,
      databaseUrl: options.databaseUrl ?? this._database ?? undefined,
      busUrl: options.busUrl,
      poolSize: 4,
      testMode: options.testMode ?? true,
      maxDbBytes: options.maxDbBytes,
      log: (line) => this.logs.push(line),
      now: () => this.clock,
    });
    this.api.originOverride = this._server.url;
    if (options.testMode ?? true) await this.control('sms-code', { code: TEST_CODE });
  }

  /** Stops the server; its data stay for the next start unless `drop`. */
  async stop(drop = true): Promise<void> {
    await this._server?.close();
    this._server = null;
    if (drop && this._database) {
      await dropTestDatabase(this._database);
      this._database = null;
    }
  }

  /** A fresh phone number, unique within this server's run. */
  phone(): string {
    this._phones += 1;
    return `139${String(this._phones).padStart(8, '0')}`;
  }

  /** Signs a new (or given) phone in with the fixed code; the clock moves past the resend wait. */
  async signIn(phone = this.phone()): Promise<Account> {
    await this.api.sendCode(phone);
    const res = await this.api.login(phone, TEST_CODE);
    const token = res['token'] as string;
    const user = res['user'] as { id: string; name: string };
    const [circles] = await this.api.circles(token);
    return { phone, token, userId: user.id, name: user.name, circleId: circles[0]?.id ?? '' };
  }

  /** Signs two accounts in and puts the second into the first one's circle. */
  async family(): Promise<[Account, Account]> {
    const owner = await this.signIn();
    const member = await this.signIn();
    const st = await this.api.state(owner.token, owner.circleId);
    await this.api.joinCircle(member.token, (st['circle'] as { inviteCode: string }).inviteCode);
    return [owner, member];
  }

  /** Posts to a test setting; throws on refusal. */
  async control(name: string, body: object): Promise<void> {
    const res = await this.post(`/api/test/${name}`, body);
    if (res.status !== 200)
      throw new Error(`test setting ${name}: ${res.status} ${await res.text()}`);
  }

  post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
    return fetch(this.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  get(path: string, headers: Record<string, string> = {}): Promise<Response> {
    return fetch(this.url + path, { headers });
  }

  /**
   * Posts from another loopback address (127.0.0.2 and so on), as a second client would;
   * resolves to the status and the parsed answer.
   */
  postFrom(
    localAddress: string,
    path: string,
    body: object,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    const text = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(
        this.url + path,
        {
          method: 'POST',
          localAddress,
          headers: { 'content-type': 'application/json', ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }
}

let _databases = 0;

/** A fresh database on the test run's PostgreSQL, or null when the run has none. */
export async function createTestDatabase(): Promise<string | null> {
  const admin = process.env.TAMLO_TEST_PG;
  if (!admin) return null;
  const name = `tamlo_${process.pid}_${++_databases}_${Date.now() % 1e6}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropTestDatabase(databaseUrl: string): Promise<void> {
  const admin = process.env.TAMLO_TEST_PG;
  if (!admin) return;
  const name = new URL(databaseUrl).pathname.slice(1);
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
