import { describe, expect, it } from "vitest";
import { SchoolCardData, SchoolCatalog } from "./school-catalog";

function cardJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    levelName: "本科",
    logoUrl: "https://img.test.example/logo/1.png",
    provinceName: "北京",
    schoolId: 1,
    schoolName: "北京大学",
    tags: ["985", "211"],
    ...overrides,
  };
}

describe("SchoolCatalog.fromJson", () => {
  it("reads a page without pageInfo as all zeros", () => {
    const page = SchoolCatalog.fromJson({ lists: [cardJson()] });
    expect(page.pageInfo).toEqual({ currentPage: 0, totalNums: 0, totalPage: 0 });
    expect(page.lists).toHaveLength(1);
  });

  it("reads paging values leniently", () => {
    const page = SchoolCatalog.fromJson({
      lists: [],
      pageInfo: { currentPage: "2", totalNums: 41.0, totalPage: 3 },
    });
    expect(page.pageInfo).toEqual({ currentPage: 2, totalNums: 41, totalPage: 3 });
  });

  it.each([
    [
      "the JSON text of an array",
      JSON.stringify([cardJson({ schoolId: 7 }), cardJson({ schoolId: 8 })]),
      [7, 8],
    ],
    ["an object", { 0: cardJson() }, []],
    ["missing", undefined, []],
  ])("reads lists sent as %s", (_label, lists, ids) => {
    expect(SchoolCatalog.fromJson({ lists }).lists.map((card) => card.schoolId)).toEqual(ids);
  });

  it("decodes an element that is not an object to an empty card", () => {
    expect(SchoolCatalog.fromJson({ lists: [42] }).lists[0]).toEqual({
      levelName: "",
      logoUrl: "",
      provinceName: "",
      schoolId: 0,
      schoolName: "",
      tags: [],
    });
  });
});

describe("SchoolCardData.fromJson", () => {
  it.each([
    ["123", 123],
    [123.9, 123],
    ["abc", 0],
    [null, 0],
  ])("reads schoolId %j as %d", (schoolId, expected) => {
    expect(SchoolCardData.fromJson(cardJson({ schoolId })).schoolId).toBe(expected);
  });

  it.each([
    ["plain comma-separated text", "985,211", []],
    ["the JSON text of an array", '["985", " 211", ""]', ["985", " 211", ""]],
    ["a list with non-text elements", [985, "双一流"], ["985", "双一流"]],
  ])("reads tags sent as %s raw", (_label, tags, expected) => {
    expect(SchoolCardData.fromJson(cardJson({ tags })).tags).toEqual(expected);
  });
});
