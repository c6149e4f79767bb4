import { describe, expect, it } from "vitest";
import { ProvinceScoreSheet } from "./province-score-sheet";
import { ScoreLineFilter } from "./score-line-filter";

describe("ScoreLineFilter.fromJson", () => {
  it("keeps the years in the server's order and reads loose buckets", () => {
    const filter = ScoreLineFilter.fromJson({
      provinceId: 11,
      provinceName: "北京",
      yearArr: ["2022", 2024, 2023.0],
      typeArr: '[{"typeId":"1","typeName":"物理类"},{"typeId":2}]',
      batchArr: [{ batchId: 3, batchName: "本科批" }, "odd"],
    });
    expect(filter).toEqual({
      yearArr: [2022, 2024, 2023],
      typeArr: [
        { typeId: 1, typeName: "物理类" },
        { typeId: 2, typeName: "" },
      ],
      batchArr: [
        { batchId: 3, batchName: "本科批" },
        { batchId: 0, batchName: "" },
      ],
    });
  });

  it("gives empty lists for missing keys", () => {
    expect(ScoreLineFilter.fromJson({})).toEqual({ batchArr: [], typeArr: [], yearArr: [] });
  });
});

describe("ProvinceScoreSheet.fromJson", () => {
  it.each([
    [
      { list: [{ batchName: "本科批", score: "463", typeName: "" }] },
      [{ batchName: "本科批", score: 463, typeName: "" }],
    ],
    [{ list: '[{"score":500}]', year: 2024 }, [{ batchName: "", score: 500, typeName: "" }]],
    [{ list: "none" }, []],
    [{}, []],
  ])("reads %j", (json, list) => {
    expect(ProvinceScoreSheet.fromJson(json)).toEqual({ list });
  });
});
