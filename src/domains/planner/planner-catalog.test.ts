import { describe, expect, it } from "vitest";
import { eachGives } from "../../../tests/support/tables";
import { REGION_LETTERS, regionLetter, volunteerItems } from "./planner-catalog";

describe("volunteerItems", () => {
  it("is built once and holds the 31 regions, each with its letter and two schedule lines", () => {
    const items = volunteerItems();
    expect(volunteerItems()).toBe(items);
    expect(items).toHaveLength(31);
    expect(new Set(items.map((row) => row.name)).size).toBe(31);
    expect(Object.keys(REGION_LETTERS).sort()).toEqual(items.map((row) => row.name).sort());
    for (const row of items) {
      expect(row.scheduleNote).toMatch(/^[^\n:]+:\d+月\d+日-\d+月\d+日\n[^\n:]+:\d+月\d+日-\d+月\d+日$/);
    }
  });

  it("gives every region one absolute http or https portal address", () => {
    for (const { name, portalUrl } of volunteerItems()) {
      const url = new URL(portalUrl);
      expect(["http:", "https:"], name).toContain(url.protocol);
      expect(url.href, name).toBe(portalUrl);
    }
  });

  it.each([
    ["江苏", "/index.html", ""],
    ["贵州", "/student_anon/login", "?backUrl=%2Fstudent"],
    ["青海", "/student_anon/login", "?backUrl=%2Fstudent"],
    ["北京", "/", ""],
  ])("opens %s at the path %j with the query %j", (name, path, query) => {
    const row = volunteerItems().find((item) => item.name === name);
    const url = new URL(row?.portalUrl ?? "");
    expect([url.pathname, url.search]).toEqual([path, query]);
  });

  eachGives("files %s under %s", regionLetter, [
    ["黑龙江", "H"],
    ["内蒙古", "N"],
    ["香港", "#"],
    ["toString", "#"],
  ]);
});
