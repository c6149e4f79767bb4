import { describe } from "vitest";
import { eachGives } from "../../../tests/support/tables";
import { guideArticleIndex, guidePageTitle } from "./guide-article-rules";

describe("guideArticleIndex", () => {
  eachGives("state %d shows article %i", guideArticleIndex, [
    [0, 0],
    [3, 3],
    [5, 5],
    [6, 5],
    [9, 5],
    [Number.MAX_SAFE_INTEGER, 5],
    [-1, 0],
    [-3, 0],
    [Number.NaN, 0],
  ]);
});

describe("guidePageTitle", () => {
  eachGives("title %j is shown as %j", guidePageTitle, [
    ["", "志愿指南"],
    ["高考必读", "高考必读"],
    [" ", " "],
  ]);
});
