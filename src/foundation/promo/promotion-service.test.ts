import { afterEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, type FakeHostAnswer, hostReply } from "../../../tests/support/fake-host";
import { hostPerCase } from "../../../tests/support/module-test";
import { AD_SDK, APP_CONTEXT } from "../../../tests/support/wire-names";
import { AdBridgePlugin } from "../../integrations/ad-bridge-plugin";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { TraceLog } from "../telemetry/trace-log";
import { PromotionService } from "./promotion-service";

const PRIVACY_FULL = "隐私未同意，禁止请求插全屏";
const PRIVACY_REWARD = "隐私未同意，禁止请求激励广告";

/** A context that allows every kind; tests override what they probe. */
function adContext(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    privacyAgreed: true,
    hideAllAds: false,
    allowReward: true,
    allowFull: true,
    allowFeed: true,
    rewardSlot: "r-1",
    fullSlot: "f-1",
    mode: "normal",
    modeKey: "mk",
    adSourceStrategy: "waterfall",
    ...overrides,
  };
}

const promoLog = () =>
  TraceLog.recentLines()
    .map((line) => line.text)
    .filter((text) => text.startsWith("[PromotionService] "))
    .map((text) => text.slice("[PromotionService] ".length));

const entries = (map: Map<string, unknown>) => [...map.entries()];

describe("PromotionService", () => {
  let host: FakeHost;
  const hosts = hostPerCase({
    reset: [HostContextPlugin, AdBridgePlugin, PromotionService, TraceLog],
  });

  function install(context: FakeHostAnswer, ad: FakeHostAnswer = { status: "shown" }): void {
    host = hosts.install({
      handlers: {
        [APP_CONTEXT]: { getAdRuntimeContext: context },
        [AD_SDK]: { showFullAd: ad, showRewardAd: ad },
      },
    });
  }

  const adCalls = () => host.calls(AD_SDK);

  afterEach(() => {
    vi.useRealTimers();
    PromotionService.resetForTest();
  });

  describe("runtime context", () => {
    it("keeps an empty map when the host answers nothing, and serves it from the cache", async () => {
      install(null);
      expect(entries(await PromotionService.runtimeContext())).toEqual([]);
      expect(entries(await PromotionService.runtimeContext())).toEqual([]);
      expect(host.calls(APP_CONTEXT, "getAdRuntimeContext")).toHaveLength(1);
      await PromotionService.refreshRuntimeContext();
      expect(host.calls(APP_CONTEXT, "getAdRuntimeContext")).toHaveLength(2);
    });

    it("stores keys under their text form and drops null keys", async () => {
      install(
        new Map<unknown, unknown>([
          [1, "one"],
          [null, "dropped"],
          ["mode", null],
        ]),
      );
      expect(entries(await PromotionService.runtimeContext())).toEqual([
        ["1", "one"],
        ["mode", null],
      ]);
    });

    it("logs every fetch with the named values, missing ones as null", async () => {
      install({ appCode: "904512", mode: "normal", fullSlot: "f-1", fullSlotSource: "remote", feedSlot: 7 });
      await PromotionService.runtimeContext();
      expect(promoLog()).toEqual([
        "宿主广告运行态 appCode=904512 channel=null packageName=null versionName=null versionCode=null" +
          " 模式=normal 风控用户=null 策略=null policySource=null fullSlot=f-1(remote) rewardSlot=null(null)" +
          " feedSlot=7(null)",
      ]);
    });
  });

  describe("checks before any request", () => {
    it("skips both kinds for missing consent when the host gives no context, and refuses feed", async () => {
      install(null);
      const full = await PromotionService.showFullAd("home_score_filter");
      const reward = await PromotionService.showRewardAd();
      expect(entries(full)).toEqual([
        ["status", "skipped"],
        ["scene", "home_score_filter"],
        ["message", PRIVACY_FULL],
        ["mode", null],
        ["modeKey", null],
        ["adSourceStrategy", null],
      ]);
      expect(reward.get("message")).toBe(PRIVACY_REWARD);
      expect(reward.get("scene")).toBe("fill_score_save");
      expect(await PromotionService.canShowFeed()).toBe(false);
      expect(adCalls()).toEqual([]);
    });

    it.each([
      ["维护中", "维护中"],
      [undefined, "null"],
    ])("hides everything before consent is even looked at (hideReason %s)", async (hideReason, reason) => {
      install(adContext({ hideAllAds: true, privacyAgreed: false, hideReason }));
      expect((await PromotionService.showFullAd("x")).get("message")).toBe(reason);
      expect((await PromotionService.showRewardAd()).get("message")).toBe(reason);
      expect(await PromotionService.canShowFeed()).toBe(false);
      expect(adCalls()).toEqual([]);
    });

    it.each<[unknown, boolean]>([
      ["TRUE", true],
      ["True", true],
      ["1", false],
      [" true", false],
      ["yes", false],
      [1, true],
      [-2.5, true],
      [0, false],
      [null, false],
      [undefined, false],
    ])('reads "allowFull" %j as %s', async (allowFull, allowed) => {
      install(adContext({ allowFull }));
      const result = await PromotionService.showFullAd("ranking_enter");
      if (allowed) {
        expect(result.get("status")).toBe("shown");
        expect(adCalls()).toHaveLength(1);
      } else {
        expect(result.get("message")).toBe("当前模式=normal 不允许业务插全屏");
        expect(adCalls()).toEqual([]);
      }
    });

    it("names the mode in the reward refusal, null when missing", async () => {
      install(adContext({ allowReward: "no", mode: undefined }));
      expect((await PromotionService.showRewardAd()).get("message")).toBe("当前模式=null 不允许激励广告");
    });

    it.each<[string, Record<string, unknown>, () => Promise<Map<string, unknown>>, string]>([
      [
        "a full slot of spaces",
        { fullSlot: "   " },
        () => PromotionService.showFullAd("s"),
        "业务插全屏广告位为空",
      ],
      [
        "a missing full slot",
        { fullSlot: undefined },
        () => PromotionService.showFullAd("s"),
        "业务插全屏广告位为空",
      ],
      ["a null reward slot", { rewardSlot: null }, () => PromotionService.showRewardAd(), "激励广告位为空"],
    ])("treats %s as empty", async (_name, overrides, request, reason) => {
      install(adContext(overrides));
      expect((await request()).get("message")).toBe(reason);
      expect(adCalls()).toEqual([]);
    });

    it.each<[Record<string, unknown>, boolean]>([
      [{}, true],
      [{ allowFeed: "True" }, true],
      [{ allowFeed: false }, false],
      [{ privacyAgreed: "yes" }, false],
      [{ hideAllAds: 1 }, false],
    ])("answers canShowFeed for %j with %s", async (overrides, expected) => {
      install(adContext({ ...overrides, feedSlot: "" }));
      expect(await PromotionService.canShowFeed()).toBe(expected);
    });

    it("logs a skip with its reason and result", async () => {
      install(adContext({ privacyAgreed: false }));
      await PromotionService.showFullAd("guide");
      expect(promoLog().at(-1)).toBe(
        `跳过广告 scene=guide reason=${PRIVACY_FULL} result={status: skipped, scene: guide, message: ${PRIVACY_FULL},` +
          " mode: normal, modeKey: mk, adSourceStrategy: waterfall}",
      );
    });

    it("lets a failing context fetch reach the caller, leaving the in-flight flag alone", async () => {
      install(hostReply.error("UNAVAILABLE", "context down"));
      await expect(PromotionService.showFullAd("s")).rejects.toThrow("context down");
      await expect(PromotionService.canShowFeed()).rejects.toThrow("context down");
      host.on(APP_CONTEXT, "getAdRuntimeContext", adContext());
      expect((await PromotionService.showFullAd("s")).get("status")).toBe("shown");
    });
  });

  describe("requests", () => {
    it.each<[string, () => Promise<Map<string, unknown>>, string, string, Record<string, string>]>([
      [
        "tab switch 2",
        () => PromotionService.showTabSwitchAd(2),
        "tab_switch_2",
        "showFullAd",
        { adId: "", actionName: "wifiTaskMain" },
      ],
      [
        "page entry guide",
        () => PromotionService.showPageEntryAd("guide"),
        "page_entry_guide",
        "showFullAd",
        { adId: "", actionName: "wifiTaskMain" },
      ],
      [
        "reward",
        () => PromotionService.showRewardAd(),
        "fill_score_save",
        "showRewardAd",
        { rewardId: "", actionName: "wifiContact" },
      ],
    ])("%s requests scene %s with the fixed arguments", async (_name, request, scene, method, args) => {
      install(adContext(), { status: "shown" });
      const result = await request();
      expect(result.get("scene")).toBe(scene);
      const call = host.lastCall(AD_SDK, method);
      expect(call?.wireArgs).toEqual(args);
      expect(Object.keys(call?.wireArgs as object)).toEqual(Object.keys(args));
    });

    it.each<[string, FakeHostAnswer, [string, unknown][]]>([
      [
        "an answer with scene and status",
        { status: "closed", scene: "host_scene", ecpm: 12 },
        [
          ["scene", "host_scene"],
          ["mode", "normal"],
          ["modeKey", "mk"],
          ["adSourceStrategy", "waterfall"],
          ["status", "closed"],
          ["ecpm", 12],
        ],
      ],
      [
        "an answer without status",
        { mode: "host_mode" },
        [
          ["scene", "s"],
          ["mode", "host_mode"],
          ["modeKey", "mk"],
          ["adSourceStrategy", "waterfall"],
          ["status", "unknown"],
        ],
      ],
      [
        "no answer",
        null,
        [
          ["scene", "s"],
          ["mode", "normal"],
          ["modeKey", "mk"],
          ["adSourceStrategy", "waterfall"],
          ["status", "unknown"],
        ],
      ],
      [
        "a numeric key",
        new Map<unknown, unknown>([
          [1, "first"],
          ["status", null],
        ]),
        [
          ["scene", "s"],
          ["mode", "normal"],
          ["modeKey", "mk"],
          ["adSourceStrategy", "waterfall"],
          ["1", "first"],
          ["status", null],
        ],
      ],
    ])("builds the result from %s", async (_name, answer, expected) => {
      install(adContext(), answer);
      expect(entries(await PromotionService.showFullAd("s"))).toEqual(expected);
    });

    it("logs the ad with its slot and source", async () => {
      install(adContext({ rewardSlot: "  r-9 ", rewardSlotSource: "remote" }), { status: "done" });
      await PromotionService.showRewardAd();
      expect(promoLog().at(-1)).toBe(
        "激励广告 scene=fill_score_save action=wifiContact slot=r-9 source=remote" +
          " result={scene: fill_score_save, mode: normal, modeKey: mk, adSourceStrategy: waterfall, status: done}",
      );
    });

    it("turns a failing ad call into an error result, logs it, and still releases the flag", async () => {
      vi.useFakeTimers();
      install(adContext(), hostReply.error("UNAVAILABLE", "no ad fill"));
      const result = await PromotionService.showPageEntryAd("guide");
      expect([...result.keys()]).toEqual(["status", "scene", "message"]);
      expect(result.get("status")).toBe("error");
      expect(result.get("scene")).toBe("page_entry_guide");
      expect(result.get("message")).toBe(
        "HostBridgeError(UNAVAILABLE): no ad fill [com.zr.embed/ad_sdk#showFullAd]",
      );
      const errorLine = TraceLog.recentLines().find((line) => line.level === "error");
      expect(errorLine?.text).toContain(
        "[PromotionService] showFullAd 失败 scene=page_entry_guide | error=HostBridgeError",
      );
      host.on(AD_SDK, "showFullAd", { status: "shown" });
      expect((await PromotionService.showFullAd("s")).get("message")).toBe("已有广告在播放中");
      await vi.advanceTimersByTimeAsync(250);
      expect((await PromotionService.showFullAd("s")).get("status")).toBe("shown");
    });
  });

  describe("one ad in flight", () => {
    it("lets only the request whose context returns first reach the host, until 250 ms after it ends", async () => {
      vi.useFakeTimers();
      let fetches = 0;
      // The first fetch is slower, so the second request resumes first and takes the flag.
      install(() => {
        fetches += 1;
        return fetches === 1 ? hostReply.delayed(40, adContext()) : adContext();
      }, hostReply.never());
      const tab = PromotionService.showTabSwitchAd(1);
      const entry = PromotionService.showPageEntryAd("guide");
      await vi.advanceTimersByTimeAsync(40);
      const tabResult = await tab;
      expect(tabResult.get("status")).toBe("skipped");
      expect(tabResult.get("message")).toBe("已有广告在播放中");
      expect(host.held()).toHaveLength(1);
      expect(host.calls(AD_SDK, "showFullAd")).toHaveLength(1);

      // While the host has not answered, a reward ad is turned away as well.
      expect((await PromotionService.showRewardAd()).get("message")).toBe("已有广告在播放中");

      host.on(AD_SDK, "showRewardAd", { status: "rewarded" });
      host.answer(host.held()[0].id, { status: "closed" });
      expect((await entry).get("scene")).toBe("page_entry_guide");
      await vi.advanceTimersByTimeAsync(249);
      expect((await PromotionService.showRewardAd()).get("message")).toBe("已有广告在播放中");
      await vi.advanceTimersByTimeAsync(1);
      expect((await PromotionService.showRewardAd()).get("status")).toBe("rewarded");
      expect(adCalls().map((call) => call.method)).toEqual(["showFullAd", "showRewardAd"]);
    });
  });
});
