import { describe, expect, it } from "vitest";
import { stubMatchMedia } from "../../../tests/support/screen-test";
import { type VolunteerCardSpec, volunteerItems } from "../../domains/planner/planner-catalog";
import { SectionJump } from "./section-jump";
import {
  type CitySectionData,
  easeOut,
  VolunteerCityPickerScreenState,
} from "./volunteer-city-picker-screen-state";

function picker(keyword = "", items: readonly VolunteerCardSpec[] = volunteerItems()) {
  const state = new VolunteerCityPickerScreenState({ title: "选择考试城市", selected: items[0], items });
  state.setKeyword(keyword);
  return state;
}

const names = (sections: readonly CitySectionData[]) =>
  sections.map((section) => `${section.letter} ${section.rows.map((row) => row.name).join(",")}`);

const FULL_CATALOGUE_SECTIONS = [
  "A 安徽",
  "B 北京",
  "C 重庆",
  "F 福建",
  "G 广东,广西,甘肃,贵州",
  "H 河北,河南,海南,湖北,湖南,黑龙江",
  "J 吉林,江苏,江西",
  "L 辽宁",
  "N 内蒙古,宁夏",
  "Q 青海",
  "S 上海,四川,山东,山西,陕西",
  "T 天津",
  "X 新疆,西藏",
  "Y 云南",
  "Z 浙江",
];

describe("VolunteerCityPickerScreenState", () => {
  it.each(["", "   ", "\t \n"])("a keyword %j shows the hot regions and all 15 sections", (keyword) => {
    const state = picker(keyword);
    expect(state.getSnapshot().query).toBe("");
    expect(state.getSnapshot().hotItems.map((row) => row.name)).toEqual(
      volunteerItems()
        .slice(0, 8)
        .map((row) => row.name),
    );
    expect(state.getSnapshot().filteredItems).toHaveLength(31);
    expect(names(state.getSnapshot().sections)).toEqual(FULL_CATALOGUE_SECTIONS);
  });

  it.each([
    ["江", ["H 黑龙江", "J 江苏,江西", "Z 浙江"]],
    [" 江苏 ", ["J 江苏"]],
    ["东京", []],
    ["jiang", []],
    ["J", []],
  ])("the keyword %j gives the sections %j, the hot regions unchanged", (keyword, expected) => {
    const state = picker(keyword);
    expect(names(state.getSnapshot().sections)).toEqual(expected);
    expect(state.getSnapshot().hotItems).toHaveLength(8);
  });

  it("files a region without a letter under # ahead of the letters", () => {
    const rows = [
      { name: "香港", portalUrl: "https://example.org/", scheduleNote: "" },
      ...volunteerItems().slice(0, 2),
    ];
    expect(names(picker("", rows).getSnapshot().sections)).toEqual(["# 香港", "B 北京", "S 上海"]);
  });

  it("matches the selected region by name", () => {
    const state = picker();
    expect(state.isSelected({ ...volunteerItems()[0] })).toBe(true);
    expect(state.isSelected(volunteerItems()[1])).toBe(false);
  });

  describe("SectionJump.jumpTo", () => {
    function drawnList() {
      const list = document.createElement("div");
      Object.defineProperties(list, {
        scrollHeight: { value: 2000 },
        clientHeight: { value: 600 },
      });
      document.body.append(list);
      return list;
    }

    it("does nothing for a section that has not been drawn", () => {
      const jump = new SectionJump();
      const list = drawnList();
      jump.list = list;
      jump.jumpTo("Z");
      expect(list.scrollTop).toBe(0);
      list.remove();
    });

    it("does nothing for a section whose heading has left the list, and scrolls to one that is there", () => {
      stubMatchMedia();
      const jump = new SectionJump();
      const list = drawnList();
      jump.list = list;
      const gone = document.createElement("h3");
      const here = document.createElement("h3");
      here.getBoundingClientRect = () => ({ top: 340 }) as DOMRect;
      list.append(here);
      jump.anchor("H", gone);
      jump.anchor("J", here);

      jump.jumpTo("H");
      expect(list.scrollTop).toBe(0);
      jump.jumpTo("J");
      expect(list.scrollTop).toBe(340);
      list.remove();
    });
  });
});

describe("easeOut", () => {
  it.each([
    [0, 0],
    [1, 1],
  ])("starts and ends where the scroll does: easeOut(%d) = %d", (t, value) => {
    expect(easeOut(t)).toBeCloseTo(value, 6);
  });

  it("runs ahead of a linear scroll and never turns back", () => {
    const samples = Array.from({ length: 11 }, (_, i) => easeOut(i / 10));
    for (let i = 1; i < 10; i += 1) expect(samples[i]).toBeGreaterThan(i / 10);
    expect(samples).toEqual([...samples].sort((a, b) => a - b));
  });
});
