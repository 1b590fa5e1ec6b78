/** A business failure reported by the back-end; only `message` is ever read. */
export class NetException extends Error {
  override readonly name = 'NetException';

  // eslint-disable-next-line @typescript-eslint/no-useless-constructor -- makes the message required
  constructor(message: string) {
    super(message);
  }
}
