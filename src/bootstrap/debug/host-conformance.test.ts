/*
 * Runs the conformance checks against a fake host and compares the printed lines. `conformingHost`
 * answers as a host should; tests start from it through `start`, replace single answers and read
 * the report through `run`, so that a broken rule shows up as a FAIL line. The text is also
 * searched for planted secrets, in passing and failing runs. The last tests call the helpers for
 * answer times, message size and origin directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, type FakeHostAnswer, hostReply } from "../../../tests/support/fake-host";
import { hostPerCase } from "../../../tests/support/module-test";
import {
  APP_CONTEXT as APP,
  LEGACY,
  PLATFORM_VIEWS as VIEWS,
  WECHAT,
} from "../../../tests/support/wire-names";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { LegacyStorePlugin } from "../../integrations/legacy-store-plugin";
import { PlatformViewChannel } from "../../integrations/platform-view-channel";
import { WeChatBridgePlugin } from "../../integrations/wechat-bridge-plugin";
import {
  ANSWER_LIMIT_MS,
  answerProblem,
  formatConformance,
  GIVE_UP_MS,
  LARGE_MESSAGE_CHARS,
  largeCallArgs,
  originCheck,
  runConformance,
} from "./host-conformance";

/**
 * These are three of the six keys the consent check watches. Their values share the text `s3cret`,
 * so a single pattern finds a leak.
 */
const SECRETS = { privatekey: "key-s3cret", userToken: "tok-s3cret", deviceId: "dev-s3cret" };

/** A host that keeps every rule the run checks. */
function conformingHost(): Record<string, Record<string, FakeHostAnswer>> {
  // The probe channel and `conformanceProbe` have no entry, because the run needs them answered as
  // not implemented. The user id is text: as a number it would round to 9007199254740992. The five
  // icon bytes encode to eight base64 characters with one `=`, which puts the padding rule to use.
  return {
    [APP]: {
      getAppVersion: "5.2.0",
      getAppCode: "904512",
      getUserId: "9007199254740993",
      getChannelCode: "vivo",
      getPlatformVersion: "14",
      getAdRuntimeContext: { privacyAgreed: true },
      getAllContext: { appCode: "904512", t: "1", ...SECRETS },
      getAppIconBytes: new Uint8Array([137, 80, 78, 71, 1]),
    },
    [WECHAT]: { isWeChatInstalled: true, getWxAppId: "wx1" },
    [LEGACY]: { getSnapshot: { USER_ID: "1", USER_TOKEN: "legacy-tok-s3cret" } },
    [VIEWS]: { setRect: null, dispose: null },
  };
}

describe("the host conformance run", () => {
  let host: FakeHost;
  const hosts = hostPerCase({
    reset: [HostContextPlugin, WeChatBridgePlugin, LegacyStorePlugin, PlatformViewChannel, TraceLog],
  });

  const start = (changes: [string, string, FakeHostAnswer][] = [], fallback?: FakeHostAnswer) => {
    // The changes are registered after the conforming answers, so they replace them one method at
    // a time. `fallback` answers calls that have no entry. A test that skips `start` has no bridge
    // in the page.
    host = hosts.install({ handlers: conformingHost(), fallback });
    for (const [channel, method, answer] of changes) host.on(channel, method, answer);
  };
  const run = async () => formatConformance(await runConformance());

  afterEach(() => vi.restoreAllMocks());

  it("passes every check on a conforming host, printing no value of the sign context or the snapshot", async () => {
    start();
    const text = await run();
    const lines = text.split("\n");
    // One line for the bridge, 13 for the reading calls, two for the unknown calls, one each for
    // the burst and the large message and two for the unknown view make 20. The origin line is a
    // WARN and counts as neither.
    expect(lines[0]).toBe("Conformance: 20 passed, 0 failed");
    expect(lines.slice(1, -1).every((line) => /^PASS \S/.test(line))).toBe(true);
    expect(lines.at(-1)).toMatch(/^WARN https origin: the bundle is served from http:/);
    expect(text).not.toMatch(/s3cret/);
    // The unknown calls went out, and one message of 1 MiB.
    const sizes = host.messages.filter((m) => m.direction === "toHost").map((m) => m.text.length);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(LARGE_MESSAGE_CHARS);
    expect(Math.max(...sizes)).toBeGreaterThan(LARGE_MESSAGE_CHARS - 16);
    expect(host.calls(VIEWS).map((call) => call.method)).toEqual(["setRect", "dispose"]);
    // Safe on a user's device: nothing is shown, opened, finished or changed.
    const called = new Set(host.calls().map((call) => `${call.channel}#${call.method}`));
    for (const unsafe of [
      "com.zr.embed/ad_sdk#showFullAd",
      "com.zr.embed/ad_sdk#showRewardAd",
      "com.zr.embed/system_navigation#finishActivity",
      "com.zr.embed/system_navigation#openNativeWebView",
      "com.zr.embed/system_navigation#openExternalBrowser",
      "com.zr.embed/system_navigation#openAppSettings",
      "com.zr.embed/system_navigation#openDeleteAccount",
      "com.zr.embed/privacy_guard#setPrivacyAgreed",
      "com.zr.embed/privacy_guard#prepareAfterAgreement",
      "com.zr.embed/legacy_storage#testMigration",
      "kelvra/platform_views#create",
    ])
      expect(called.has(unsafe), unsafe).toBe(false);
    // Guards the loop above: if the names in `called` were built in another form, the unsafe ones
    // would be missing from the set for the wrong reason.
    expect(called.has("com.zr.embed/app_context#getAllContext")).toBe(true);
  });

  // A row holds a name, the answers to replace and the FAIL lines to expect. Some faults fail two
  // checks: an error from `getAllContext` leaves the consent check without a context, and URL-safe
  // base64 breaks the module's own decoding too, whereas a line break or missing padding fails
  // only the check of the wire text. In the last row the answer contains the call id, so it
  // differs from the same call made alone; `getChannelCode` is fifth among the mixed calls, hence
  // call 5.
  it.each<[string, [string, string, FakeHostAnswer][], ...string[]]>([
    [
      "an error reply",
      [[APP, "getAppVersion", hostReply.error("UNAVAILABLE", "down")]],
      "FAIL getAppVersion: com.zr.embed/app_context#getAppVersion answered an error (UNAVAILABLE: down)",
    ],
    [
      "a value of another type",
      [[APP, "getUserId", 42]],
      "FAIL getUserId: com.zr.embed/app_context#getUserId answered a number, expected text or none",
    ],
    [
      "no handler for a reading method",
      [[WECHAT, "isWeChatInstalled", hostReply.notImplemented()]],
      "FAIL isWeChatInstalled: com.zr.embed/wechat_auth#isWeChatInstalled answered notImplemented, expected flag or none",
    ],
    [
      "an error reply from the sign context, its message left out",
      [[APP, "getAllContext", hostReply.error("DENIED", "token tok-s3cret expired")]],
      "FAIL getAllContext: com.zr.embed/app_context#getAllContext answered an error (DENIED)",
      "FAIL getAllContext identifiers only after consent: com.zr.embed/app_context#getAllContext gave no context to check",
    ],
    [
      "a list for the snapshot",
      [[LEGACY, "getSnapshot", ["legacy-tok-s3cret"]]],
      "FAIL getSnapshot: com.zr.embed/legacy_storage#getSnapshot answered a list, expected map or none",
    ],
    [
      "identifiers before consent",
      [[APP, "getAdRuntimeContext", { privacyAgreed: "true" }]],
      "FAIL getAllContext identifiers only after consent: com.zr.embed/app_context#getAllContext carries 3 of 6 identifier keys (userToken, privatekey, deviceId) while privacyAgreed is not true",
    ],
    [
      "base64 with a line break",
      [[APP, "getAppIconBytes", hostReply.raw({ result: { $bytes: "iVBO\nRwE=" } })]],
      "FAIL getAppIconBytes $bytes is padded standard base64 on one line: com.zr.embed/app_context#getAppIconBytes: $bytes of 9 characters holds a line break or space",
    ],
    [
      "base64 without padding",
      [[APP, "getAppIconBytes", hostReply.raw({ result: { $bytes: "iVBORwE" } })]],
      "FAIL getAppIconBytes $bytes is padded standard base64 on one line: com.zr.embed/app_context#getAppIconBytes: $bytes of 7 characters lacks its = padding",
    ],
    [
      "URL-safe base64",
      [[APP, "getAppIconBytes", hostReply.raw({ result: { $bytes: "iV-_RwE=" } })]],
      "FAIL getAppIconBytes $bytes is padded standard base64 on one line: com.zr.embed/app_context#getAppIconBytes: $bytes of 8 characters uses the URL-safe alphabet (- or _)",
      // The module cannot decode it either.
      'FAIL getAppIconBytes: com.zr.embed/app_context#getAppIconBytes failed: HostValueCodecError: "$bytes" is not valid base64',
    ],
    [
      "a result for an unknown view",
      [[VIEWS, "setRect", true]],
      "FAIL setRect of an unknown view: kelvra/platform_views#setRect of view 0, never created, answered a flag, not null",
    ],
    [
      "an answer that differs from the same call alone",
      [[APP, "getChannelCode", (_args: unknown, call: { id: number }) => `channel-${call.id}`]],
      "FAIL 20 calls at once, each answered to its own id: call 5 of 20, com.zr.embed/app_context#getChannelCode, got an answer other than its own",
    ],
  ])("fails its line on %s, naming the method", async (_name, changes, ...failed) => {
    start(changes);
    const text = await run();
    const lines = text.split("\n");
    // Both sides are sorted, so a row may list its lines in another order than the report.
    // Comparing the whole list means that no other check may fail.
    expect(lines.filter((line) => line.startsWith("FAIL")).sort()).toEqual(failed.sort());
    // A failed check keeps its line, so the total stays 20: the URL-safe row has two failures and
    // prints 18 passed, 2 failed.
    expect(lines[0]).toBe(`Conformance: ${20 - failed.length} passed, ${failed.length} failed`);
    expect(text).not.toMatch(/s3cret/);
  });

  it("fails the unknown calls when the host answers them with an error instead of notImplemented", async () => {
    // The fallback reaches only methods without an entry, so the reading checks are unaffected.
    // The burst contains `conformanceProbe` as well, but the same error code comes back alone and
    // in the burst, which counts as a match.
    start([], hostReply.error("NO_SUCH_METHOD"));
    const lines = (await run()).split("\n");
    expect(lines).toContain(
      "FAIL unknown method: com.zr.embed/app_context#conformanceProbe answered an error (NO_SUCH_METHOD)",
    );
    expect(lines).toContain(
      "FAIL unknown channel: kelvra/conformance_probe#ping answered an error (NO_SUCH_METHOD)",
    );
  });

  it("says at once that there is no bridge, and calls nothing", async () => {
    // `start` is not called, so the run returns before its first host call. The origin line is
    // still added, since it needs only the page's location.
    const text = await run();
    expect(text.split("\n")).toEqual([
      "Conformance: 0 passed, 1 failed",
      "FAIL KelvraHostBridge: no bridge object in the page: every host call fails at once",
      expect.stringMatching(/^WARN https origin/),
    ]);
  });

  // The limit itself is allowed: 1000 ms gives null, 1500 ms a reason.
  it.each([
    [{ kind: "silent", ms: GIVE_UP_MS }, `c#m gave no answer within ${GIVE_UP_MS} ms`],
    [{ kind: "result", value: "x", ms: 1500 }, `c#m answered after 1500 ms, over ${ANSWER_LIMIT_MS} ms`],
    [{ kind: "result", value: "x", ms: ANSWER_LIMIT_MS }, null],
    [{ kind: "notImplemented", ms: 3 }, "c#m answered notImplemented, expected text or none"],
  ] as const)("reads %o as %s", (outcome, problem) => {
    expect(answerProblem(outcome, "c#m", "text or none")).toBe(problem);
  });

  it("makes the large call's message 1 MiB at most, whatever its id", () => {
    const args = largeCallArgs("ch", "m");
    // The shortest and the longest id bound the range. The padding leaves 15 characters for
    // further digits, so id 1 gives 1,048,561 characters and the 16-digit id exactly 1,048,576,
    // the limit.
    for (const id of [1, Number.MAX_SAFE_INTEGER]) {
      const length = JSON.stringify({ type: "call", id, channel: "ch", method: "m", args }).length;
      expect(length).toBeLessThanOrEqual(LARGE_MESSAGE_CHARS);
      expect(length).toBeGreaterThan(LARGE_MESSAGE_CHARS - 16);
    }
  });

  it("passes an https origin and only warns on another", () => {
    expect(originCheck("https:", "https://appassets.androidplatform.net")).toEqual({
      verdict: "PASS",
      name: "https origin",
    });
    // A warning leaves the failed count alone, so a development host on http can still finish with
    // 0 failed.
    expect(originCheck("http:", "http://10.0.2.2:5173").verdict).toBe("WARN");
  });
});
