import { describe, expect, it } from "vitest";
import { HostValueCodecError } from "./host-errors";
import { HostValueCodec } from "./host-value-codec";

const wireText = (value: unknown) => JSON.stringify(HostValueCodec.encode(value));
const decodeText = (text: string) => HostValueCodec.decode(JSON.parse(text));

describe("HostValueCodec", () => {
  it.each<[string, unknown, string]>([
    ["null", null, "null"],
    ["undefined as null", undefined, "null"],
    ["a flag", false, "false"],
    ["a real number", 1.5, "1.5"],
    ["a text", "高考", '"高考"'],
    ["a list", [1, "a", null], '[1,"a",null]'],
    ["an object, in key order", { b: 1, a: [true] }, '{"b":1,"a":[true]}'],
    ["bytes", new Uint8Array([0, 1, 255]), '{"$bytes":"AAH/"}'],
    ["empty bytes", new Uint8Array(), '{"$bytes":""}'],
    [
      "a Map with text keys, as an object",
      new Map([
        ["x", 1],
        ["y", 2],
      ]),
      '{"x":1,"y":2}',
    ],
    [
      "a Map with other keys, as entries in order",
      new Map<unknown, unknown>([
        [2, "b"],
        [null, "n"],
        ["t", 1],
      ]),
      '{"$map":[[2,"b"],[null,"n"],["t",1]]}',
    ],
    ["an object whose only key is $bytes", { $bytes: "x" }, '{"$map":[["$bytes","x"]]}'],
    ["a Map whose only key is $map", new Map([["$map", [1]]]), '{"$map":[["$map",[1]]]}'],
    ["$bytes beside another key, as an object", { $bytes: "x", n: 1 }, '{"$bytes":"x","n":1}'],
    [
      "nested values",
      { list: [new Map([[7, new Uint8Array([7])]])], inner: { $map: null } },
      '{"list":[{"$map":[[7,{"$bytes":"Bw=="}]]}],"inner":{"$map":[["$map",null]]}}',
    ],
  ])("encodes %s", (_name, value, expected) => {
    expect(wireText(value)).toBe(expected);
  });

  it.each<[string, string, unknown]>([
    ["plain JSON", '{"a":[1,2.5,"x",null,true]}', { a: [1, 2.5, "x", null, true] }],
    ["bytes", '{"$bytes":"AAH/"}', new Uint8Array([0, 1, 255])],
    [
      "a $map with keys as sent",
      '{"$map":[[1,"a"],[null,{"$bytes":"Bw=="}],["k",{"$map":[]}]]}',
      new Map<unknown, unknown>([
        [1, "a"],
        [null, new Uint8Array([7])],
        ["k", new Map()],
      ]),
    ],
    ["a $map holding a single $bytes key", '{"$map":[["$bytes","x"]]}', new Map([["$bytes", "x"]])],
    ["tags nested in lists and objects", '[{"v":{"$bytes":"AQ=="}}]', [{ v: new Uint8Array([1]) }]],
    ["$bytes beside another key as an object", '{"$bytes":"AQ==","n":1}', { $bytes: "AQ==", n: 1 }],
  ])("decodes %s", (_name, text, expected) => {
    expect(decodeText(text)).toEqual(expected);
  });

  it("keeps the order of $map entries and the kind of their keys", () => {
    const decoded = decodeText('{"$map":[["2",1],[2,2],[false,3]]}') as Map<unknown, unknown>;
    expect([...decoded.keys()]).toEqual(["2", 2, false]);
  });

  it("decodes a __proto__ key as an own entry", () => {
    const decoded = decodeText('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["Infinity", [Number.POSITIVE_INFINITY]],
    ["a function", { f: () => 1 }],
    ["a Date", new Date(0)],
    ["a bigint", 1n],
  ])("refuses to encode %s", (_name, value) => {
    expect(() => HostValueCodec.encode(value)).toThrow(HostValueCodecError);
  });

  it.each([
    ['{"$bytes":12}'],
    ['{"$bytes":"not base64!"}'],
    ['{"$map":{"a":1}}'],
    ['{"$map":[[1]]}'],
    ['{"$map":[1,2]}'],
  ])("refuses to decode %s", (text) => {
    expect(() => decodeText(text)).toThrow(HostValueCodecError);
  });

  it("carries byte arrays longer than one encoding chunk", () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => (index * 7) % 256);
    const decoded = decodeText(wireText(bytes)) as Uint8Array;
    expect(decoded).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(decoded).equals(Buffer.from(bytes))).toBe(true);
  });
});
