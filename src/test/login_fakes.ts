// A fake backend for the login screen: each operation answers through a settable handler and
// every call is logged. Defaults describe a plain successful sign-in without circles.
import type { JsonObject } from '../backend/api.ts';
import type { CircleBrief } from '../domain/models.ts';
import type { LoginApi } from '../features/login/login_state.ts';

export type Call = [method: string, ...args: unknown[]];

export class FakeLoginApi implements LoginApi {
  /**
   * Each entry is added before its answer is requested, so a call that then rejects is still in
   * the log, for example ['login', phone, code].
   */
  readonly calls: Call[] = [];

  /**
   * Read anew on every call, so a test can swap the answer between two attempts, or return a
   * `deferred` promise to keep one pending.
   */
  sendCodeAnswer: (phone: string) => Promise<JsonObject> = async () => ({
    ok: true,
    retryAfterSeconds: 60,
  });
  loginAnswer: (phone: string, code: string) => Promise<JsonObject> = async () => ({
    token: 'tk-1',
    user: { id: 'u1', name: '小林' },
  });
  oneClickAnswer: (accessToken: string) => Promise<JsonObject> = async () => ({
    token: 'tk-1',
    user: { id: 'u1', name: '小林' },
  });
  /**
   * A plain value, unlike the other answers: the same pair is returned each time until the test
   * assigns another one.
   */
  circlesAnswer: [CircleBrief[], string | null] = [[], null];
  /**
   * Echoes the requested name under a fixed id, so creating two circles by default gives both the
   * id "c-new".
   */
  createAnswer: (name: string) => Promise<CircleBrief> = async (name) => ({ id: 'c-new', name });
  joinAnswer: (code: string) => Promise<CircleBrief> = async () => ({
    id: 'c-joined',
    name: '邀请的圈子',
  });
  appealAnswer: () => Promise<void> = async () => undefined;
  /**
   * Rejects by default, in the form of a failed network request, so a test that needs the legal
   * data must set its own answer.
   */
  legalAnswer: () => Promise<JsonObject> = async () => {
    throw new TypeError('Failed to fetch');
  };

  methods(): string[] {
    // Names only, in call order, for tests that check the sequence and not the arguments.
    return this.calls.map((c) => c[0]);
  }

  sendCode(phone: string): Promise<JsonObject> {
    this.calls.push(['sendCode', phone]);
    return this.sendCodeAnswer(phone);
  }

  login(phone: string, code: string): Promise<JsonObject> {
    this.calls.push(['login', phone, code]);
    return this.loginAnswer(phone, code);
  }

  oneClickLogin(accessToken: string): Promise<JsonObject> {
    this.calls.push(['oneClickLogin', accessToken]);
    return this.oneClickAnswer(accessToken);
  }

  appeal(phone: string, reason: string): Promise<void> {
    // The answer receives neither argument, so the log is the only place to check the phone and
    // reason.
    this.calls.push(['appeal', phone, reason]);
    return this.appealAnswer();
  }

  async circles(token: string): Promise<[CircleBrief[], string | null]> {
    this.calls.push(['circles', token]);
    return this.circlesAnswer;
  }

  createCircle(token: string, name: string): Promise<CircleBrief> {
    // The token goes into the log but not to the answer, as in `joinCircle`.
    this.calls.push(['createCircle', token, name]);
    return this.createAnswer(name);
  }

  joinCircle(token: string, inviteCode: string): Promise<CircleBrief> {
    this.calls.push(['joinCircle', token, inviteCode]);
    return this.joinAnswer(inviteCode);
  }

  legal(): Promise<JsonObject> {
    this.calls.push(['legal']);
    return this.legalAnswer();
  }
}

/** A promise the test settles when it wants to. */
export function deferred<T>() {
  // Assigned inside the Promise constructor, which runs its callback at once, so both are set
  // before they are returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
