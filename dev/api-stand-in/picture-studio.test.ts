import { describe, expect, it } from "vitest";
import { loadStandInData } from "./data-files.ts";
import { logoShortNames, logoSvg, shortNameCandidates } from "./picture-studio.ts";

describe("generated university logos", () => {
  it("give every sample university a short name of its own, two to four characters long", () => {
    const { universities } = loadStandInData();
    const names = logoShortNames(universities);
    const shorts = universities.map((school) => names.get(school.id) ?? "");
    expect(new Set(shorts).size).toBe(universities.length);
    for (const short of shorts) expect(Array.from(short).length).toBeGreaterThanOrEqual(2);
    for (const short of shorts) expect(Array.from(short).length).toBeLessThanOrEqual(4);
  });

  it.each([
    ["北京航空航天大学", ["北京"], "北航"],
    ["北京大学", ["北京"], "北大"],
    ["清华大学", ["北京"], "清华"],
    ["中国矿业大学（北京）", ["北京"], "中矿北"],
    ["西北工业大学", ["陕西", "西安"], "西工"],
  ])("%s is first offered as %s", (name, places, expected) => {
    expect(shortNameCandidates(name, places)[0]).toBe(expected);
  });

  it("takes the next candidate when an earlier university holds the first", () => {
    const names = logoShortNames([
      { id: 1, name: "华中科技大学" },
      { id: 2, name: "华中科学大学" },
    ]);
    expect([names.get(1), names.get(2)]).toEqual(["华科", "华科学"]);
  });

  it("draws the short name, escaped, on the tile", () => {
    expect(logoSvg(7, "A&B 大学", "A&B")).toContain(">A&#38;B</text>");
  });
});
