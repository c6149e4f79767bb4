/** "channel#method", the way every bridge error names the call it belongs to. */
export function callName(channel: string, method: string): string {
  return `${channel}#${method}`;
}

/**
 * The receiver of a call failed and said so with an error reply. `message` is empty when the
 * receiver sent none.
 */
export class HostBridgeError extends Error {
  override name = "HostBridgeError";
  readonly code: string;
  readonly details: unknown;
  readonly channel: string;
  readonly method: string;

  constructor(code: string, message: string | null, details: unknown = null, channel = "", method = "") {
    super(message ?? "");
    this.code = code;
    this.details = details;
    this.channel = channel;
    this.method = method;
  }

  override toString(): string {
    const text = this.message ? `: ${this.message}` : "";
    const call = this.channel || this.method ? ` [${callName(this.channel, this.method)}]` : "";
    return `HostBridgeError(${this.code})${text}${call}`;
  }
}

/** A failure that belongs to one call, named "channel#method" in its message. */
abstract class HostCallError extends Error {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string, what: string) {
    super(`${callName(channel, method)} ${what}`);
    this.channel = channel;
    this.method = method;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The receiver has no handler for the call, or there is no host bridge at all. */
export class HostNotImplementedError extends HostCallError {
  override name = "HostNotImplementedError";

  constructor(channel: string, method: string) {
    super(channel, method, "is not implemented by the host");
  }
}

/** The host answered with a value of another type than the call's result type. */
export class HostResultTypeError extends HostCallError {
  override name = "HostResultTypeError";
  /** The result type the call allows, e.g. "text or none". */
  readonly expected: string;
  /** What arrived, e.g. "a number". */
  readonly received: string;

  constructor(channel: string, method: string, expected: string, received: string) {
    super(channel, method, `answered ${received}, expected ${expected}`);
    this.expected = expected;
    this.received = received;
  }
}

/** A value that cannot cross the bridge, or a wire value that is not a valid encoding. */
export class HostValueCodecError extends Error {
  override name = "HostValueCodecError";

  override toString(): string {
    return `HostValueCodecError: ${this.message}`;
  }
}
