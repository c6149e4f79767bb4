import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { COERCIONS } from "../../../tests/support/coercion-contracts";
import {
  asBool,
  asInt,
  asIntList,
  asJsonList,
  asJsonMap,
  asString,
  asStringList,
  decodeJsonValue,
} from "./json-unwrap";

describe("asString", () => {
  it.each<[unknown, string]>([
    [null, ""],
    [undefined, ""],
    ["  as is ", "  as is "],
    [42, "42"],
    [-7, "-7"],
    [1.5, "1.5"],
    [1.0, "1"],
    [0.1 + 0.2, "0.30000000000000004"],
    [true, "true"],
    [false, "false"],
    [[1, "a", null, { b: [] }], '[1,"a",null,{"b":[]}]'],
    [{ a: 1, b: "x y" }, '{"a":1,"b":"x y"}'],
    [
      new Map<unknown, unknown>([
        [1, "a"],
        ["k", new Map([[2, true]])],
      ]),
      '{"1":"a","k":{"2":true}}',
    ],
  ])("%j gives %j", (value, expected) => {
    expect(asString(value)).toBe(expected);
  });
});

describe("asInt", () => {
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [42, 42],
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ["123", 123],
    [" -45 ", -45],
    ["+8", 8],
    [" 0x1F ", 31],
    ["-0x1f", -31],
    ["1.5", 0],
    ["12abc", 0],
    ["abc", 0],
    ["", 0],
    ["0x", 0],
    [true, 0],
    [false, 0],
    ["9223372036854775807", Number(2n ** 63n - 1n)],
    ["-9223372036854775808", Number(-(2n ** 63n))],
    [(2n ** 63n).toString(), 0],
    ["-9223372036854775809", 0],
    ["0x10000000000000000", 0],
    [[1], 0],
    [{ a: 1 }, 0],
  ])("%j gives %d", (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });
});

describe("asBool", () => {
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    [true, true],
    [false, false],
    ["TRUE", true],
    ["True", true],
    ["true", true],
    ["1", true],
    [1, true],
    // A real number and an integer of the same value are one value here.
    [1.0, true],
    [0, false],
    ["0", false],
    ["yes", false],
    [" true", false],
    ["false", false],
    [2, false],
    [[true], false],
  ])("%j gives %s", (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });
});

describe("decodeJsonValue", () => {
  it.each<[string, unknown, unknown]>([
    ["a list with spaces around it", '  [1, "a"]\n', [1, "a"]],
    ["an object", '{"a":{"b":1}}', { a: { b: 1 } }],
    ["an unclosed list", "[1, 2", "[1, 2"],
    ["a list that does not parse", "[1,,]", "[1,,]"],
    ["an empty text", "", ""],
    ["a text of spaces only", "   ", "   "],
    ["a plain text", " 42 ", " 42 "],
    ["a mismatched pair", "[1}", "[1}"],
    ["a number", 42, 42],
    ["null", null, null],
  ])("%s", (_label, value, expected) => {
    expect(decodeJsonValue(value)).toEqual(expected);
  });

  it("decodes one level only", () => {
    expect(decodeJsonValue('{"inner":"[1,2]"}')).toEqual({ inner: "[1,2]" });
  });

  it("returns a non-text value as the same object", () => {
    const list = [1];
    expect(decodeJsonValue(list)).toBe(list);
  });
});

describe("asJsonMap", () => {
  it("returns an object unchanged, as the same object", () => {
    const map = { a: 1 };
    expect(asJsonMap(map)).toBe(map);
  });

  it("keys a Map with number keys by their decimal texts", () => {
    const result = asJsonMap(
      new Map<unknown, unknown>([
        [1, "one"],
        [20, { x: 1 }],
      ]),
    );
    expect(result).toEqual({ 1: "one", 20: { x: 1 } });
    expect(Object.keys(result)).toEqual(["1", "20"]);
  });

  it("keeps a key named __proto__ as an entry", () => {
    const result = asJsonMap(new Map([["__proto__", 1]]));
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(["__proto__"]);
  });

  it.each<[string, unknown, unknown]>([
    ["the JSON text of an object", ' {"a":1} ', { a: 1 }],
    ["a list", [1, 2], {}],
    ["the JSON text of a list", "[1]", {}],
    ["a text page", "<html></html>", {}],
    ["a number", 3, {}],
    ["none", null, {}],
  ])("reads %s", (_label, value, expected) => {
    expect(asJsonMap(value)).toEqual(expected);
  });

  it("gives an empty map that cannot be modified", () => {
    expect(Object.isFrozen(asJsonMap(5))).toBe(true);
  });
});

describe("lists", () => {
  it("returns a list unchanged and anything else as a frozen empty list", () => {
    const list = [1, 2];
    expect(asJsonList(list)).toBe(list);
    expect(asJsonList(" [3] ")).toEqual([3]);
    expect(asJsonList({ 0: "a" })).toEqual([]);
    expect(Object.isFrozen(asJsonList("x"))).toBe(true);
  });

  it("converts each element", () => {
    expect(asStringList([1, null, "a", [2], 1.5])).toEqual(["1", "", "a", "[2]", "1.5"]);
    expect(asIntList('[1, "2", 3.9, "x", null, "0x10"]')).toEqual([1, 2, 3, 0, 0, 16]);
    expect(asStringList("plain text")).toEqual([]);
  });

  it("makes new lists", () => {
    const list = ["a"];
    expect(asStringList(list)).not.toBe(list);
    expect(asIntList(list)).not.toBe(list);
  });
});

describe("no coercion throws", () => {
  it.each(COERCIONS)("%s on any JSON value and its JSON text", (_name, coerce, isExpected) => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(isExpected(coerce(value))).toBe(true);
        expect(isExpected(coerce(JSON.stringify(value)))).toBe(true);
      }),
    );
  });

  it.each(COERCIONS)("%s on anything without cycles", (_name, coerce, isExpected) => {
    const anything = fc.anything({
      withMap: true,
      withSet: true,
      withBigInt: true,
      withDate: true,
      withTypedArray: true,
      withNullPrototype: true,
      withBoxedValues: true,
      withObjectString: true,
      withSparseArray: true,
    });
    fc.assert(
      fc.property(anything, (value) => {
        expect(isExpected(coerce(value))).toBe(true);
      }),
    );
  });
});
