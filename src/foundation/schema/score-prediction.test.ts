import { describe, expect, it } from "vitest";
import { ScorePrediction } from "./score-prediction";

describe("ScorePrediction.fromJson", () => {
  it("reads the filter options and the provinces with score lines", () => {
    const pre = ScorePrediction.fromJson({
      controlLineProvince: [{ provinceId: "11", provinceName: "北京", select: true }, "x"],
      majorJson: [{ name: "工学" }],
      natureArr: '["公办", "民办"]',
      provinceArr: ["北京", 0],
      typeArr: "综合",
    });
    expect(pre.controlLineProvince).toEqual([
      { provinceId: 11, provinceName: "北京" },
      { provinceId: 0, provinceName: "" },
    ]);
    expect(pre.majorJson).toBe('[{"name":"工学"}]');
    expect([pre.natureArr, pre.provinceArr, pre.typeArr]).toEqual([["公办", "民办"], ["北京", "0"], []]);
  });

  it("gives empty lists for missing keys", () => {
    expect(ScorePrediction.fromJson({})).toEqual({
      controlLineProvince: [],
      majorJson: "",
      natureArr: [],
      provinceArr: [],
      typeArr: [],
    });
  });
});
