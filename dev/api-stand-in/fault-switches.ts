// Fault switches that make the stand-in misbehave the way the live service and the networks in front
// of it do. A rule names a fault and, optionally, the path it is limited to.

export const FAULT_KINDS = [
  "slow",
  "http500",
  "http404",
  "code",
  "codeNoMsg",
  "noData",
  "html",
  "garbled",
  "jsonList",
  "empty",
  "loose",
  "reset",
  "hang",
  "trickle",
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export type FaultRule = {
  fault: FaultKind;
  /** "list", "university/list", "h5/feedback", "images" …; without it the rule covers the API POSTs. */
  path?: string;
  /** slow: milliseconds to wait before answering (default 3000); trickle: between two bytes (3000). */
  delayMs?: number;
  /** code: the envelope code to answer with (default 5001). */
  code?: number;
  /** code: the envelope message (default "服务繁忙，请稍后再试（模拟故障）"). */
  msg?: string;
};

export type FaultSetting = FaultRule | FaultRule[] | string | null | undefined;

export const DEFAULT_SLOW_MS = 3000;
export const DEFAULT_FAULT_CODE = 5001;
export const DEFAULT_FAULT_MSG = "服务繁忙，请稍后再试（模拟故障）";
const API_PREFIX = "/v1/university/";

export class FaultSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FaultSettingError";
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

function isFaultKind(value: unknown): value is FaultKind {
  return typeof value === "string" && (FAULT_KINDS as readonly string[]).includes(value);
}

function checkedRule(value: unknown): FaultRule {
  if (typeof value !== "object" || value === null)
    throw new FaultSettingError(`not a fault rule: ${JSON.stringify(value)}`);
  const rule = value as Record<string, unknown>;
  if (!isFaultKind(rule.fault)) {
    throw new FaultSettingError(`unknown fault "${String(rule.fault)}"; known: ${FAULT_KINDS.join(", ")}`);
  }
  return {
    fault: rule.fault,
    ...(typeof rule.path === "string" && rule.path !== "" ? { path: rule.path } : {}),
    ...(typeof rule.delayMs === "number" ? { delayMs: rule.delayMs } : {}),
    ...(typeof rule.code === "number" ? { code: rule.code } : {}),
    ...(typeof rule.msg === "string" ? { msg: rule.msg } : {}),
  };
}

/** One item of the short form: `[path:]fault[=value]`, e.g. "list:http500", "slow=1500", "detail:code=5003". */
function parseShortItem(item: string): FaultRule {
  const colon = item.lastIndexOf(":");
  const path = colon >= 0 ? item.slice(0, colon).trim() : "";
  const spec = colon >= 0 ? item.slice(colon + 1).trim() : item.trim();
  const [name, value] = spec.split("=", 2).map((part) => part.trim());
  const rule = checkedRule({ fault: name, ...(path ? { path } : {}) });
  if (value !== undefined && value !== "") {
    const number = Number(value);
    if (!Number.isInteger(number))
      throw new FaultSettingError(`"${item}": the value after "=" must be an integer`);
    if (rule.fault === "slow" || rule.fault === "trickle") rule.delayMs = number;
    else if (rule.fault === "code" || rule.fault === "codeNoMsg") rule.code = number;
    else throw new FaultSettingError(`"${item}": only slow, trickle, code and codeNoMsg take a value`);
  }
  return rule;
}

/** Reads a fault setting: rules, JSON text of a rule or a list of rules, or the comma-separated short form. */
export function parseFaults(setting: FaultSetting): FaultRule[] {
  if (setting === null || setting === undefined) return [];
  if (Array.isArray(setting)) return setting.map(checkedRule);
  if (typeof setting === "object") return [checkedRule(setting)];
  const text = setting.trim();
  if (text === "" || text === "none") return [];
  if (text.startsWith("[") || text.startsWith("{")) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new FaultSettingError(`fault setting is not valid JSON: ${(error as Error).message}`);
    }
    return parseFaults(parsed as FaultRule | FaultRule[]);
  }
  return text
    .split(",")
    .filter((item) => item.trim() !== "")
    .map(parseShortItem);
}

/** Whether the rule covers a request for `pathname` ("/v1/university/list", "/h5/feedback", …). */
export function ruleCovers(rule: FaultRule, pathname: string): boolean {
  if (rule.path === undefined) return pathname.startsWith(API_PREFIX);
  const path = rule.path.replace(/^\/+|\/+$/g, "");
  return pathname === `/${path}` || pathname.endsWith(`/${path}`) || pathname.includes(`/${path}/`);
}

/** The first rule that replaces the answer, and the total delay of the slow rules. */
export function resolveFaults(rules: FaultRule[], pathname: string): { delayMs: number; answer?: FaultRule } {
  let delayMs = 0;
  let answer: FaultRule | undefined;
  for (const rule of rules) {
    if (!ruleCovers(rule, pathname)) continue;
    if (rule.fault === "slow") delayMs += Math.max(0, rule.delayMs ?? DEFAULT_SLOW_MS);
    else answer ??= rule;
  }
  return { delayMs, answer };
}

function looseScalar(value: unknown): unknown {
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "1" : "0";
  return value;
}

function looseElement(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(looseElement);
  if (typeof value === "object" && value !== null) return looseFields(value as Record<string, unknown>);
  return looseScalar(value);
}

function looseFields(object: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(object)) {
    if (Array.isArray(value) || (typeof value === "object" && value !== null)) {
      result[key] = JSON.stringify(looseElement(value));
    } else {
      result[key] = looseScalar(value);
    }
  }
  return result;
}

/**
 * The envelope as the live service often sends it: the code as text, the payload as JSON text, and
 * inside it numbers as text, flags as "1"/"0", and nested lists and objects as JSON text. A strictly
 * typed payload keeps its inner values and only travels as text.
 */
export function loosenEnvelope(
  envelope: { code: number; data: unknown; msg: string },
  strictPayload = false,
) {
  const { data } = envelope;
  let looseData: unknown = data;
  if (typeof data === "object" && data !== null) {
    looseData = JSON.stringify(strictPayload ? data : looseElement(data));
  }
  return { code: String(envelope.code), data: looseData, msg: envelope.msg };
}
