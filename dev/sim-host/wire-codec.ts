/**
 * The bridge's value forms as a host writes and reads them: JSON, plus `{"$bytes": base64}` for
 * byte arrays and `{"$map": [[key, value], …]}` for maps with a key that is not a text (and for
 * text-keyed maps whose only key would read as one of the tags).
 */

const TAGS = new Set(["$bytes", "$map"]);

function isTaggedShape(keys: readonly unknown[]): boolean {
  return keys.length === 1 && typeof keys[0] === "string" && TAGS.has(keys[0]);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

type BytesWriter = (bytes: Uint8Array) => string;

function encodeEntries(entries: [unknown, unknown][], writeBytes: BytesWriter): unknown {
  const keys = entries.map(([key]) => key);
  const encode = (value: unknown) => encodeValue(value, writeBytes);
  if (keys.every((key) => typeof key === "string") && !isTaggedShape(keys)) {
    const object: Record<string, unknown> = {};
    for (const [key, value] of entries) object[key as string] = encode(value);
    return object;
  }
  return { $map: entries.map(([key, value]) => [encode(key), encode(value)]) };
}

/** Standard padded base64, all on one line: what `Base64.NO_WRAP` writes on Android. */
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A host-side value (Map, Uint8Array, plain objects, lists, scalars) in its wire form. A bigint (a
 * Kotlin Long) beyond ±(2^53 − 1) goes as its decimal text, which a JSON number could not carry.
 */
export function encodeValue(value: unknown, writeBytes: BytesWriter = bytesToBase64): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === "bigint") {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : value.toString();
  }
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (value instanceof Uint8Array) return { $bytes: writeBytes(value) };
  if (value instanceof ArrayBuffer) return { $bytes: writeBytes(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, writeBytes));
  if (value instanceof Map) return encodeEntries([...value.entries()], writeBytes);
  if (typeof value === "object")
    return encodeEntries(Object.entries(value as Record<string, unknown>), writeBytes);
  return String(value);
}

/** A wire value as the host reads it: tagged forms become Uint8Array and Map, other objects stay plain. */
export function decodeValue(wire: unknown): unknown {
  if (wire === undefined || wire === null) return null;
  if (Array.isArray(wire)) return wire.map(decodeValue);
  if (typeof wire !== "object") return wire;
  const object = wire as Record<string, unknown>;
  const keys = Object.keys(object);
  if (isTaggedShape(keys)) {
    if (keys[0] === "$bytes") {
      if (typeof object.$bytes !== "string") throw new TypeError("$bytes is not base64 text");
      return base64ToBytes(object.$bytes);
    }
    if (!Array.isArray(object.$map)) throw new TypeError("$map is not a list of entries");
    return new Map(
      object.$map.map((entry) => {
        if (!Array.isArray(entry) || entry.length !== 2) throw new TypeError("$map entry is not a pair");
        return [decodeValue(entry[0]), decodeValue(entry[1])] as const;
      }),
    );
  }
  const decoded: Record<string, unknown> = {};
  for (const key of keys) decoded[key] = decodeValue(object[key]);
  return decoded;
}

/** Reads a key of a decoded map argument, whichever of the two map forms it came in. */
export function readArg(args: unknown, key: string): unknown {
  if (args instanceof Map) return args.get(key);
  if (args && typeof args === "object" && !Array.isArray(args)) return (args as Record<string, unknown>)[key];
  return undefined;
}

/**
 * What a wire value from the module breaks of the value rules: `$bytes` that is not standard padded
 * base64 on one line, and integers beyond ±(2^53 − 1) sent as numbers (JSON readers round them).
 */
export function wireProblems(wire: unknown, path = "args"): string[] {
  if (typeof wire === "number") {
    return Number.isInteger(wire) && !Number.isSafeInteger(wire)
      ? [`${path}: integer ${wire} is beyond ±(2^53 − 1) and must travel as text`]
      : [];
  }
  if (Array.isArray(wire)) return wire.flatMap((item, index) => wireProblems(item, `${path}[${index}]`));
  if (!wire || typeof wire !== "object") return [];
  const object = wire as Record<string, unknown>;
  const keys = Object.keys(object);
  if (keys.length === 1 && keys[0] === "$bytes") {
    const text = object.$bytes;
    return typeof text === "string" && STANDARD_BASE64.test(text)
      ? []
      : [`${path}.$bytes is not standard padded base64 without line breaks`];
  }
  return keys.flatMap((key) => wireProblems(object[key], `${path}.${key}`));
}
