import { asInt, asString, type DecodedBy, type JsonMap, listOf, recordDecoder } from "../codec/json-unwrap";
import { describeValue } from "../lang/text-form";
import { PayloadTypeError } from "./payload-format-error";

const DETAIL_FORMAT_TEXT = "专业介绍数据格式有误，请稍后重试";

/**
 * A major: the third level of the tree. `thirdId` identifies it for the detail request and route.
 * A leaf's own "children", if sent, is ignored.
 */
export const SubjectLeaf = recordDecoder({ name: asString, thirdId: asInt });
export type SubjectLeaf = DecodedBy<typeof SubjectLeaf>;

/** A 专业类: the second level of the tree. */
export const SubjectSubcategory = recordDecoder({ name: asString, children: listOf(SubjectLeaf.fromJson) });
export type SubjectSubcategory = DecodedBy<typeof SubjectSubcategory>;

/** A 门类: the top level of the tree. */
export const SubjectCategory = recordDecoder({
  name: asString,
  children: listOf(SubjectSubcategory.fromJson),
});
export type SubjectCategory = DecodedBy<typeof SubjectCategory>;

/** One lookup hit, copied from the matched leaf. */
export type SubjectSearchHit = {
  readonly thirdId: number;
  readonly name: string;
};

/**
 * A major's introduction: plain text with line breaks. Unlike the tree, the detail is read strictly:
 * a field of the wrong type fails the decoding instead of being coerced.
 */
export type SubjectDetail = {
  readonly detail: string;
  /** The major's name as the detail gives it ("" when it gives none). */
  readonly name: string;
};

export const SubjectDetail = {
  fromJson(json: JsonMap): SubjectDetail {
    const detail = strictField(json, "detail", "string", "");
    strictField(json, "level", "integer", 0);
    const name = strictField(json, "name", "string", "");
    strictField(json, "thirdId", "integer", 0);
    return Object.freeze({ detail, name });
  },
};

function strictField(json: JsonMap, key: string, kind: "string", fallback: string): string;
function strictField(json: JsonMap, key: string, kind: "integer", fallback: number): number;
function strictField(
  json: JsonMap,
  key: string,
  kind: "string" | "integer",
  fallback: string | number,
): string | number {
  const value = json[key];
  if (value === null || value === undefined) return fallback;
  if (kind === "string" && typeof value === "string") return value;
  if (kind === "integer" && typeof value === "number" && Number.isInteger(value)) return value;
  const expected = kind === "string" ? "a text" : "an integer";
  throw new PayloadTypeError(
    DETAIL_FORMAT_TEXT,
    `SubjectDetail.${key}: expected ${expected}, got ${describeValue(value)}`,
  );
}
