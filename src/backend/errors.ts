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
