import { describe, expect, it } from "vitest";
import { mistyped } from "./host-answers";
import {
  channelMode,
  configFromQuery,
  configToQuery,
  DEFAULT_CONFIG,
  mergeConfig,
  ruleMatches,
  type SimHostConfig,
  withChannelMode,
} from "./host-config";

describe("host configuration", () => {
  it.each([
    ["ad_sdk", "com.zr.embed/ad_sdk", "showFullAd", true],
    ["ad_sdk:showFullAd", "com.zr.embed/ad_sdk", "showFullAd", true],
    ["ad_sdk#showRewardAd", "com.zr.embed/ad_sdk", "showFullAd", false],
    ["com.zr.embed/ad_sdk:showFullAd", "com.zr.embed/ad_sdk", "showFullAd", true],
    ["platform_views:setRect", "kelvra/platform_views", "setRect", true],
    ["sdk", "com.zr.embed/ad_sdk", "showFullAd", false],
    ["*", "kelvra/platform_views", "create", true],
    ["*:getSnapshot", "com.zr.embed/legacy_storage", "getSnapshot", true],
  ])("rule %s names %s %s: %s", (rule, channel, method, expected) => {
    expect(ruleMatches(rule, channel, method)).toBe(expected);
  });

  it("reads the query, ignoring unknown keys and invalid values", () => {
    const config = configFromQuery(
      "?consent=text&allowFull=0&adSeconds=2&fail=ad_sdk,%20legacy_storage&delivery=fax&x=1",
    );
    expect(config).toMatchObject({ consent: "text", allowFull: false, adSeconds: 2, delivery: "receive" });
    expect(config.fail).toEqual(["ad_sdk", "legacy_storage"]);
    expect(configFromQuery(configToQuery(config).toString())).toEqual(config);
    expect(configToQuery(DEFAULT_CONFIG).toString()).toBe("");
  });

  it("refuses a partial configuration of the wrong kind", () => {
    expect(mergeConfig(DEFAULT_CONFIG, { feedFill: false }).feedFill).toBe(false);
    expect(() => mergeConfig(DEFAULT_CONFIG, { consent: "yes" as never })).toThrow(/consent/);
    expect(() => mergeConfig(DEFAULT_CONFIG, { delayMs: "5" as never })).toThrow(/delayMs/);
  });

  const WECHAT = "com.zr.embed/wechat_auth";
  const LEGACY = "com.zr.embed/legacy_storage";

  it.each<[string, Partial<SimHostConfig>, string, string]>([
    ["nothing set", {}, WECHAT, "normal"],
    ["a slow channel", { delayMs: 1500, slow: ["wechat_auth"] }, WECHAT, "slow"],
    ["a slow channel without a delay", { slow: ["wechat_auth"] }, WECHAT, "normal"],
    ["another slow channel", { delayMs: 1500, slow: ["wechat_auth"] }, LEGACY, "normal"],
    ["every call slow", { delayMs: 300 }, LEGACY, "slow"],
    ["a silent channel by its full name", { hang: [LEGACY] }, LEGACY, "silent"],
    ["one slow method", { delayMs: 1500, slow: ["legacy_storage:getSnapshot"] }, LEGACY, "methods"],
  ])("shows a channel's answers with %s", (_name, partial, channel, mode) => {
    expect(channelMode(mergeConfig(DEFAULT_CONFIG, partial), channel)).toBe(mode);
  });

  const CHANNELS = [WECHAT, LEGACY, "kelvra/platform_views"];
  const switched = (config: Readonly<SimHostConfig>, channel: string, mode: "normal" | "slow" | "silent") =>
    mergeConfig(config, withChannelMode(config, channel, mode, CHANNELS));

  it("switches one channel without touching the others", () => {
    const slow = switched(DEFAULT_CONFIG, WECHAT, "slow");
    expect(slow).toMatchObject({ delayMs: 1500, slow: ["wechat_auth"], hang: [] });
    const silent = switched(slow, LEGACY, "silent");
    expect(CHANNELS.map((channel) => channelMode(silent, channel))).toEqual(["slow", "silent", "normal"]);
    const back = switched(silent, WECHAT, "normal");
    expect(back).toMatchObject({ slow: [], delayMs: 0, hang: ["legacy_storage"] });
    expect(CHANNELS.map((channel) => channelMode(back, channel))).toEqual(["normal", "silent", "normal"]);
  });

  it("spells out 'every call slow' when one channel is set back to normal", () => {
    const all = mergeConfig(DEFAULT_CONFIG, { delayMs: 400 });
    const config = switched(all, LEGACY, "normal");
    expect(config).toMatchObject({ delayMs: 400, slow: ["wechat_auth", "platform_views"] });
    expect(CHANNELS.map((channel) => channelMode(config, channel))).toEqual(["slow", "normal", "slow"]);
  });

  it.each([
    ["nothing", null, 0],
    ["a flag", true, "true"],
    ["a text", "5.2.0", ["5.2.0"]],
    ["a number", 7, [7]],
    ["bytes", new Uint8Array([1, 2]), [1, 2]],
    ["a list", ["a"], { "0": "a" }],
    ["a map", { privacyAgreed: true }, [["privacyAgreed", true]]],
  ])("a wrong-type answer turns %s into another type", (_name, value, expected) => {
    expect(mistyped(value)).toEqual(expected);
  });
});
