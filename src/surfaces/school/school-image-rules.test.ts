import { describe, expect, it } from "vitest";
import { eachGives } from "../../../tests/support/tables";
import {
  buildMirrorImageUrl,
  buildSummaryTags,
  cleanImageValue,
  galleryImages,
  hasAnyMetric,
  imageCandidates,
  introductionText,
  joinBasicInfo,
  splitContactValues,
  stripHtml,
} from "./school-image-rules";

// The hosts compiled in for unit tests.
const M = "img.test.example";
const S = "oss.test.example";

describe("stripHtml", () => {
  eachGives("%j → %j", stripHtml, [
    ["<p>北京大学</p>\n<p>创办于&nbsp;1898年</p>", "北京大学 创办于 1898年"],
    ["<div><br/></div>", ""],
    ["  a\n\n\tb  ", "a b"],
    ["&amp; &lt;b&gt; stay", "&amp; &lt;b&gt; stay"],
    ["1 < 2 and 3 > 2", "1 2"],
  ]);
});

describe("introductionText", () => {
  eachGives("%j → %j", introductionText, [
    [{ introduce: "<p>长介绍</p>", shortIntro: "短" }, "长介绍"],
    [{ introduce: "", shortIntro: "<b>短介绍</b>" }, "短介绍"],
    // Only tags: stripped to "" without falling back to the short introduction.
    [{ introduce: "<p></p><br>", shortIntro: "短介绍" }, ""],
    // Blank but not empty: no fallback either.
    [{ introduce: "  ", shortIntro: "短介绍" }, ""],
  ]);
});

describe("cleanImageValue", () => {
  eachGives("%j → %j", cleanImageValue, [
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["null", ""],
    [" [] ", ""],
    ['"-"', ""],
    ["--", ""],
    [`["https://${M}/a.png"`, `http://${M}/a.png`],
    [`'https://${M}/b.png']`, `http://${M}/b.png`],
    [`//${M}/c.png`, `http://${M}/c.png`],
    ["//cdn.example/d.png", "https://cdn.example/d.png"],
    [`http://${M}/e.png`, `http://${M}/e.png`],
    ["https://cdn.example/f.png", "https://cdn.example/f.png"],
    // Only a prefix counts as the mirror.
    [`https://cdn.example/https://${M}/g.png`, `https://cdn.example/https://${M}/g.png`],
    // Only web addresses and inline images are ever tried.
    ["HTTPS://cdn.example/h.png", "HTTPS://cdn.example/h.png"],
    ["data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["javascript:alert(1)", ""],
    ["intent://scan/#Intent;scheme=zxing;end", ""],
    ["file:///sdcard/a.png", ""],
    ["content://media/external/images/1", ""],
    ["data:text/html,<script>alert(1)</script>", ""],
    ["images/logo.png", ""],
  ]);
});

describe("buildMirrorImageUrl", () => {
  eachGives("%j → %j", buildMirrorImageUrl, [
    [`https://${M}/x/a.png`, `https://${S}/x/a.png`],
    [`http://${M}/x/a.png`, `https://${S}/x/a.png`],
    [`http://${M}.evil.example/a.png`, ""],
    ["https://cdn.example/a.png", ""],
    ["", ""],
  ]);
});

describe("imageCandidates", () => {
  it.each<[string, string[], string[]]>([
    [`https://${M}/a.png`, [], [`http://${M}/a.png`, `https://${S}/a.png`]],
    [`//${M}/a.png`, [], [`http://${M}/a.png`, `https://${S}/a.png`]],
    ["https://cdn.example/a.png", [], ["https://cdn.example/a.png"]],
    // The route's logo as the extra value: repeats of the detail's logo add nothing.
    [`https://${M}/a.png`, [`http://${M}/a.png`], [`http://${M}/a.png`, `https://${S}/a.png`]],
    [
      "https://cdn.example/a.png",
      [`https://${M}/b.png`],
      ["https://cdn.example/a.png", `http://${M}/b.png`, `https://${S}/b.png`],
    ],
    ["", [""], []],
    ["null", ["-"], []],
  ])("%j with %j → %j", (first, extras, expected) => {
    expect(imageCandidates(first, extras)).toEqual(expected);
  });
});

describe("galleryImages", () => {
  it.each<[string, string[]]>([
    [
      JSON.stringify([`https://${M}/1.png`, `https://${M}/2.png`]),
      [`http://${M}/1.png`, `http://${M}/2.png`],
    ],
    [
      "https://a.example/1.png, https://a.example/2.png",
      ["https://a.example/1.png", "https://a.example/2.png"],
    ],
    ["//a.example/1.png|//a.example/2.png", ["https://a.example/1.png", "https://a.example/2.png"]],
    ["https://a.example/1.png\r\nnull\nhttps://a.example/1.png", ["https://a.example/1.png"]],
    [
      "https://a.example/1.png，https://a.example/2.png;;https://a.example/3.png",
      ["https://a.example/1.png", "https://a.example/2.png", "https://a.example/3.png"],
    ],
    ["null", []],
    ["-", []],
    ["--", []],
    ["[]", []],
    ["", []],
  ])("%j → %j", (img, expected) => {
    expect(galleryImages({ img })).toEqual(expected);
  });
});

describe("joinBasicInfo", () => {
  it.each([
    [["本科", " ", "公办"], "本科  公办"],
    [["本科", "综合", "公办"], "本科  综合  公办"],
    [[" 本科", "", ""], " 本科"],
    [["", " ", "  "], "北京"],
  ])("%j → %j", ([levelName, typeName, natureName], expected) => {
    expect(joinBasicInfo({ levelName, typeName, natureName, provinceName: "北京" })).toBe(expected);
  });
});

describe("buildSummaryTags", () => {
  it.each<[string[], string, string[]]>([
    [["985", " 985", "211"], "", ["985", " 985", "211"]],
    [["985", "双一流"], "双一流", ["985", "双一流"]],
    [["985", "", "985"], "双一流", ["985", "双一流"]],
    [["a", "b", "c", "d", "e"], "双一流", ["a", "b", "c", "d"]],
    [[], "双一流", ["双一流"]],
    [[], "", []],
  ])("%j + %j → %j", (tags, dualClassName, expected) => {
    expect(buildSummaryTags(tags, dualClassName)).toEqual(expected);
  });

  it("leaves the route's tags untouched", () => {
    const tags = Object.freeze(["985"]);
    buildSummaryTags(tags, "双一流");
    expect(tags).toEqual(["985"]);
  });
});

describe("hasAnyMetric", () => {
  it.each<[string[], boolean]>([
    [["", "", "", ""], false],
    [[" ", "", "\t", ""], false],
    [["", "0", "", ""], true],
    [["", "", "", "1.2万"], true],
  ])("%j → %s", ([browse, follow, major, recruit], expected) => {
    expect(hasAnyMetric(browse, follow, major, recruit)).toBe(expected);
  });
});

describe("splitContactValues", () => {
  it.each<[string, string[]]>([
    ["010-1234, 010-5678", ["010-1234", "010-5678"]],
    [" a.example ,, ,b.example", ["a.example", "b.example"]],
    [" , ", []],
  ])("%j → %j", (field, expected) => {
    expect(splitContactValues(field)).toEqual(expected);
  });
});
