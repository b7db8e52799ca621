// The failures the layers raise, kept down here so that `friendlyError` (error_text.ts) can
// tell them apart by type while the domain still imports nothing from above. Each layer
// re-exports its own: `Api` its refusals, the HTTP client its transport error, the location
// port and the native channels theirs.
import { textOf } from './json.ts';

/** A refusal by the service, carrying the service's own wording. "unauthorized" means the token is no longer valid. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(message: string) {
    super(message);
  }

  // Its text form is the service's message alone, so it reaches the user unprefixed.
  override toString(): string {
    return this.message;
  }
}

/**
 * A refusal answered with 409: the change met a newer state of the service (a place edited
 * meanwhile by another phone, a circle that filled up). The message is the service's.
 */
export class ConflictException extends ApiException {}

/** A failure whose message is meant for the user as it is; its text form is "Exception: " + message. */
export class PlainException extends Error {
  override name = 'Exception';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The request never reached an answer: no network, a refused connection, an abort. */
export class TransportError extends Error {
  override name = 'TransportError';
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(reason, options);
  }
}

export type LocationFailure = 'serviceDisabled' | 'permissionDenied' | 'timeout' | 'unavailable';

const FAILURE_TEXT: Record<LocationFailure, string> = {
  serviceDisabled: '系统定位服务未开启',
  permissionDenied: '没有定位权限',
  timeout: '获取位置超时',
  unavailable: '暂时无法获取位置',
};

/** A position could not be had. The message is user text; the platform's own error is the cause. */
export class LocationError extends Error {
  override name = 'LocationError';
  constructor(
    readonly kind: LocationFailure,
    options?: { cause?: unknown },
  ) {
    super(FAILURE_TEXT[kind], options);
  }
}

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
    // Object details print as JSON, not as "[object Object]".
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${textOf(this.details, 'null')})`;
  }
}
