/*
 * Checks how exam names are shortened for the chart's axis and how many characters a label gets at
 * a given plot width. The name cases run axisLabels with its default room of 4 unless a test
 * passes a larger one; the width cases run axisLabelRoom by itself.
 */
import { describe, expect, it } from "vitest";
import { axisLabelRoom, axisLabels } from "./score-trend";

describe("axisLabels", () => {
  it.each<[string, string[], string[]]>([
    ["short names as they are", ["一模", "二模", "期中考试"], ["一模", "二模", "期中考试"]],
    [
      "the year all names share dropped",
      ["2025年一模", "2025年二模", "2025年三模"],
      ["一模", "二模", "三模"],
    ],
    ["two years told apart by their last digit", ["2024年一模", "2025年一模"], ["4年一模", "5年一模"]],
    ["a long name by its end", ["一模", "2025年三月二模"], ["一模", "…月二模"]],
    [
      "names differing early by their beginning",
      ["高三第一次模拟考试", "高三第二次模拟考试"],
      ["一次模…", "二次模…"],
    ],
    ["one long name by its end", ["2025年一模"], ["…年一模"]],
    ["the same exam twice alike", ["2025年一模", "2025年一模"], ["…年一模", "…年一模"]],
    ["two characters of the shortest kept", ["一模", "一模补考测试卷"], ["一模", "…测试卷"]],
  ])("gives %s", (_case, names, expected) => {
    expect(axisLabels(names)).toEqual(expected);
  });

  it("keeps more of each name where there is room", () => {
    expect(axisLabels(["2025年一模"], 8)).toEqual(["2025年一模"]);
    // Both names begin with 2025年高三, 7 characters. The first has 7 left, over the room of 6, so it
    // becomes the ellipsis plus its last 5; the second has 5 left and stays whole.
    expect(axisLabels(["2025年高三第一次模拟考试", "2025年高三适应性考试"], 6)).toEqual([
      "…次模拟考试",
      "适应性考试",
    ]);
  });

  it("never gives two different exams the same label in these layouts", () => {
    for (const names of [
      ["2025年一模", "2025年二模"],
      ["高三第一次模拟考试", "高三第二次模拟考试", "高三第三次模拟考试"],
      ["2024年一模", "2025年一模", "2025年二模"],
    ]) {
      const labels = axisLabels(names);
      expect(new Set(labels).size).toBe(names.length);
      for (const label of labels) expect([...label].length).toBeLessThanOrEqual(4);
    }
  });
});

describe("axisLabelRoom", () => {
  it.each([
    [300, 1, 8],
    [300, 4, 6],
    [300, 12, 4],
    [200, 6, 4],
    [0, 3, 4],
  ])("gives a %i px plot with %i exams %i characters a label", (width, count, room) => {
    // 300 px over 4 exams is 75 px each, and 75 / 12 rounds down to 6. With 12 exams the result is
    // 2, raised to the minimum of 4.
    expect(axisLabelRoom(width, count)).toBe(room);
  });
});
