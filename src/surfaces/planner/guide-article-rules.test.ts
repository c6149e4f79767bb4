import { describe, expect, it } from "vitest";
import { guideArticleIndex, guidePageTitle } from "./guide-article-rules";

describe("guideArticleIndex", () => {
  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
    [6, 5],
    [9, 5],
    [Number.MAX_SAFE_INTEGER, 5],
    [-1, 0],
    [-3, 0],
    [Number.NaN, 0],
  ])("state %d shows article %i", (state, index) => {
    expect(guideArticleIndex(state)).toBe(index);
  });
});

describe("guidePageTitle", () => {
  it.each([
    ["", "志愿指南"],
    ["高考必读", "高考必读"],
    [" ", " "],
  ])("title %j is shown as %j", (title, shown) => {
    expect(guidePageTitle(title)).toBe(shown);
  });
});
