/** A failed call to the host: an error reply, a missing handler, or no reply in time. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? code);
    this.code = code;
    this.details = details;
  }
}

/** The host has no handler for the method it was asked. */
export class MissingPluginException extends PlatformException {
  constructor(channel: string, method: string) {
    super('NOT_IMPLEMENTED', `No implementation found for method ${method} on channel ${channel}`);
  }
}
