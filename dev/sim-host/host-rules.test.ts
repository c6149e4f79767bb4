import { describe, expect, it } from "vitest";
import { answerLimitMs, startFragment, toAndroidPixels } from "./host-rules";

describe("host rules", () => {
  it.each([
    [
      "whole pixels at 3",
      { left: 10, top: 20, width: 100, height: 50 },
      3,
      { left: 30, top: 60, width: 300, height: 150 },
    ],
    // Each edge is rounded, not the size: 0.4..100.6 covers 1..302 at 3.
    [
      "fractions",
      { left: 0.4, top: -10.5, width: 100.2, height: 33.3 },
      3,
      { left: 1, top: -31, width: 301, height: 99 },
    ],
    [
      "a hidden view",
      { left: 0, top: 0, width: 0, height: 0 },
      2.75,
      { left: 0, top: 0, width: 0, height: 0 },
    ],
  ])("turns CSS px into Android pixels: %s", (_name, rect, density, expected) => {
    expect(toAndroidPixels(rect, density)).toEqual(expected);
  });

  it.each([
    ["com.zr.embed/app_context", "getAllContext", 1000],
    ["com.zr.embed/privacy_guard", "prepareAfterAgreement", 5000],
    ["com.zr.embed/ad_sdk", "showFullAd", null],
    ["com.zr.embed/ad_sdk", "showRewardAd", null],
    ["kelvra/platform_views", "create", 1000],
  ])("gives %s %s an answer time of %s ms", (channel, method, limit) => {
    expect(answerLimitMs(channel, method)).toBe(limit);
  });

  it.each([
    ["", ""],
    ["/verify", "/verify"],
    ["#/tools/guide?state=2&title=志愿", "/tools/guide?state=2&title=%E5%BF%97%E6%84%BF"],
    ["/tools/guide?title=%E5%BF%97%E6%84%BF", "/tools/guide?title=%E5%BF%97%E6%84%BF"],
    ["/tools/guide?title=a b&x=%25", "/tools/guide?title=a%20b&x=%25"],
  ])("writes the start route %j as the fragment %j", (route, fragment) => {
    expect(startFragment(route)).toBe(fragment);
  });
});
