/*
 * Drives the health check page through one shared harness and judges the text it prints.
 * `conformance` opens the page under a host configuration, applies any later change, starts the
 * run and returns the status text as lines, the tally first and then one verdict per line. The
 * rows of `CASES` go through a single parametrised test that compares failed lines and patterns in
 * number as well as in content. Separate tests cover the unbroken host, a page without a bridge,
 * and crossed replies, where timing decides part of the outcome. Each run opens the page anew, so
 * the tests do not build on one another.
 */
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SimHarness, type SimHostConfig, startSimHarness } from "../support/sim-host-harness";

/**
 * The health check's conformance run inside the simulated host: every check passes on the host as it
 * is, and each switch that breaks a rule fails the line of the check that covers it, naming the call.
 */

const SHOTS = ".tmp/screens";
/**
 * Escaped for use inside a regular expression: the string holds `com\.zr\.embed`, so in the
 * finished pattern each dot matches only a dot.
 */
const APP = "com\\.zr\\.embed/app_context";
const WECHAT = "com\\.zr\\.embed/wechat_auth";
const LEGACY = "com\\.zr\\.embed/legacy_storage";

/**
 * One fault and its expected effect. An empty `fails` is a claim as well: the run must then come
 * out with no failed line at all.
 */
type Case = {
  name: string;
  config: Partial<SimHostConfig>;
  /** Changed after the page is open (consent can only change once the module runs). */
  later?: Partial<SimHostConfig>;
  /** Lines that must fail, by their start; every failed line must be among them. */
  fails: RegExp[];
};

/**
 * Two limits show in the expected lines: an answer is late after 1000 ms and given up after 2500
 * ms. A delay of 1500 ms lies between them, so the slow row gets late answers and not missing
 * ones. One fault often fails several lines, because the check of 20 calls at once repeats methods
 * that also have a line of their own. A new row has to list those lines too.
 */
const CASES: Case[] = [
  {
    name: "a slow app-context channel",
    config: { delayMs: 1500, slow: ["app_context"] },
    fails: [
      ...["getAppVersion", "getAppCode", "getUserId", "getChannelCode", "getPlatformVersion"].map(
        (method) => new RegExp(`^FAIL ${method}: ${APP}#${method} answered after \\d+ ms, over 1000 ms$`),
      ),
      new RegExp(`^FAIL getAdRuntimeContext: ${APP}#getAdRuntimeContext answered after`),
      new RegExp(`^FAIL getAllContext: ${APP}#getAllContext answered after`),
      new RegExp(`^FAIL getAppIconBytes: ${APP}#getAppIconBytes answered after`),
      new RegExp(`^FAIL getAppIconBytes \\$bytes .*: ${APP}#getAppIconBytes answered after`),
      new RegExp(`^FAIL unknown method: ${APP}#conformanceProbe answered after`),
      new RegExp(`^FAIL 20 calls at once, each answered to its own id: ${APP}#\\w+ answered after`),
    ],
  },
  {
    name: "a WeChat channel that never answers",
    config: { hang: ["wechat_auth"] },
    fails: [
      new RegExp(`^FAIL isWeChatInstalled: ${WECHAT}#isWeChatInstalled gave no answer within 2500 ms$`),
      new RegExp(`^FAIL getWxAppId: ${WECHAT}#getWxAppId gave no answer within 2500 ms$`),
      new RegExp(
        `^FAIL 20 calls at once, each answered to its own id: 5 of 20 calls gave no answer within 2500 ms: ${WECHAT}#isWeChatInstalled, ${WECHAT}#getWxAppId$`,
      ),
    ],
  },
  {
    name: "a legacy store that answers with an error",
    config: { fail: ["legacy_storage"] },
    fails: [new RegExp(`^FAIL getSnapshot: ${LEGACY}#getSnapshot answered an error \\(UNAVAILABLE\\)$`)],
  },
  {
    name: "an icon of another type",
    config: { wrongType: ["app_context:getAppIconBytes"] },
    fails: [
      new RegExp(`^FAIL getAppIconBytes: ${APP}#getAppIconBytes answered a list, expected bytes or none$`),
      new RegExp(`^FAIL getAppIconBytes \\$bytes .*: ${APP}#getAppIconBytes answered a list, not`),
    ],
  },
  {
    name: "wrapped base64",
    config: { bytesForm: "wrapped" },
    fails: [
      new RegExp(
        `^FAIL getAppIconBytes \\$bytes .*: ${APP}#getAppIconBytes: \\$bytes of \\d+ characters holds a line break`,
      ),
    ],
  },
  {
    name: "unknown calls answered with an error",
    config: { unknownCalls: "error" },
    fails: [
      new RegExp(`^FAIL unknown method: ${APP}#conformanceProbe answered an error \\(NO_HANDLER`),
      /^FAIL unknown channel: kelvra\/conformance_probe#ping answered an error \(NO_HANDLER/,
    ],
  },
  {
    name: "unknown calls never answered",
    config: { unknownCalls: "silent" },
    fails: [
      new RegExp(`^FAIL unknown method: ${APP}#conformanceProbe gave no answer within 2500 ms$`),
      /^FAIL unknown channel: kelvra\/conformance_probe#ping gave no answer within 2500 ms$/,
      new RegExp(
        `^FAIL 20 calls at once, each answered to its own id: 2 of 20 calls gave no answer within 2500 ms: ${APP}#conformanceProbe$`,
      ),
      /^FAIL a 1 MiB call is answered: kelvra\/conformance_probe#largeMessage \(a 1 MiB message\) gave no answer/,
    ],
  },
  {
    name: "a host that drops messages over 512 KiB",
    config: { maxMessageKiB: 512 },
    fails: [
      /^FAIL a 1 MiB call is answered: kelvra\/conformance_probe#largeMessage \(a 1 MiB message\) gave no answer/,
    ],
  },
  {
    name: "errors for an unknown view",
    config: { unknownViews: "error" },
    fails: [
      /^FAIL setRect of an unknown view: kelvra\/platform_views#setRect of view \d+, never created, answered an error \(UNKNOWN_VIEW/,
      /^FAIL dispose of an unknown view: kelvra\/platform_views#dispose of view \d+, never created, answered an error \(UNKNOWN_VIEW/,
    ],
  },
  {
    name: "identifiers before consent",
    config: {},
    later: { consent: "false", identifiersBeforeConsent: true },
    fails: [
      new RegExp(
        `^FAIL getAllContext identifiers only after consent: ${APP}#getAllContext carries 4 of 6 identifier keys \\(userToken, privatekey, deviceId, oaid\\) while privacyAgreed is not true$`,
      ),
    ],
  },
  {
    name: "a missing handler for a reading method",
    config: { missing: ["wechat_auth:getWxAppId"] },
    fails: [
      new RegExp(`^FAIL getWxAppId: ${WECHAT}#getWxAppId answered notImplemented, expected text or none$`),
      // Alone and together it answers alike, so the concurrency line still passes.
    ],
  },
  { name: "consent withdrawn, identifiers kept back", config: {}, later: { consent: "false" }, fails: [] },
  { name: "replies as message events", config: { delivery: "event" }, fails: [] },
];

describe("the conformance run of the health check page, in the simulated host", () => {
  let harness: SimHarness;

  /** Opens the health check page, presses Conformance and gives the lines printed. */
  async function conformance(config: Partial<SimHostConfig>, later?: Partial<SimHostConfig>) {
    await harness.open("/verify", config);
    const module = harness.module;
    await module.getByRole("heading", { name: "Plugin Verification" }).waitFor();
    // The heading shows that the module is running, which the later change depends on, and the
    // change has to be in place before the button starts the run. `void` drops the result of
    // `setConfig`, so nothing of it is passed back.
    if (later) await harness.host((api, partial) => void api.setConfig(partial), later);
    await module.getByRole("button", { name: "Conformance" }).click();
    const status = module.getByRole("status");
    // The run is asynchronous and may wait up to 2500 ms for each silent call, hence the long
    // timeout. Waiting for the start of the tally keeps any earlier text from being taken for the
    // result.
    await expect.poll(() => status.textContent(), { timeout: 20000 }).toMatch(/^Conformance: /);
    return ((await status.textContent()) ?? "").split("\n");
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    harness = await startSimHarness({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  });
  afterAll(async () => {
    // `harness` is unset if the start failed.
    await harness?.close();
  });

  it("passes every check on the simulated host as it is", async () => {
    const lines = await conformance({});
    expect(lines[0]).toBe("Conformance: 20 passed, 0 failed");
    // A warning is printed but not counted: the tally still says 20 passed and 0 failed. Any
    // further line that does not start with `PASS ` breaks this comparison.
    expect(lines.filter((line) => !line.startsWith("PASS "))).toEqual([
      "Conformance: 20 passed, 0 failed",
      expect.stringMatching(
        /^WARN https origin: the bundle is served from http:\/\/127\.0\.0\.1:\d+, not https/,
      ),
    ]);
    // Types and counts only: nothing of the sign context or the snapshot is printed.
    expect(lines.join("\n")).not.toMatch(/lumora-dev-private-key|sim-user-token|sim-legacy-token|sim-device/);
    expect(harness.pageErrors).toEqual([]);
  });

  it("says there is no bridge when the host injects none", async () => {
    const lines = await conformance({ bridge: false });
    // Without a bridge the tally has one failure in place of twenty. Only the first two lines are
    // compared, which leaves open what follows them.
    expect(lines.slice(0, 2)).toEqual([
      "Conformance: 0 passed, 1 failed",
      "FAIL KelvraHostBridge: no bridge object in the page: every host call fails at once",
    ]);
  });

  it("fails the concurrency line when replies go out under another call's id", async () => {
    const lines = await conformance({ crossedReplies: true });
    // A crossed reply can leave a call without an answer or hand it the answer of another call,
    // and the pattern accepts either form.
    const failed = lines.filter((line) => line.startsWith("FAIL "));
    // Which reads overlap depends on timing; the line that covers the fault fails whatever the order.
    expect(failed).toContainEqual(
      expect.stringMatching(
        /^FAIL 20 calls at once, each answered to its own id: (\d+ of 20 calls gave no answer within 2500 ms: |call \d+ of 20, .+, got an answer other than its own$)/,
      ),
    );
    // Every failed line must name a call after a colon. In `com.zr.embed/app_context#getAppCode`
    // the pattern matches from `embed/` onwards, since its character class has no dot.
    for (const line of failed) expect(line).toMatch(/: .*[a-z_]+\/[a-z_]+#\w+/);
  });

  it.each(CASES)("fails the covering lines with $name", async ({ config, later, fails }) => {
    const lines = await conformance(config, later);
    const failed = lines.filter((line) => line.startsWith("FAIL "));
    for (const pattern of fails) expect(failed).toContainEqual(expect.stringMatching(pattern));
    // The loop above proves that each expected line is there; the equal count then rules out a
    // failure that no pattern covers. This needs patterns that each meet a line of their own.
    expect(failed).toHaveLength(fails.length);
    // The WeChat row has 3 patterns, so its tally must read 17 passed, 3 failed; the slow row has
    // 11 and must read 9 passed, 11 failed.
    expect(lines[0]).toBe(`Conformance: ${20 - fails.length} passed, ${fails.length} failed`);
  });
});
