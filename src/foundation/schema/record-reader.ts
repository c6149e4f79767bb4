import { asIntList, asJsonList, asJsonMap, asStringList, type JsonMap } from "../codec/json-unwrap";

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
