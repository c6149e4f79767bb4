import { describe, expect, it } from "vitest";
import { isPlainRecord, textForm, textFormPrefix } from "./text-form";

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

describe("textFormPrefix", () => {
  const cyclic: unknown[] = ["head"];
  cyclic.push(cyclic, new Map<unknown, unknown>([[7, { deep: [1, "two", null] }]]));
  const values: [string, unknown][] = [
    ["a long text", "长".repeat(50)],
    ["a record of lists", { code: 0, msg: "", data: { lists: [{ id: 1, name: "北京大学" }, { id: 2 }] } }],
    ["a cyclic list with a map", cyclic],
    ["bytes", new Uint8Array(40).map((_, index) => index)],
    ["a number", 3.25],
    ["none", undefined],
  ];
  it.each(values)("gives the first limit + 1 code units of the text form of %s", (_label, value) => {
    const whole = textForm(value);
    for (const limit of [0, 1, 5, 17, 60, whole.length - 1, whole.length, whole.length + 3]) {
      expect(textFormPrefix(value, Math.max(0, limit))).toBe(whole.slice(0, Math.max(0, limit) + 1));
    }
  });

  it("writes nothing past the limit", () => {
    const answer = {
      data: "x".repeat(20),
      get later(): string {
        throw new Error("read past the limit");
      },
    };
    expect(textFormPrefix(answer, 8)).toBe("{data: xx");
    // The whole form has to read it, and falls back to the plain text form.
    expect(textForm(answer)).toBe("[object Object]");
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
