import { describe, expect, it } from "vitest";
import { readCountLabel, SchoolDetail } from "./school-detail";

describe("readCountLabel", () => {
  const views = ["browseCount", "browseNum", "viewCount", "viewNum", "lookNum"];

  it.each([
    ["a blank alias does not hide a later one", { browseCount: "  ", viewNum: 5300 }, "5300"],
    ["none of the aliases", { followCount: 3 }, ""],
    ["0 is a value", { browseNum: 0 }, "0"],
    ["the first alias with a value wins", { viewCount: "1.2万", lookNum: 9 }, "1.2万"],
    ["text is trimmed", { lookNum: " 88 " }, "88"],
    ["null counts as blank", { browseCount: null, browseNum: false }, "false"],
  ])("%s", (_label, json, expected) => {
    expect(readCountLabel(json, views)).toBe(expected);
  });
});

describe("SchoolDetail.fromJson", () => {
  it("reads every count under its own alias list", () => {
    const detail = SchoolDetail.fromJson({
      viewNum: 5300,
      attentionNum: "12万",
      specialtyCount: 0,
      studentNum: " ",
      enrollNum: "4000",
    });
    expect([detail.browseCount, detail.followCount, detail.majorCount, detail.recruitCount]).toEqual([
      "5300",
      "12万",
      "0",
      "4000",
    ]);
  });

  it("gives empty texts for missing keys and the text form of other values", () => {
    const detail = SchoolDetail.fromJson({ schoolName: "清华大学", img: ["a.png", "b.png"], phone: 10086 });
    expect(detail).toMatchObject({
      schoolName: "清华大学",
      img: '["a.png","b.png"]',
      phone: "10086",
      site: "",
    });
    expect(detail.browseCount).toBe("");
  });
});
