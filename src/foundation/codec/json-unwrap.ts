import { isPlainRecord, textForm, textKeyedObject } from "../lang/text-form";

/**
 * Lenient readers for decoded JSON. The server is loose about types (numbers as text, flags as "1",
 * objects and lists as JSON text inside a string), so every payload field is read through one of
 * these. None of them throws, whatever it is given; a value of the wrong kind gives an empty value.
 *
 * Numbers are JavaScript numbers: an integer and a real number of the same value are one value, so
 * 1.0 reads as 1 everywhere. Integers are 64-bit on the server; beyond 2^53 a number keeps only
 * the precision JavaScript gives it.
 */

/** A string-keyed map: a decoded JSON object. */
export type JsonMap = Readonly<Record<string, unknown>>;

const EMPTY_MAP: JsonMap = Object.freeze({});
const EMPTY_LIST: readonly unknown[] = Object.freeze([]);

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Text: none gives ""; a text is returned as it is; a list or map is written as compact JSON;
 * anything else gives its text form (1.5 → "1.5", true → "true").
 */
export function asString(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (Array.isArray(value) || value instanceof Map || isPlainRecord(value)) {
    try {
      return encodeJson(value, new Set()) ?? "null";
    } catch {
      return textForm(value);
    }
  }
  return textForm(value);
}

/**
 * Integer: none gives 0; a number is truncated toward zero; anything else is read as the text of
 * an integer (white space around it, an optional sign, decimal digits or a "0x" prefix). A text
 * that is not such an integer, or is beyond 64 bits, gives 0, and so does true.
 */
export function asInt(value: unknown): number {
  if (value === null || value === undefined || typeof value === "boolean") return 0;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === "bigint") return value >= INT64_MIN && value <= INT64_MAX ? Number(value) : 0;
  return parseInt64(asString(value));
}

/**
 * Flag: none is false; a boolean is itself; anything else is true exactly when its text form,
 * lower-cased, is "true" or "1". So "TRUE", "1" and 1 are true; "yes", " true" and 0 are false.
 */
export function asBool(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === "boolean") return value;
  const text = asString(value).toLowerCase();
  return text === "true" || text === "1";
}

/**
 * One level of JSON-in-a-string: a text that, trimmed, is "{…}" or "[…]" is parsed and the parsed
 * value returned. A text that does not parse, any other text and every non-text come back unchanged
 * (a blank text untrimmed). JSON texts inside the parsed value stay texts.
 */
export function decodeJsonValue(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const trimmed = value.trim();
  if (trimmed === "") return value;
  const first = trimmed[0];
  const last = trimmed[trimmed.length - 1];
  if ((first === "{" && last === "}") || (first === "[" && last === "]")) {
    try {
      return JSON.parse(trimmed);
    } catch {
      return value;
    }
  }
  return value;
}

/**
 * A string-keyed map, after `decodeJsonValue`. An object is returned as it is (the same object);
 * a `Map` is copied into a new object keyed by the text form of each key, values unchanged;
 * anything else gives a frozen empty map.
 */
export function asJsonMap(value: unknown): JsonMap {
  const decoded = decodeJsonValue(value);
  if (isPlainRecord(decoded)) return decoded;
  if (decoded instanceof Map) return textKeyedObject(decoded);
  return EMPTY_MAP;
}

/** A list, after `decodeJsonValue`: a list as it is (the same array), anything else a frozen empty list. */
export function asJsonList(value: unknown): readonly unknown[] {
  const decoded = decodeJsonValue(value);
  return Array.isArray(decoded) ? decoded : EMPTY_LIST;
}

/** `asJsonList` with every element through `asString`, as a new list. */
export function asStringList(value: unknown): string[] {
  return asJsonList(value).map((item) => asString(item));
}

/** `asJsonList` with every element through `asInt`, as a new list. */
export function asIntList(value: unknown): number[] {
  return asJsonList(value).map((item) => asInt(item));
}

/*
 * Records: a table of the readers above, one a member, read in one go.
 */

/** How one member of a record is read from the JSON value under its key. */
export type FieldReader<T> = (value: unknown) => T;

type FieldTable = Readonly<Record<string, FieldReader<unknown>>>;

/** The record a table of field readers gives: each member of the type its reader returns. */
export type RecordOf<F extends FieldTable> = { readonly [K in keyof F]: ReturnType<F[K]> };

/**
 * Every member of `fields` read from `json` through its reader, in the table's order, as one frozen
 * record. Keys of `json` the table does not name are left out.
 */
export function readRecord<F extends FieldTable>(json: JsonMap, fields: F): RecordOf<F> {
  const record: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) record[key] = fields[key](json[key]);
  return Object.freeze(record) as RecordOf<F>;
}

/** A member that is a list of records: every element read as a map by `decode`, the list frozen. */
export function listOf<T>(decode: (json: JsonMap) => T): FieldReader<readonly T[]> {
  return (value) => Object.freeze(asJsonList(value).map((item) => decode(asJsonMap(item))));
}

/** A member that is a list of texts (`asStringList`), frozen. */
export const textList: FieldReader<readonly string[]> = (value) => Object.freeze(asStringList(value));

/** A member that is a list of integers (`asIntList`), frozen. */
export const intList: FieldReader<readonly number[]> = (value) => Object.freeze(asIntList(value));

/** A record's decoder, from its field table: `fromJson` reads every member through its reader. */
export function recordDecoder<F extends FieldTable>(fields: F): { fromJson(json: JsonMap): RecordOf<F> } {
  return { fromJson: (json) => readRecord(json, fields) };
}

/** The record a decoder of `recordDecoder` gives. */
export type DecodedBy<D extends { fromJson(json: JsonMap): unknown }> = ReturnType<D["fromJson"]>;

/** A plain copy of a record's `keys`, in that order: the record in a stored layout. */
export function membersOf<T, K extends keyof T>(record: T, keys: readonly K[]): { -readonly [P in K]: T[P] } {
  const copy = {} as { -readonly [P in K]: T[P] };
  for (const key of keys) copy[key] = record[key];
  return copy;
}

function parseInt64(text: string): number {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return 0;
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude = hexDigits !== undefined ? BigInt(`0x${hexDigits}`) : BigInt(decimalDigits);
  const parsed = sign === "-" ? -magnitude : magnitude;
  if (parsed < INT64_MIN || parsed > INT64_MAX) return 0;
  return Number(parsed) || 0;
}

/**
 * Compact JSON of a decoded value, like JSON.stringify, but `Map` entries become object members
 * under their keys' text form, big integers are written as digits and a value met again inside
 * itself is written as null. Undefined means "leave this member out".
 */
function encodeJson(value: unknown, open: Set<object>): string | undefined {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return Number.isFinite(value) ? JSON.stringify(value) : "null";
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "object":
      break;
    default:
      return undefined;
  }
  const object = value as object;
  if (open.has(object)) return "null";
  open.add(object);
  try {
    if (Array.isArray(object)) {
      return `[${object.map((item) => encodeJson(item, open) ?? "null").join(",")}]`;
    }
    if (ArrayBuffer.isView(object) && !(object instanceof DataView)) {
      return `[${Array.from(object as unknown as ArrayLike<number | bigint>, String).join(",")}]`;
    }
    if (object instanceof Map) {
      return encodeMembers(
        Array.from(object, ([key, entry]) => [textForm(key), entry] as const),
        open,
      );
    }
    const toJson = (object as { toJSON?: unknown }).toJSON;
    if (typeof toJson === "function") return encodeJson(toJson.call(object), open);
    return encodeMembers(
      Object.keys(object).map((key) => [key, (object as Record<string, unknown>)[key]] as const),
      open,
    );
  } finally {
    open.delete(object);
  }
}

function encodeMembers(entries: ReadonlyArray<readonly [string, unknown]>, open: Set<object>): string {
  const members: string[] = [];
  for (const [key, entry] of entries) {
    const encoded = encodeJson(entry, open);
    if (encoded !== undefined) members.push(`${JSON.stringify(key)}:${encoded}`);
  }
  return `{${members.join(",")}}`;
}
