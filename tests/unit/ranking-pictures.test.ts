import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  loadUniversityLists,
  PICTURE_TABLE_FILE,
  pictureTable,
} from "../../scripts/generate-ranking-pictures";
import { buildRankingPictures, type UniversityListsData } from "../../scripts/ranking-pictures";

const OFFICIAL_985 = JSON.parse(
  readFileSync("dev/api-stand-in/data/reference/universities-985.json", "utf8"),
) as {
  names: string[];
};

const data: UniversityListsData = await loadUniversityLists();
const pictures = buildRankingPictures(data);
const members = (key: string) => data.universities.filter((university) => university.lists.includes(key));
const shownIn = (indexes: number[], name: string) =>
  indexes.filter((index) => pictures[index].svg.includes(`>${name}</text>`)).length;

describe("the ranking pictures' lists", () => {
  it("hold the official 985 list, 211 inside 双一流 and 985 inside 211", () => {
    expect(
      members("985")
        .map((university) => university.name)
        .sort(),
    ).toEqual([...OFFICIAL_985.names].sort());
    expect([members("985").length, members("211").length, members("双一流").length]).toEqual([39, 115, 147]);
    expect(members("985").every((university) => university.lists.includes("211"))).toBe(true);
    expect(new Set(data.universities.map((university) => university.name)).size).toBe(
      data.universities.length,
    );
    const provinces = new Set(data.provinces.map((province) => province.name));
    expect(data.universities.filter((university) => !provinces.has(university.province))).toEqual([]);
  });
});

describe("buildRankingPictures", () => {
  it("made the committed SVG sources and the screen's table", () => {
    for (const picture of pictures) {
      expect(readFileSync(join("assets-src/images", `${picture.file}.svg`), "utf8"), picture.file).toBe(
        picture.svg,
      );
    }
    expect(readFileSync(PICTURE_TABLE_FILE, "utf8")).toBe(pictureTable(pictures));
    expect(pictures.map((picture) => picture.file)).toEqual(
      Array.from({ length: 10 }, (_, index) => `ranking_image${index + 1}`),
    );
  });

  it("titles every picture and names its source, its year and that it is no ranking", () => {
    for (const picture of pictures) {
      expect(picture.svg).toContain(`<title>${picture.title}</title>`);
      // The lettering as read, its lines joined.
      const lettering = picture.svg.replace(/<[^>]+>/g, "").replace(/\s*\n\s*/g, "");
      expect(lettering).toMatch(/来源：/);
      expect(lettering).toMatch(/20\d\d 年/);
      expect(lettering).toMatch(/不代表任何排名/);
    }
  });

  it.each([
    ["985", [1]],
    ["211", [2, 3, 4]],
    ["双一流", [5, 6, 7, 8]],
  ])("shows every %s university exactly once in its pictures", (key, indexes) => {
    const counts = members(key).map((university) => [university.name, shownIn(indexes, university.name)]);
    expect(counts.filter(([, count]) => count !== 1)).toEqual([]);
  });
});

describe("the counts the pictures print", () => {
  // The lettering as read, without spaces: a wrapped line drops the space it broke at.
  const lettering = (index: number) => pictures[index].svg.replace(/<[^>]+>|\s/g, "");
  const read = (text: string) => text.replace(/\s/g, "");
  const labels = (index: number) =>
    [...pictures[index].svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1]);
  const schools = (key: string) =>
    new Set(members(key).map((university) => university.institution ?? university.name)).size;

  it("count a university run in two places once in the 211 list, naming its two entries", () => {
    expect([schools("211"), members("211").length]).toEqual([112, 115]);
    const bars = labels(0);
    expect(["985", "211", "双一流"].map((key) => bars[bars.indexOf(key) + 1])).toEqual([
      `${members("985").length} 所`,
      `${schools("211")} 所`,
      `${members("双一流").length} 所`,
    ]);
    expect(lettering(0)).toContain(read("211：两地办学分列为 115 条"));
    expect(lettering(0)).toContain(read("112 所“211 工程”高校全部在第二轮“双一流”名单中"));
    for (const index of [2, 3, 4]) {
      expect(lettering(index)).toContain(read("名单共 112 所（两地办学分列为 115 条）"));
    }
  });

  it.each([
    [1, "共 39 所"],
    [5, "名单共 147 所"],
    [9, "147 所 · 31 个省级行政区"],
  ])("picture %i prints %s", (index, count) => {
    expect(lettering(index)).toContain(read(count));
  });

  it("tells a 河北 student where 河北工业大学 stands, where 河北 shows none", () => {
    const note = "河北工业大学由河北主管、校址在天津";
    expect(lettering(2)).toContain(read(`${note}，按所在地列在天津`));
    expect(lettering(9)).toContain(read(`${note}，按所在地计入天津`));
    const rows = labels(9);
    expect(rows[rows.indexOf("河北") + 1]).toBe("0");
    const elsewhere = pictures.map((_, index) => index).filter((index) => ![2, 9].includes(index));
    expect(elsewhere.filter((index) => lettering(index).includes(read(note)))).toEqual([]);
  });
});
