import { describe, expect, it } from "vitest";
import { decodeValue, encodeValue, wireProblems } from "./wire-codec";

describe("wire values", () => {
  it.each([
    ["a text-keyed map", new Map([["a", 1]]), { a: 1 }],
    ["a map with a number key", new Map<unknown, unknown>([[1, "x"]]), { $map: [[1, "x"]] }],
    ["a map with a null key", new Map<unknown, unknown>([[null, true]]), { $map: [[null, true]] }],
    ["a text map whose only key is $bytes", { $bytes: "x" }, { $map: [["$bytes", "x"]] }],
    ["a text map whose only key is $map", new Map([["$map", 1]]), { $map: [["$map", 1]] }],
    ["bytes", new Uint8Array([0, 255, 16]), { $bytes: "AP8Q" }],
    ["a list of nested values", [null, undefined, { b: [2.5] }], [null, null, { b: [2.5] }]],
    ["a long within 2^53 as a number", 9007199254740991n, 9007199254740991],
    ["a long beyond 2^53 as text", 9007199254740993n, "9007199254740993"],
    ["a negative long beyond 2^53 as text", -9007199254740993n, "-9007199254740993"],
  ])("encodes %s", (_name, value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
  });

  it("reads the tagged forms back and leaves other objects plain", () => {
    const decoded = decodeValue({
      icon: { $bytes: "AP8Q" },
      m: { $map: [[1, { $map: [] }]] },
      o: { $bytes: 1, x: 2 },
    });
    expect(decoded).toEqual({
      icon: new Uint8Array([0, 255, 16]),
      m: new Map([[1, new Map()]]),
      o: { $bytes: 1, x: 2 },
    });
  });

  it.each([[{ $bytes: 5 }], [{ $map: {} }], [{ $map: [[1]] }]])(
    "refuses the malformed tagged form %j",
    (wire) => {
      expect(() => decodeValue(wire)).toThrow(TypeError);
    },
  );

  it.each([
    ["clean values", { a: [1, -2.5, 9007199254740991], b: { $bytes: "AP8Q" }, c: { $bytes: "AA==" } }, []],
    ["a big integer", JSON.parse(`{"userId": 9007199254740993}`), ["args.userId: integer 9007199254740992"]],
    ["base64 with a line break", [{ $bytes: "AP8Q\nAA==" }], ["args[0].$bytes is not standard"]],
    ["URL-safe base64", { icon: { $bytes: "AP8_" } }, ["args.icon.$bytes is not standard"]],
    ["unpadded base64", { $bytes: "AA" }, ["args.$bytes is not standard"]],
  ])("finds what breaks the value rules: %s", (_name, wire, problems) => {
    const found = wireProblems(wire);
    expect(found).toHaveLength(problems.length);
    problems.forEach((start, index) => {
      expect(found[index]).toContain(start);
    });
  });
});
