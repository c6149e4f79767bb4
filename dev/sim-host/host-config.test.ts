import { describe, expect, it } from "vitest";
import { configFromQuery, configToQuery, DEFAULT_CONFIG, mergeConfig, ruleMatches } from "./host-config";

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
});
