import { asInt, asString, decodeJsonValue, type JsonMap } from "../codec/json-unwrap";

/**
 * One answer of the remote API: a result code (0 is success), the decoded payload and the server's
 * message. Callers treat a non-zero code as failure whatever `data` holds, and code 0 without
 * `data` as an empty result.
 */
export class ResultEnvelope<T> {
  readonly code: number;
  /** The decoded payload; null when the answer carried none. */
  readonly data: T | null;
  /** The server's message; "" when missing. */
  readonly msg: string;

  constructor(code: number, data: T | null, msg: string) {
    this.code = code;
    this.data = data;
    this.msg = msg;
    Object.freeze(this);
  }

  /**
   * Reads an answer body (the output of `asJsonMap`). `parser` turns the payload into T and may
   * throw: with a non-zero code the payload is then dropped, so a failure answer with an odd payload
   * still gives its code and message; with code 0 the parser's error leaves this function.
   */
  static fromJson<T>(json: JsonMap, parser: (raw: unknown) => T): ResultEnvelope<T> {
    const code = asInt(json.code);
    const raw = decodeJsonValue(json.data);
    const data = ResultEnvelope.parseData(code, raw, parser);
    return new ResultEnvelope(code, data, asString(json.msg));
  }

  private static parseData<T>(code: number, raw: unknown, parser: (raw: unknown) => T): T | null {
    if (raw === null || raw === undefined || raw === "") return null;
    try {
      return parser(raw);
    } catch (error) {
      if (code !== 0) return null;
      throw error;
    }
  }

  toString(): string {
    return `ResultEnvelope(code=${this.code}, msg=${this.msg}, data=${this.data === null ? "none" : "present"})`;
  }
}

/** What a screen shows for an answer with code 0 and neither payload nor message. */
export const REQUEST_ERROR_TEXT = "请求错误";

/**
 * An answer that carried no usable payload. Its text form is what the screen shows: the server's
 * message exactly as sent (also when empty), or "请求错误" for code 0 without payload or message.
 */
export class EnvelopeFailure extends Error {
  override name = "EnvelopeFailure";
  /** The answer's result code. */
  readonly code: number;

  constructor(code: number, text: string) {
    super(text);
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/** The payload of a successful answer; a non-zero code, or code 0 without payload, is an `EnvelopeFailure`. */
export function payloadOf<T>(envelope: ResultEnvelope<T>): T {
  if (envelope.code !== 0) throw new EnvelopeFailure(envelope.code, envelope.msg);
  if (envelope.data === null) {
    throw new EnvelopeFailure(0, envelope.msg === "" ? REQUEST_ERROR_TEXT : envelope.msg);
  }
  return envelope.data;
}

/** As `payloadOf`, but code 0 without payload is a successful null (an empty result). */
export function optionalPayloadOf<T>(envelope: ResultEnvelope<T>): T | null {
  if (envelope.code !== 0) throw new EnvelopeFailure(envelope.code, envelope.msg);
  return envelope.data;
}
