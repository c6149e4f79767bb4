import { describe, expect, it } from "vitest";
import { isPlainRecord, textForm } from "./text-form";

describe("textForm", () => {
  it.each<[unknown, string]>([
    ["a", "a"],
    [1001, "1001"],
    [2.5, "2.5"],
    [true, "true"],
    [null, "null"],
    [[1, "x"], "[1, x]"],
    [new Uint8Array([1, 2]), "[1, 2]"],
    [new Map<unknown, unknown>([[1, { k: [true] }]]), "{1: {k: [true]}}"],
  ])("text form of %j is %s", (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it("writes a map or list that contains itself with an ellipsis where it recurs", () => {
    const list: unknown[] = [1];
    list.push(list);
    const map: Record<string, unknown> = { a: 1 };
    map.self = map;
    expect([textForm(list), textForm(map)]).toEqual(["[1, [...]]", "{a: 1, self: {...}}"]);
  });
});

describe("isPlainRecord", () => {
  it.each<[string, unknown, boolean]>([
    ["an object literal", { a: 1 }, true],
    ["an object without prototype", Object.create(null), true],
    ["a list", [], false],
    ["a Map", new Map(), false],
    ["a date", new Date(0), false],
    ["null", null, false],
  ])("%s: %s", (_label, value, expected) => {
    expect(isPlainRecord(value)).toBe(expected);
  });
});
