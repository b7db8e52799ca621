import { PlatformException, type CallHandler, type MethodChannel } from './channel.ts';

type Reply = (args: Record<string, unknown> | undefined) => unknown;

/** Channel for tests: a table of method → reply, a log of calls, and calls from the native side. */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: { method: string; args: Record<string, unknown> | undefined }[] = [];
  private readonly _replies = new Map<string, Reply>();
  private _handler: CallHandler | null = null;
  /** How many times a handler (not null) was installed. */
  handlerSets = 0;

  constructor(readonly name = 'fake') {}

  /** `method` answers with `value`, or with what `value(args)` returns or throws. */
  reply(method: string, value: unknown): this {
    this._replies.set(method, typeof value === 'function' ? (value as Reply) : () => value);
    return this;
  }

  /** `method` rejects with `error`. */
  throwOn(method: string, error: unknown = new PlatformException('ERROR', 'native failure')): this {
    this._replies.set(method, () => {
      throw error;
    });
    return this;
  }

  /** Methods without an entry fail like a missing native handler. */
  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    const reply = this._replies.get(method);
    if (!reply) {
      throw new PlatformException(
        'UNIMPLEMENTED',
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return (await reply(args)) ?? null;
  }

  setCallHandler(handler: CallHandler | null): void {
    if (handler) this.handlerSets++;
    this._handler = handler;
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** A call from native code; resolves with the handler's answer, rejects with its failure. */
  async simulateIncoming(method: string, args?: unknown): Promise<unknown> {
    if (!this._handler) throw new PlatformException('UNIMPLEMENTED', `no handler on ${this.name}`);
    return this._handler(method, args ?? null);
  }
}
