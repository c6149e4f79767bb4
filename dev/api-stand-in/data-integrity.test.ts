import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { loadStandInData } from "./data-files.ts";
import { NATURE_OPTIONS, TYPE_OPTIONS } from "./school-catalog.ts";
import { SubjectCatalog } from "./subject-catalog.ts";

const here = dirname(fileURLToPath(import.meta.url));
const readJson = (path: string) => JSON.parse(readFileSync(path, "utf8"));
const reference = (name: string) => readJson(join(here, "data", "reference", name));
const ownFile = (name: string) => readJson(join(here, "data", name));

const data = loadStandInData();
const { universities } = data;

describe("universities", () => {
  it("holds at least 120 entries with unique ids and names", () => {
    expect(universities.length).toBeGreaterThanOrEqual(120);
    expect(new Set(universities.map((u) => u.id)).size).toBe(universities.length);
    expect(new Set(universities.map((u) => u.name)).size).toBe(universities.length);
  });

  it("has every 985 university, tagged 985, 211 and 双一流, and no other 985 entry", () => {
    const names: string[] = reference("universities-985.json").names;
    const tagged985 = universities.filter((u) => u.tiers.includes("985")).map((u) => u.name);
    expect(tagged985.sort()).toEqual([...names].sort());
    for (const name of names) {
      expect(universities.find((u) => u.name === name)?.tiers).toEqual(["985", "211", "双一流"]);
    }
  });

  it("keeps tags, natures, categories and provinces within their option lists", () => {
    const provinces = new Set(data.provinces.map((p) => p.provinceName));
    for (const u of universities) {
      expect(provinces.has(u.province), u.name).toBe(true);
      expect(NATURE_OPTIONS, u.name).toContain(u.nature);
      expect(TYPE_OPTIONS, u.name).toContain(u.category);
      // 211 implies 双一流 in the 2022 list; 985 implies 211.
      if (u.tiers.includes("211")) expect(u.tiers, u.name).toContain("双一流");
      if (u.tiers.includes("985")) expect(u.tiers, u.name).toContain("211");
    }
  });

  it("gives each university an introduction of two to four sentences", () => {
    for (const u of universities) {
      const sentences = u.intro.split("。").filter((part) => part.trim() !== "");
      expect(sentences.length, u.name).toBeGreaterThanOrEqual(2);
      expect(sentences.length, u.name).toBeLessThanOrEqual(4);
    }
  });
});

describe("major catalogue", () => {
  const catalogue = reference("major-catalogue-2025.json");
  const catalog = new SubjectCatalog(data.majorCategories);
  const tree = JSON.parse(catalog.majorJson) as {
    name: string;
    children?: { name: string; children?: { name: string }[] }[];
  }[];

  it("carries every 门类 and 专业类 of the catalogue in its order", () => {
    expect(tree.map((c) => c.name)).toEqual(catalogue.categories.map((c: { name: string }) => c.name));
    catalogue.categories.forEach((category: { classes: { name: string }[] }, i: number) => {
      expect(tree[i].children?.map((c) => c.name)).toEqual(category.classes.map((c) => c.name));
    });
  });

  it("lists a few hundred majors with unique codes under their own class", () => {
    const majors = data.majorCategories.flatMap((c) =>
      c.classes.flatMap((k) => k.majors.map((m) => ({ ...m, classCode: k.code }))),
    );
    expect(majors.length).toBeGreaterThanOrEqual(300);
    expect(new Set(majors.map((m) => m.code)).size).toBe(majors.length);
    for (const major of majors)
      expect(major.code, major.name).toMatch(new RegExp(`^${major.classCode}\\d{2}(T|K|TK)?$`));
    expect(catalog.majorCount).toBe(majors.length);
  });

  it("has an introduction for each major, with the client's sections most of the time", () => {
    const details = catalog.thirdIds().map((id) => catalog.detail(id)?.detail ?? "");
    const sectioned = details.filter((text) => (text.match(/^(一|二|三|四|\d)[、.]/gm) ?? []).length >= 2);
    expect(sectioned.length).toBeGreaterThan(details.length / 2);
  });

  it("marks every introduction as a sample of ours and lists its courses as bullets", () => {
    const details = catalog
      .thirdIds()
      .map((id) => catalog.detail(id)?.detail)
      .filter((text) => text != null);
    for (const text of details) {
      expect(text).toContain("以上为示例介绍，由本应用编写");
      expect(text).toMatch(/^· /m);
    }
  });
});

describe("score lines", () => {
  it("covers every province of the pre-data for 2022 to 2025, each year with lines", () => {
    const byName = new Map(data.scoreLines.map((p) => [p.provinceName, p]));
    for (const province of data.provinces) {
      const lines = byName.get(province.provinceName);
      expect(lines?.years.map((y) => y.year).sort(), province.provinceName).toEqual([2022, 2023, 2024, 2025]);
      for (const year of lines?.years ?? [])
        expect(year.lines.length, `${province.provinceName} ${year.year}`).toBeGreaterThan(0);
    }
  });
});

describe("sources", () => {
  it.each(["universities.json", "provinces.json", "majors-2025.json", "score-lines.json"])(
    "%s states its source and year",
    (name) => {
      const { source } = ownFile(name);
      expect(typeof source).toBe("string");
      expect(source).toMatch(/20\d\d/);
    },
  );
});
