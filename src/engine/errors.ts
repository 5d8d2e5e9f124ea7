/**
 * Errors the program raises itself. Their printable text is "Exception: "
 * followed by the message, which is what the console log lines end with.
 */
export class TarvioException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TarvioException";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The printable text of any thrown value, for the end of an error log line. */
export function errorText(e: unknown): string {
  try {
    return String(e);
  } catch {
    // Objects without a usable toString (e.g. Object.create(null)) cannot be printed.
    return Object.prototype.toString.call(e);
  }
}
