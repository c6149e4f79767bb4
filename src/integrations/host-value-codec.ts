import { describeValue, isPlainRecord } from "../foundation/lang/text-form";

import { HostValueCodecError } from "./host-errors";

/** A value as it travels inside a bridge message, before JSON text encoding. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

const BYTES_TAG = "$bytes";
const MAP_TAG = "$map";
const BASE64_CHUNK = 0x8000;

/**
 * The standard codec's values on the bridge: JSON for what JSON has, and two tagged objects for what
 * it lacks (byte arrays and maps with keys that are not texts).
 */
export class HostValueCodec {
  /** Our value → its wire form. Throws HostValueCodecError for what the codec cannot carry. */
  static encode(value: unknown): WireValue {
    if (value === null || value === undefined) return null;
    switch (typeof value) {
      case "boolean":
      case "string":
        return value;
      case "number":
        if (!Number.isFinite(value)) throw new HostValueCodecError(`${value} cannot be sent to the host`);
        return value;
      case "object":
        break;
      default:
        throw new HostValueCodecError(`a ${typeof value} cannot be sent to the host`);
    }
    if (value instanceof Uint8Array) return { [BYTES_TAG]: HostValueCodec.toBase64(value) };
    if (Array.isArray(value)) return value.map((item) => HostValueCodec.encode(item));
    if (value instanceof Map) {
      const entries = [...value.entries()];
      if (entries.every(([key]) => typeof key === "string")) {
        return HostValueCodec.encodeTextKeyed(entries as [string, unknown][]);
      }
      return {
        [MAP_TAG]: entries.map(([key, item]) => [HostValueCodec.encode(key), HostValueCodec.encode(item)]),
      };
    }
    if (isPlainRecord(value)) return HostValueCodec.encodeTextKeyed(Object.entries(value));
    throw new HostValueCodecError(`a ${value.constructor?.name ?? "object"} cannot be sent to the host`);
  }

  /**
   * A wire value (as JSON.parse gives it) → our value: JSON objects become plain objects, `$map`
   * becomes a Map with the keys as sent, `$bytes` becomes a Uint8Array.
   */
  static decode(wire: unknown): unknown {
    if (wire === null || typeof wire === "boolean" || typeof wire === "number" || typeof wire === "string") {
      return wire;
    }
    if (Array.isArray(wire)) return wire.map((item) => HostValueCodec.decode(item));
    if (!isPlainRecord(wire)) throw new HostValueCodecError(`${describeValue(wire)} is not a wire value`);
    const keys = Object.keys(wire);
    if (keys.length === 1 && keys[0] === BYTES_TAG) return HostValueCodec.fromBase64(wire[BYTES_TAG]);
    if (keys.length === 1 && keys[0] === MAP_TAG) return HostValueCodec.decodeMapEntries(wire[MAP_TAG]);
    const out: Record<string, unknown> = {};
    for (const key of keys) defineEntry(out, key, HostValueCodec.decode(wire[key]));
    return out;
  }

  private static encodeTextKeyed(entries: [string, unknown][]): WireValue {
    // A single "$bytes" or "$map" key would be read back as a tagged value, so it goes as entries.
    if (entries.length === 1 && (entries[0][0] === BYTES_TAG || entries[0][0] === MAP_TAG)) {
      return { [MAP_TAG]: entries.map(([key, item]) => [key, HostValueCodec.encode(item)]) };
    }
    const out: { [key: string]: WireValue } = {};
    for (const [key, item] of entries) defineEntry(out, key, HostValueCodec.encode(item));
    return out;
  }

  private static decodeMapEntries(entries: unknown): Map<unknown, unknown> {
    if (!Array.isArray(entries))
      throw new HostValueCodecError(`"$map" holds ${describeValue(entries)}, not a list`);
    const out = new Map<unknown, unknown>();
    for (const entry of entries) {
      if (!Array.isArray(entry) || entry.length !== 2) {
        throw new HostValueCodecError(
          `a "$map" entry must be a [key, value] pair, not ${describeValue(entry)}`,
        );
      }
      out.set(HostValueCodec.decode(entry[0]), HostValueCodec.decode(entry[1]));
    }
    return out;
  }

  private static toBase64(bytes: Uint8Array): string {
    let binary = "";
    for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
      binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK));
    }
    return btoa(binary);
  }

  private static fromBase64(text: unknown): Uint8Array {
    if (typeof text !== "string")
      throw new HostValueCodecError(`"$bytes" holds ${describeValue(text)}, not a text`);
    let binary: string;
    try {
      binary = atob(text);
    } catch {
      throw new HostValueCodecError(`"$bytes" is not valid base64`);
    }
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  }
}

/** Sets an own entry even for keys such as "__proto__", which plain assignment would not create. */
function defineEntry(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
