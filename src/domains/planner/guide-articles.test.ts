import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { guideArticles } from "./guide-articles";

const INDENT = "\u3000\u3000";

describe("guideArticles", () => {
  it.each([
    [0, "选择院校时需要注意规避哪些误区？", "择校误区", [1, 1, 1, 1, 1], null],
    [1, "最新高考志愿填报指南!!!（建议家长收藏）", "2025年高考志愿填报指南！", [3, 2, 5], null],
    [2, "如何科学选择院校及不同分数段的选择策略", "科学择校", [1, 1, 1, 3, 1, 1], null],
    [3, "增设29种本科新专业！今年高考就可以报名", "专业新增", [4], "——来源：央视新闻客户端"],
    [4, "最新志愿填报入口及详细志愿填报流程", "填报流程", [1, 4, 1, 1], null],
    [5, "警惕志愿填报的“假热门”与“伪冷门”专业", "警惕假热门", [1, 1, 4], null],
  ] as const)(
    "article %i: %s, ribbon %s, paragraphs per section %j, source %j",
    (index, title, tag, counts, source) => {
      const article = guideArticles[index];
      expect(article.title).toBe(title);
      expect(article.tag).toBe(tag);
      expect(article.imageAsset).toBe(`assets/images/planner/guide_card_${index}.webp`);
      expect(article.sections.map((section) => section.paragraphs.length)).toEqual(counts);
      expect(article.sourceNote).toBe(source);
      expect(article.footer).toBe("文章内容仅供参考");
    },
  );

  it("holds exactly the six articles", () => {
    expect(guideArticles).toHaveLength(6);
  });

  it.each(guideArticles.map((article, index) => [index, article] as const))(
    "article %i has its texts, an indent on every paragraph line and no emphasis",
    (_index, article) => {
      for (const text of [article.summary, article.intro, ...article.sections.map((s) => s.heading)]) {
        expect(text.trim()).not.toBe("");
      }
      const paragraphs = article.sections.flatMap((section) => section.paragraphs);
      for (const paragraph of paragraphs) {
        expect(paragraph.emphasized).toBe(false);
        for (const line of paragraph.text.split("\n")) expect(line.startsWith(INDENT)).toBe(true);
      }
    },
  );

  it.each([
    // A 位次 is better when smaller: "higher" or "rising" can be read either way.
    [
      "a 位次 said to be higher, lower, rising or falling",
      /位次[^。；，]{0,8}(高于|低于|上升|下降|提高|降低)/,
    ],
    // The authority's name differs by province (考试院, 考试局, 招生考试管理中心, …).
    ["one province's name for the examination authority", /本省教育考试院/],
    ["a year left unnamed", /今年|最新一年度/],
  ])("no article text has %s", (_what, pattern) => {
    const texts = guideArticles.flatMap((article) => [
      article.summary,
      article.intro,
      ...article.sections.flatMap((section) => [section.heading, ...section.paragraphs.map((p) => p.text)]),
    ]);
    expect(texts.filter((text) => pattern.test(text))).toEqual([]);
  });

  it.each(guideArticles.map((article) => [article.imageAsset] as const))("ships the picture %s", (asset) => {
    expect(existsSync(join("public", asset))).toBe(true);
  });

  it("cannot be changed at run time", () => {
    const [first] = guideArticles;
    expect(Object.isFrozen(guideArticles)).toBe(true);
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first.sections[0].paragraphs[0])).toBe(true);
  });
});
