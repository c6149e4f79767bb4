import {
  asBool,
  asInt,
  asIntList,
  asJsonList,
  asJsonMap,
  asString,
  asStringList,
  decodeJsonValue,
} from "../../src/foundation/codec/json-unwrap";

const isList = (value: unknown) => Array.isArray(value);

/**
 * Each coercion with what its result must be, whatever it was given: the contract the coercion tests
 * and the record decoders' random answers both hold them to.
 */
export const COERCIONS: [string, (value: unknown) => unknown, (result: unknown) => boolean][] = [
  ["asString", asString, (result) => typeof result === "string"],
  ["asInt", asInt, (result) => Number.isInteger(result) && !Object.is(result, -0)],
  ["asBool", asBool, (result) => typeof result === "boolean"],
  ["decodeJsonValue", decodeJsonValue, () => true],
  ["asJsonMap", asJsonMap, (result) => typeof result === "object" && result !== null && !isList(result)],
  ["asJsonList", asJsonList, isList],
  [
    "asStringList",
    asStringList,
    (result) => isList(result) && (result as unknown[]).every((x) => typeof x === "string"),
  ],
  ["asIntList", asIntList, (result) => isList(result) && (result as unknown[]).every(Number.isInteger)],
];
