/** Failure of a native method channel. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? '');
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${this.details ?? 'null'})`;
  }
}

export type CallHandler = (method: string, args: unknown) => unknown;

/** A named channel to native code: outgoing calls and one handler for incoming ones. */
export interface MethodChannel {
  readonly name: string;
  /** Resolves with the native reply (null when it sent none); rejects with PlatformException. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  setCallHandler(handler: CallHandler | null): void;
}
