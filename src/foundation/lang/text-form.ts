/**
 * The readable text form of any value, for log lines and header values: texts as they are, none as
 * the word null, maps as "{key: value, key: value}" and lists and byte arrays as "[a, b]", in their
 * order. This is not JSON: texts inside maps and lists are not quoted. A map or list that contains
 * itself is written as "{...}" or "[...]" where it recurs. Never throws.
 */
export function textForm(value: unknown): string {
  return written(value, Number.POSITIVE_INFINITY);
}

/**
 * The first `limit + 1` code units of `textForm(value)` (all of it when shorter), without writing the
 * rest: a log line that keeps 1200 characters of a large answer does not first copy the whole answer.
 * The one difference: a value that could not be written past the prefix (a getter that throws) gives
 * its prefix here where `textForm` falls back to `String(value)`.
 */
export function textFormPrefix(value: unknown, limit: number): string {
  return written(value, limit);
}

function written(value: unknown, limit: number): string {
  const sink = new TextSink(limit);
  try {
    writeValue(value, new Set(), sink);
    return sink.text();
  } catch {
    return fallbackText(value).slice(0, limit + 1);
  }
}

/** Collects text until it holds one code unit more than its limit, then takes no more. */
class TextSink {
  private readonly parts: string[] = [];
  private length = 0;

  constructor(private readonly limit: number) {}

  get full(): boolean {
    return this.length > this.limit;
  }

  add(text: string): void {
    if (this.full) return;
    const room = this.limit + 1 - this.length;
    const piece = text.length > room ? text.slice(0, room) : text;
    this.parts.push(piece);
    this.length += piece.length;
  }

  text(): string {
    return this.parts.join("");
  }
}

/** A map whose entries are its own enumerable string keys: an object literal or a JSON object. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  // The second test accepts objects made in another realm (an iframe's Object.prototype).
  return proto === null || proto === Object.prototype || Object.getPrototypeOf(proto) === null;
}

/**
 * A new object holding `entries` under their keys' text forms, values unchanged. Members are
 * defined, not assigned, so that a key "__proto__" becomes an entry and not the prototype.
 */
export function textKeyedObject(entries: Iterable<readonly [unknown, unknown]>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    Object.defineProperty(out, textForm(key), {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** How a value's type reads in an error text: "a number", "a map", "none". */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return "none";
  if (typeof value === "boolean") return "a flag";
  if (typeof value === "number") return "a number";
  if (typeof value === "string") return "a text";
  if (value instanceof Uint8Array) return "bytes";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Map || isPlainRecord(value)) return "a map";
  return `a ${typeof value}`;
}

function writeValue(value: unknown, open: Set<object>, sink: TextSink): void {
  if (value === null || value === undefined) {
    sink.add("null");
  } else if (typeof value === "string") {
    sink.add(value);
  } else if (typeof value !== "object") {
    sink.add(fallbackText(value));
  } else if (value instanceof Map) {
    writeGroup(value, "{", "}", open, sink, (entry) => {
      const [key, item] = entry as [unknown, unknown];
      writeValue(key, open, sink);
      sink.add(": ");
      writeValue(item, open, sink);
    });
  } else if (Array.isArray(value)) {
    writeGroup(value, "[", "]", open, sink, (item) => writeValue(item, open, sink));
  } else if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    const items = value as unknown as ArrayLike<number | bigint>;
    sink.add("[");
    for (let index = 0; index < items.length && !sink.full; index++) {
      if (index > 0) sink.add(", ");
      sink.add(String(items[index]));
    }
    sink.add("]");
  } else if (isPlainRecord(value)) {
    const record = value;
    const writeEntry = (key: unknown) => {
      sink.add(`${key as string}: `);
      writeValue(record[key as string], open, sink);
    };
    writeGroup(Object.keys(record), "{", "}", open, sink, writeEntry, record);
  } else {
    sink.add(fallbackText(value));
  }
}

/** A map, list or record: its items between brackets, separated by commas, "{...}" where it recurs. */
function writeGroup(
  items: Iterable<unknown>,
  opening: string,
  closing: string,
  open: Set<object>,
  sink: TextSink,
  writeItem: (item: unknown) => void,
  self: object = items as object,
): void {
  if (open.has(self)) {
    sink.add(`${opening}...${closing}`);
    return;
  }
  open.add(self);
  sink.add(opening);
  let first = true;
  for (const item of items) {
    if (sink.full) break;
    if (!first) sink.add(", ");
    first = false;
    writeItem(item);
  }
  sink.add(closing);
  open.delete(self);
}

function fallbackText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
