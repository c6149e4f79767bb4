/** How the simulated host behaves in one run. Every field can be set from the host page's query. */
export type SimHostConfig = {
  /** Start route, the fragment of the module's address ("" opens the default location). */
  route: string;
  /** "receive": replies through `kelvraHostReceive(text)`; "event": `message` events on the bridge. */
  delivery: DeliveryForm;
  /** false: no `KelvraHostBridge` in the module's window at all. */
  bridge: boolean;
  /** What "privacyAgreed" holds in the ad runtime context. */
  consent: ConsentForm;
  hideAllAds: boolean;
  hideReason: string;
  allowReward: boolean;
  allowFull: boolean;
  allowFeed: boolean;
  rewardSlot: string;
  fullSlot: string;
  feedSlot: string;
  /** false: the ad SDK answers at once that it has nothing to show. */
  adFill: boolean;
  /** Countdown of full-screen and reward ads, in seconds. */
  adSeconds: number;
  /** The ad closes by itself when its countdown ends. */
  adAutoClose: boolean;
  /** false: every feed view reports visible false. */
  feedFill: boolean;
  /** Height of the feed card in CSS px; 0 reports no "heightPx". */
  feedHeight: number;
  /** Time a feed view takes to load before it reports. */
  feedLoadMs: number;
  /** false: "openNativeWebView" answers false, so the module falls back to the browser. */
  nativeWebView: boolean;
  /** The legacy store: a full snapshot, an empty map, or no answer. */
  legacy: LegacyForm;
  /** The signing secret handed out in every sign context; the API stand-in checks with the same one. */
  privateKey: string;
  /** Delay of each reply, in ms (what the call does still happens at once). */
  delayMs: number;
  /** Calls the delay applies to (rules as for `fail`); empty: every call. */
  slow: string[];
  /** Calls answered with an error reply: "ad_sdk", "ad_sdk:showFullAd", "com.zr.embed/app_context", "*". */
  fail: string[];
  /** Calls answered notImplemented. */
  missing: string[];
  /** Calls never answered. */
  hang: string[];
  /** Calls answered with a value of another type than the real answer's (what the call does still happens). */
  wrongType: string[];
  /** Delete the origin's stored data before each start of the module. */
  freshStore: boolean;
  /** The API stand-in the module talks to, with its trailing "/": the panel switches its faults there. */
  apiOrigin: string;
} & RuleBreakers;

/**
 * Switches that each break one rule of a host on purpose; every default keeps the rule. The panel
 * shows each beside the rule it breaks (`host-rule-table.ts`).
 */
export type RuleBreakers = {
  /** How a call without a handler is answered: "notImplemented" keeps the rule; "error" or "silent" break it. */
  unknownCalls: UnknownCallForm;
  /** How `$bytes` is written: "standard" (padded, one line) keeps the rule. */
  bytesForm: BytesForm;
  /** Messages of the module longer than this many KiB are dropped without an answer; 0: no limit. */
  maxMessageKiB: number;
  /** getAllContext carries identifiers, token and privatekey before consent too. */
  identifiersBeforeConsent: boolean;
  /** setRect or dispose of a view never created: "null" keeps the rule, "error" refuses it. */
  unknownViews: UnknownViewForm;
  /** Replies go out under the id of the channel's latest open call, as a host that keeps one per channel. */
  crossedReplies: boolean;
};

export type UnknownCallForm = "notImplemented" | "error" | "silent";
/** "wrapped": a line break every 76 characters; "unpadded": no "="; "urlSafe": "-" and "_". */
export type BytesForm = "standard" | "wrapped" | "unpadded" | "urlSafe";
export type UnknownViewForm = "null" | "error";

export type DeliveryForm = "receive" | "event";
/** "true": the boolean true; "false": the boolean false; "absent": no key; "text": the text "true". */
export type ConsentForm = "true" | "false" | "absent" | "text";
export type LegacyForm = "full" | "empty" | "none";

export const DEFAULT_PRIVATE_KEY = "lumora-dev-private-key";

export const DEFAULT_CONFIG: Readonly<SimHostConfig> = Object.freeze({
  route: "",
  delivery: "receive",
  bridge: true,
  consent: "true",
  hideAllAds: false,
  hideReason: "",
  allowReward: true,
  allowFull: true,
  allowFeed: true,
  rewardSlot: "sim-reward-001",
  fullSlot: "sim-full-001",
  feedSlot: "sim-feed-001",
  adFill: true,
  adSeconds: 5,
  adAutoClose: false,
  feedFill: true,
  feedHeight: 150,
  feedLoadMs: 300,
  nativeWebView: true,
  legacy: "full",
  privateKey: DEFAULT_PRIVATE_KEY,
  delayMs: 0,
  slow: [],
  fail: [],
  missing: [],
  hang: [],
  wrongType: [],
  freshStore: false,
  apiOrigin: "http://127.0.0.1:8787/",
  unknownCalls: "notImplemented",
  bytesForm: "standard",
  maxMessageKiB: 0,
  identifiersBeforeConsent: false,
  unknownViews: "null",
  crossedReplies: false,
}) as Readonly<SimHostConfig>;

const CHOICES: Partial<Record<keyof SimHostConfig, readonly string[]>> = {
  delivery: ["receive", "event"],
  consent: ["true", "false", "absent", "text"],
  legacy: ["full", "empty", "none"],
  unknownCalls: ["notImplemented", "error", "silent"],
  bytesForm: ["standard", "wrapped", "unpadded", "urlSafe"],
  unknownViews: ["null", "error"],
};

export function choicesOf(key: keyof SimHostConfig): readonly string[] | undefined {
  return CHOICES[key];
}

function parseBool(text: string): boolean | null {
  const lower = text.trim().toLowerCase();
  if (["1", "true", "on", "yes", ""].includes(lower)) return true;
  if (["0", "false", "off", "no"].includes(lower)) return false;
  return null;
}

export function parseRules(text: string): string[] {
  return text
    .split(",")
    .map((rule) => rule.trim())
    .filter((rule) => rule !== "");
}

/** Reads one field from its text form; null when the text is not a valid value for it. */
export function parseField<K extends keyof SimHostConfig>(key: K, text: string): SimHostConfig[K] | null {
  const template = DEFAULT_CONFIG[key];
  if (typeof template === "boolean") return parseBool(text) as SimHostConfig[K] | null;
  if (typeof template === "number") {
    const number = Number(text);
    return (Number.isFinite(number) && number >= 0 ? number : null) as SimHostConfig[K] | null;
  }
  if (Array.isArray(template)) return parseRules(text) as SimHostConfig[K];
  const choices = CHOICES[key];
  if (choices && !choices.includes(text)) return null;
  return text as SimHostConfig[K];
}

/** The configuration the query gives, on top of `base`; unknown keys and invalid values are ignored. */
export function configFromQuery(
  search: string,
  base: Readonly<SimHostConfig> = DEFAULT_CONFIG,
): SimHostConfig {
  const config: SimHostConfig = { ...base };
  const query = new URLSearchParams(search);
  for (const key of Object.keys(DEFAULT_CONFIG) as (keyof SimHostConfig)[]) {
    const text = query.get(key);
    if (text === null) continue;
    const value = parseField(key, text);
    if (value !== null) (config as Record<string, unknown>)[key] = value;
  }
  return config;
}

/** The query that reproduces `config`, naming only what differs from the defaults. */
export function configToQuery(config: Readonly<SimHostConfig>): URLSearchParams {
  const query = new URLSearchParams();
  for (const key of Object.keys(DEFAULT_CONFIG) as (keyof SimHostConfig)[]) {
    const value = config[key];
    const fallback = DEFAULT_CONFIG[key];
    const text = Array.isArray(value) ? value.join(",") : String(value);
    const fallbackText = Array.isArray(fallback) ? fallback.join(",") : String(fallback);
    if (text !== fallbackText) query.set(key, text);
  }
  return query;
}

/** Merges a partial configuration, keeping only known keys with values of the right kind. */
export function mergeConfig(config: Readonly<SimHostConfig>, partial: Partial<SimHostConfig>): SimHostConfig {
  const next: SimHostConfig = { ...config };
  for (const [key, value] of Object.entries(partial)) {
    if (!(key in DEFAULT_CONFIG) || value === undefined) continue;
    const template = DEFAULT_CONFIG[key as keyof SimHostConfig];
    const fits = Array.isArray(template)
      ? Array.isArray(value) && value.every((rule) => typeof rule === "string")
      : typeof value === typeof template;
    const choices = CHOICES[key as keyof SimHostConfig];
    if (!fits || (choices && !choices.includes(value as string))) {
      throw new TypeError(`invalid value for ${key}: ${JSON.stringify(value)}`);
    }
    (next as Record<string, unknown>)[key] = Array.isArray(value) ? [...value] : value;
  }
  return next;
}

/**
 * Whether a rule names this call. A rule is a channel, given in full or by its last segment
 * ("ad_sdk", "platform_views"), optionally followed by ":" or "#" and a method; "*" names every call.
 */
export function ruleMatches(rule: string, channel: string, method: string): boolean {
  if (rule === "*") return true;
  const separator = rule.search(/[:#](?=[^:#/]*$)/);
  const channelPart = separator >= 0 ? rule.slice(0, separator) : rule;
  const methodPart = separator >= 0 ? rule.slice(separator + 1) : "";
  const shortName = channel.slice(channel.lastIndexOf("/") + 1);
  const channelHit = channelPart === "*" || channelPart === channel || channelPart === shortName;
  return channelHit && (methodPart === "" || methodPart === method);
}

export function anyRuleMatches(rules: readonly string[], channel: string, method: string): boolean {
  return rules.some((rule) => ruleMatches(rule, channel, method));
}

/** How each channel answers: as it should, slowly (after `delayMs`), or never. */
export type ChannelMode = "normal" | "slow" | "silent" | "methods";

/** The delay a channel switched to "slow" gets when none is set: beyond the 1 s answer time. */
const SLOW_DEFAULT_MS = 1500;

function shortName(channel: string): string {
  return channel.slice(channel.lastIndexOf("/") + 1);
}

function namesChannel(rule: string, channel: string): boolean {
  return rule === channel || rule === shortName(channel);
}

export function channelMode(config: Readonly<SimHostConfig>, channel: string): ChannelMode {
  if (config.hang.some((rule) => rule === "*" || namesChannel(rule, channel))) return "silent";
  const byMethod = (rule: string) => {
    const mark = rule.search(/[:#](?=[^:#/]*$)/);
    return mark > 0 && namesChannel(rule.slice(0, mark), channel);
  };
  if (config.hang.some(byMethod) || (config.delayMs > 0 && config.slow.some(byMethod))) return "methods";
  const slow =
    config.slow.length === 0 || config.slow.some((rule) => rule === "*" || namesChannel(rule, channel));
  return config.delayMs > 0 && slow ? "slow" : "normal";
}

/**
 * The rule lists with one of `channels` switched to `mode` (its whole-channel rules replaced).
 * An empty slow list with a delay means "every call is slow", so it is spelled out first.
 */
export function withChannelMode(
  config: Readonly<SimHostConfig>,
  channel: string,
  mode: ChannelMode,
  channels: readonly string[],
): Partial<SimHostConfig> {
  const others = (rules: readonly string[]) => rules.filter((rule) => !namesChannel(rule, channel));
  const allSlow = config.slow.length === 0 && config.delayMs > 0;
  const slowBase = others(allSlow ? channels.map(shortName) : config.slow);
  const slow = mode === "slow" ? [...slowBase, shortName(channel)] : slowBase;
  const delayMs = slow.length === 0 ? 0 : config.delayMs > 0 ? config.delayMs : SLOW_DEFAULT_MS;
  return {
    hang: mode === "silent" ? [...others(config.hang), shortName(channel)] : others(config.hang),
    slow,
    delayMs,
  };
}
