/**
 * A failure as one line of text, for logs and error replies. Never throws: whatever was thrown
 * (an object without a text form, a getter that throws) still gets a line.
 */
export function describeError(error: unknown, options: { readonly withName?: boolean } = {}): string {
  try {
    if (error instanceof Error) {
      const message: unknown = error.message;
      const text = String(message);
      if (options.withName !== true) return text;
      const name: unknown = error.name;
      return `${String(name)}: ${text}`;
    }
    return String(error);
  } catch {
    return 'a failure without a text form';
  }
}
