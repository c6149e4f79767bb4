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
