// A fake backend for the login screen: each operation answers through a settable handler and
// every call is logged. Defaults describe a plain successful sign-in without circles.
import type { CircleBrief, CodeRequest, LegalTexts, SignIn } from '../domain/models.ts';
import type { SignInPort } from '../engine/client.ts';

/**
 * The method name comes first, then its arguments in order. Where a method takes a sign-in, the
 * entry holds just that sign-in's token, so expect `['circles', 'tk-1']` and not the whole object.
 */
export type Call = [method: string, ...args: unknown[]];

export class FakeLoginApi implements SignInPort {
  readonly calls: Call[] = [];
  origin: string | null = null;

  /**
   * The answer fields are read at the moment of each call, so a test may swap one midway and only
   * later calls see the new handler.
   */
  sendCodeAnswer: (phone: string) => Promise<CodeRequest> = async () => ({
    ok: true,
    retryAfterSeconds: 60,
  });
  loginAnswer: (phone: string, code: string) => Promise<SignIn> = async () => ({
    token: 'tk-1',
    userId: 'u1',
    userName: '小林',
  });
  oneClickAnswer: (accessToken: string) => Promise<SignIn> = async () => ({
    token: 'tk-1',
    userId: 'u1',
    userName: '小林',
  });
  circlesAnswer: [CircleBrief[], string | null] = [[], null];
  createAnswer: (name: string) => Promise<CircleBrief> = async (name) => ({ id: 'c-new', name });
  joinAnswer: (code: string) => Promise<CircleBrief> = async () => ({
    id: 'c-joined',
    name: '邀请的圈子',
  });
  appealAnswer: () => Promise<void> = async () => undefined;
  /**
   * Being async, this rejects instead of throwing at the caller. The error is a TypeError, the
   * type `fetch` itself rejects with on a network failure, so a test that needs the texts must set
   * its own handler.
   */
  legalAnswer: () => Promise<LegalTexts> = async () => {
    throw new TypeError('Failed to fetch');
  };

  methods(): string[] {
    return this.calls.map((c) => c[0]);
  }

  useOrigin(origin: string | null): void {
    this.calls.push(['useOrigin', origin]);
    this.origin = origin;
  }

  sendCode(phone: string): Promise<CodeRequest> {
    // Logged before the handler runs, here and in the methods below, so a call shows up in `calls`
    // even while its answer is pending or after it rejects.
    this.calls.push(['sendCode', phone]);
    return this.sendCodeAnswer(phone);
  }

  login(phone: string, code: string): Promise<SignIn> {
    this.calls.push(['login', phone, code]);
    return this.loginAnswer(phone, code);
  }

  oneClickLogin(accessToken: string): Promise<SignIn> {
    this.calls.push(['oneClickLogin', accessToken]);
    return this.oneClickAnswer(accessToken);
  }

  appeal(phone: string, reason: string): Promise<void> {
    this.calls.push(['appeal', phone, reason]);
    // The handler gets neither phone nor reason; a test finds them in `calls`.
    return this.appealAnswer();
  }

  async circles(who: SignIn): Promise<[CircleBrief[], string | null]> {
    this.calls.push(['circles', who.token]);
    // A plain value, not a handler: this answer cannot be made to reject, and repeated calls hand
    // out the same tuple and array.
    return this.circlesAnswer;
  }

  createCircle(who: SignIn, name: string): Promise<CircleBrief> {
    this.calls.push(['createCircle', who.token, name]);
    return this.createAnswer(name);
  }

  joinCircle(who: SignIn, inviteCode: string): Promise<CircleBrief> {
    this.calls.push(['joinCircle', who.token, inviteCode]);
    return this.joinAnswer(inviteCode);
  }

  legal(): Promise<LegalTexts> {
    this.calls.push(['legal']);
    return this.legalAnswer();
  }
}

/** A promise the test settles when it wants to. */
export function deferred<T>() {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so both
  // functions are assigned before the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
