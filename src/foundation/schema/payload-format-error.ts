/**
 * A payload the module cannot read. Its text form is what a screen shows, so it is a short Chinese
 * sentence; the technical reason stays in `detail` (and `cause`) for the trace log.
 */
export class PayloadSyntaxError extends SyntaxError {
  override name = "PayloadSyntaxError";

  constructor(
    readonly sentence: string,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(`${sentence} (${detail})`, options);
  }

  override toString(): string {
    return this.sentence;
  }
}

/** A payload field of the wrong type, where the record reads strictly. */
export class PayloadTypeError extends TypeError {
  override name = "PayloadTypeError";

  constructor(
    readonly sentence: string,
    readonly detail: string,
  ) {
    super(`${sentence} (${detail})`);
  }

  override toString(): string {
    return this.sentence;
  }
}
