import { describeValue, textForm } from "../../foundation/lang/text-form";
import { RemoteEndpoints } from "../../foundation/profile/remote-endpoints";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { callName, HostBridgeError, HostResultTypeError } from "../../integrations/host-errors";
import { HostProbe, type ProbeOutcome } from "../../integrations/host-probe";
import { LegacyStorePlugin } from "../../integrations/legacy-store-plugin";
import { PlatformViewChannel } from "../../integrations/platform-view-channel";
import { WeChatBridgePlugin } from "../../integrations/wechat-bridge-plugin";

/**
 * The checks a host must pass that are safe inside any host, on a user's device too: nothing is
 * shown, opened, finished or changed. Only reading calls, calls the host cannot know, and
 * rectangles for a view that does not exist. No line prints a value of the sign context or of the
 * legacy snapshot (they hold the token and the signing key): types and counts only.
 */

/** Every call must be answered within this time (ads and the consent preparation are not called here). */
export const ANSWER_LIMIT_MS = 1000;
/** How long a check waits before it counts a call as never answered. */
export const GIVE_UP_MS = 2500;
/** The size a host must carry in one message. */
export const LARGE_MESSAGE_CHARS = 1024 * 1024;
/** How many calls the concurrency check sends at once. */
export const BURST_SIZE = 20;

/** Keys of the sign context that identify the device or the user, or sign for them. */
export const CONSENT_GATED_KEYS = ["userToken", "privatekey", "deviceId", "imei", "imeiOrigin", "oaid"];

const APP_CONTEXT = "com.zr.embed/app_context";
const WECHAT = "com.zr.embed/wechat_auth";
const LEGACY = "com.zr.embed/legacy_storage";
const PLATFORM_VIEWS = "kelvra/platform_views";
/** A channel no host implements, and a method no app-context channel has. */
const PROBE_CHANNEL = "kelvra/conformance_probe";
const PROBE_METHOD = "conformanceProbe";

export type ConformanceLine =
  | { readonly verdict: "PASS"; readonly name: string }
  | { readonly verdict: "FAIL" | "WARN"; readonly name: string; readonly reason: string };

const pass = (name: string): ConformanceLine => ({ verdict: "PASS", name });
const fail = (name: string, reason: string): ConformanceLine => ({ verdict: "FAIL", name, reason });

/** The first line counts the checks; then one line per check. */
export function formatConformance(lines: readonly ConformanceLine[]): string {
  const passed = lines.filter((line) => line.verdict === "PASS").length;
  const failed = lines.filter((line) => line.verdict === "FAIL").length;
  const rows = lines.map((line) =>
    line.verdict === "PASS" ? `PASS ${line.name}` : `${line.verdict} ${line.name}: ${line.reason}`,
  );
  return [`Conformance: ${passed} passed, ${failed} failed`, ...rows].join("\n");
}

/** Runs every check against the host the page is in. Never rejects. */
export async function runConformance(): Promise<ConformanceLine[]> {
  const origin = originCheck(location.protocol, location.origin);
  if (!HostProbe.bridgePresent()) {
    return [fail("KelvraHostBridge", "no bridge object in the page: every host call fails at once"), origin];
  }
  const reads = await readChecks();
  const [unknownMethod, unknownChannel, setRect, dispose] = await Promise.all([
    unknownCheck("unknown method", APP_CONTEXT, PROBE_METHOD),
    unknownCheck("unknown channel", PROBE_CHANNEL, "ping"),
    ...unknownViewChecks(),
  ]);
  const burst = await burstCheck();
  const large = await largeMessageCheck();
  return [
    pass("KelvraHostBridge"),
    ...reads,
    unknownMethod,
    unknownChannel,
    burst,
    large,
    setRect,
    dispose,
    origin,
  ];
}

type Typed<T> = { readonly outcome: ProbeOutcome; readonly value: T | undefined };

async function typed<T>(call: () => Promise<T>): Promise<Typed<T>> {
  const outcome = await HostProbe.timed(call(), GIVE_UP_MS);
  return { outcome, value: outcome.kind === "result" ? (outcome.value as T) : undefined };
}

/**
 * What is wrong with how a call ended, or null when it answered in time. `expected` names the
 * result type, for the reason when the host has no handler. `secret`: the call's answers hold
 * secrets, so an error reply is shown by its code only, in case the host put a value in its message.
 */
export function answerProblem(
  outcome: ProbeOutcome,
  call: string,
  expected: string,
  secret = false,
): string | null {
  switch (outcome.kind) {
    case "silent":
      return `${call} gave no answer within ${GIVE_UP_MS} ms`;
    case "notImplemented":
      return `${call} answered notImplemented, expected ${expected}`;
    case "error":
      return `${call} ${errorText(outcome.error, secret)}`;
    case "result":
      return outcome.ms > ANSWER_LIMIT_MS
        ? `${call} answered after ${outcome.ms} ms, over ${ANSWER_LIMIT_MS} ms`
        : null;
  }
}

/** An error as a host team reads it, without the value that caused it. */
function errorText(error: unknown, secret = false): string {
  if (error instanceof HostResultTypeError) return `answered ${error.received}, expected ${error.expected}`;
  if (error instanceof HostBridgeError) {
    const message = error.message && !secret ? `: ${error.message}` : "";
    return `answered an error (${error.code}${message})`;
  }
  if (secret) return `failed: ${error instanceof Error ? error.name : "an error"}`;
  return `failed: ${textForm(error)}`;
}

function verdict(name: string, problem: string | null): ConformanceLine {
  return problem === null ? pass(name) : fail(name, problem);
}

async function readChecks(): Promise<ConformanceLine[]> {
  const context = HostContextPlugin.instance;
  const wechat = WeChatBridgePlugin.instance;
  const texts = ["getAppVersion", "getAppCode", "getUserId", "getChannelCode", "getPlatformVersion"] as const;
  const [textOutcomes, adContext, signContext, icon, iconWire, snapshot, installed, wxAppId] =
    await Promise.all([
      Promise.all(texts.map((method) => typed(() => context[method]()))),
      typed(() => context.getAdRuntimeContext()),
      typed(() => context.getAllContext(`${RemoteEndpoints.apiBaseUrl}v1/university/pre`)),
      typed(() => context.getAppIconBytes()),
      HostProbe.call(APP_CONTEXT, "getAppIconBytes", null, GIVE_UP_MS),
      typed(() => LegacyStorePlugin.instance.getSnapshot()),
      typed(() => wechat.isWeChatInstalled()),
      typed(() => wechat.getWxAppId()),
    ]);
  const check = (channel: string, method: string, result: Typed<unknown>, expected: string, secret = false) =>
    verdict(method, answerProblem(result.outcome, callName(channel, method), expected, secret));
  return [
    ...texts.map((method, index) => check(APP_CONTEXT, method, textOutcomes[index], "text or none")),
    check(APP_CONTEXT, "getAdRuntimeContext", adContext, "map or none"),
    check(APP_CONTEXT, "getAllContext", signContext, "map or none", true),
    consentCheck(adContext, signContext),
    check(APP_CONTEXT, "getAppIconBytes", icon, "bytes or none"),
    base64Check(iconWire),
    check(LEGACY, "getSnapshot", snapshot, "map or none", true),
    check(WECHAT, "isWeChatInstalled", installed, "flag or none"),
    check(WECHAT, "getWxAppId", wxAppId, "text or none"),
  ];
}

const CONSENT_CHECK = "getAllContext identifiers only after consent";

/** Before the user has agreed, no identifier, token or key may leave the host. */
export function consentCheck(
  adContext: Typed<Map<unknown, unknown> | null>,
  signContext: Typed<Map<unknown, unknown> | null>,
): ConformanceLine {
  const call = callName(APP_CONTEXT, "getAllContext");
  if (adContext.outcome.kind !== "result") {
    return fail(
      CONSENT_CHECK,
      `${callName(APP_CONTEXT, "getAdRuntimeContext")} gave no context to compare with`,
    );
  }
  if (signContext.outcome.kind !== "result") return fail(CONSENT_CHECK, `${call} gave no context to check`);
  if (adContext.value?.get("privacyAgreed") === true) return pass(CONSENT_CHECK);
  const carried = CONSENT_GATED_KEYS.filter((key) => {
    const value = signContext.value?.get(key);
    return value !== undefined && value !== null && textForm(value) !== "";
  });
  if (carried.length === 0) return pass(CONSENT_CHECK);
  return fail(
    CONSENT_CHECK,
    `${call} carries ${carried.length} of ${CONSENT_GATED_KEYS.length} identifier keys (${carried.join(", ")}) while privacyAgreed is not true`,
  );
}

const BASE64_CHECK = "getAppIconBytes $bytes is padded standard base64 on one line";
const PADDED_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The icon as it travelled: none, or `{"$bytes": text}` in standard padded base64 without breaks. */
export function base64Check(outcome: ProbeOutcome): ConformanceLine {
  const call = callName(APP_CONTEXT, "getAppIconBytes");
  const problem = answerProblem(outcome, call, "bytes or none");
  if (problem !== null || outcome.kind !== "result") return fail(BASE64_CHECK, problem ?? call);
  const wire = outcome.value;
  if (wire === null) return pass(BASE64_CHECK);
  const text = isBytesTag(wire) ? wire.$bytes : undefined;
  if (typeof text !== "string") {
    return fail(BASE64_CHECK, `${call} answered ${describeValue(wire)}, not {"$bytes": text}`);
  }
  if (PADDED_BASE64.test(text)) return pass(BASE64_CHECK);
  const why = /\s/.test(text)
    ? "holds a line break or space"
    : /[-_]/.test(text)
      ? "uses the URL-safe alphabet (- or _)"
      : /^[A-Za-z0-9+/]*$/.test(text) && text.length % 4 !== 0
        ? "lacks its = padding"
        : "is not base64";
  return fail(BASE64_CHECK, `${call}: $bytes of ${text.length} characters ${why}`);
}

function isBytesTag(value: unknown): value is { $bytes: unknown } {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.keys(value).length === 1 &&
    Object.hasOwn(value, "$bytes")
  );
}

/** A call the host has no handler for: notImplemented, in time, never silence or an error. */
async function unknownCheck(name: string, channel: string, method: string): Promise<ConformanceLine> {
  const outcome = await HostProbe.call(channel, method, null, GIVE_UP_MS);
  const call = callName(channel, method);
  if (outcome.kind === "notImplemented") {
    return verdict(
      name,
      outcome.ms > ANSWER_LIMIT_MS
        ? `${call} answered after ${outcome.ms} ms, over ${ANSWER_LIMIT_MS} ms`
        : null,
    );
  }
  if (outcome.kind === "result") return fail(name, `${call} answered a result, not notImplemented`);
  return fail(name, answerProblem(outcome, call, "notImplemented") ?? call);
}

/** `setRect` and `dispose` of a view id the module has never created: both answered null. */
function unknownViewChecks(): Promise<ConformanceLine>[] {
  // A fresh id from the module's own numbering is one no view will ever have.
  const id = PlatformViewChannel.allocateId();
  const zero = { left: 0, top: 0, width: 0, height: 0 };
  const calls: [string, Record<string, unknown>][] = [
    ["setRect", { id, ...zero, frame: zero }],
    ["dispose", { id }],
  ];
  return calls.map(async ([method, args]) => {
    const name = `${method} of an unknown view`;
    const call = `${callName(PLATFORM_VIEWS, method)} of view ${id}, never created,`;
    const outcome = await HostProbe.call(PLATFORM_VIEWS, method, args, GIVE_UP_MS);
    const problem = answerProblem(outcome, call, "null");
    if (problem !== null) return fail(name, problem);
    if (outcome.kind === "result" && outcome.value !== null) {
      return fail(name, `${call} answered ${describeValue(outcome.value)}, not null`);
    }
    return pass(name);
  });
}

/** The calls the concurrency check mixes: answers of different types, so a mixed-up id shows. */
const BURST_CALLS: readonly (readonly [string, string])[] = [
  [APP_CONTEXT, "getAppVersion"],
  [APP_CONTEXT, "getAppCode"],
  [APP_CONTEXT, "getUserId"],
  [WECHAT, "isWeChatInstalled"],
  [APP_CONTEXT, "getChannelCode"],
  [WECHAT, "getWxAppId"],
  [APP_CONTEXT, "getPlatformVersion"],
  [APP_CONTEXT, PROBE_METHOD],
];

/** What a call's answer was, to compare answers of the same call: kind, and the value as JSON. */
function answerKey(outcome: ProbeOutcome): string {
  switch (outcome.kind) {
    case "result":
      return `result ${JSON.stringify(outcome.value)}`;
    case "error":
      return `error ${outcome.error instanceof HostBridgeError ? outcome.error.code : textForm(outcome.error)}`;
    default:
      return outcome.kind;
  }
}

const BURST_CHECK = `${BURST_SIZE} calls at once, each answered to its own id`;

/**
 * Each of the mixed calls once alone, then twenty of them at once: each must be answered in time
 * with what the same call got alone, or a reply went to another call's id.
 */
async function burstCheck(): Promise<ConformanceLine> {
  const alone = await Promise.all(
    BURST_CALLS.map(([channel, method]) => HostProbe.call(channel, method, null, GIVE_UP_MS)),
  );
  const plan = Array.from({ length: BURST_SIZE }, (_, index) => index % BURST_CALLS.length);
  const together = await Promise.all(
    plan.map((which) => {
      const [channel, method] = BURST_CALLS[which];
      return HostProbe.call(channel, method, null, GIVE_UP_MS);
    }),
  );
  const named = (index: number) => callName(...BURST_CALLS[plan[index]]);
  const silent = together.flatMap((outcome, index) => (outcome.kind === "silent" ? [named(index)] : []));
  if (silent.length > 0) {
    return fail(
      BURST_CHECK,
      `${silent.length} of ${BURST_SIZE} calls gave no answer within ${GIVE_UP_MS} ms: ${[...new Set(silent)].join(", ")}`,
    );
  }
  const mixed = together.findIndex((outcome, index) => answerKey(outcome) !== answerKey(alone[plan[index]]));
  if (mixed >= 0) {
    return fail(
      BURST_CHECK,
      `call ${mixed + 1} of ${BURST_SIZE}, ${named(mixed)}, got an answer other than its own`,
    );
  }
  const slowest = together.reduce(
    (worst, outcome, index) => (outcome.ms > together[worst].ms ? index : worst),
    0,
  );
  if (together[slowest].ms > ANSWER_LIMIT_MS) {
    return fail(
      BURST_CHECK,
      `${named(slowest)} answered after ${together[slowest].ms} ms, over ${ANSWER_LIMIT_MS} ms`,
    );
  }
  return pass(BURST_CHECK);
}

const LARGE_CHECK = "a 1 MiB call is answered";

/** The call's args padded so that the whole message is 1 MiB (less the digits of its id). */
export function largeCallArgs(channel: string, method: string): { padding: string } {
  const overhead = JSON.stringify({ type: "call", id: 0, channel, method, args: { padding: "" } }).length;
  // The id takes up to 16 digits; the message never exceeds 1 MiB.
  return { padding: "x".repeat(LARGE_MESSAGE_CHARS - overhead - 15) };
}

async function largeMessageCheck(): Promise<ConformanceLine> {
  const method = "largeMessage";
  const outcome = await HostProbe.call(
    PROBE_CHANNEL,
    method,
    largeCallArgs(PROBE_CHANNEL, method),
    GIVE_UP_MS,
  );
  const call = `${callName(PROBE_CHANNEL, method)} (a 1 MiB message)`;
  if (outcome.kind === "silent") return fail(LARGE_CHECK, `${call} gave no answer within ${GIVE_UP_MS} ms`);
  if (outcome.kind === "error" && !(outcome.error instanceof HostBridgeError)) {
    return fail(LARGE_CHECK, `${call} could not be sent: ${textForm(outcome.error)}`);
  }
  // Any reply counts: the host is not expected to know the method.
  return verdict(
    LARGE_CHECK,
    outcome.ms > ANSWER_LIMIT_MS
      ? `${call} answered after ${outcome.ms} ms, over ${ANSWER_LIMIT_MS} ms`
      : null,
  );
}

/** The production host serves the bundle from https; a development host may use plain http. */
export function originCheck(protocol: string, origin: string): ConformanceLine {
  if (protocol === "https:") return pass("https origin");
  return {
    verdict: "WARN",
    name: "https origin",
    reason: `the bundle is served from ${origin}, not https (fine on a development host only)`,
  };
}
