/**
 * The readable text form of any value, for log lines and header values: texts as they are, none as
 * the word null, maps as "{key: value, key: value}" and lists and byte arrays as "[a, b]", in their
 * order. This is not JSON: texts inside maps and lists are not quoted. A map or list that contains
 * itself is written as "{...}" or "[...]" where it recurs. Never throws.
 */
export function textForm(value: unknown): string {
  try {
    return formatValue(value, new Set());
  } catch {
    return fallbackText(value);
  }
}

/** A map whose entries are its own enumerable string keys: an object literal or a JSON object. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  // The second test accepts objects made in another realm (an iframe's Object.prototype).
  return proto === null || proto === Object.prototype || Object.getPrototypeOf(proto) === null;
}

function formatValue(value: unknown, open: Set<object>): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value !== "object") return fallbackText(value);
  if (value instanceof Map) {
    if (open.has(value)) return "{...}";
    open.add(value);
    const parts: string[] = [];
    for (const [key, entry] of value) parts.push(`${formatValue(key, open)}: ${formatValue(entry, open)}`);
    open.delete(value);
    return `{${parts.join(", ")}}`;
  }
  if (Array.isArray(value)) {
    if (open.has(value)) return "[...]";
    open.add(value);
    const text = `[${value.map((item) => formatValue(item, open)).join(", ")}]`;
    open.delete(value);
    return text;
  }
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return `[${Array.from(value as unknown as ArrayLike<number | bigint>, String).join(", ")}]`;
  }
  if (isPlainRecord(value)) {
    if (open.has(value)) return "{...}";
    open.add(value);
    const parts = Object.keys(value).map((key) => `${key}: ${formatValue(value[key], open)}`);
    open.delete(value);
    return `{${parts.join(", ")}}`;
  }
  return fallbackText(value);
}

function fallbackText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
