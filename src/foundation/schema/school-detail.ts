import { asString, type JsonMap } from "../codec/json-unwrap";

/**
 * The first non-blank text among the alias keys, in their order, or "" when none has one. The
 * server names its counts inconsistently, and a blank value under one name must not hide a later one.
 */
export function readCountLabel(json: JsonMap, aliases: readonly string[]): string {
  for (const key of aliases) {
    const label = asString(json[key]).trim();
    if (label !== "") return label;
  }
  return "";
}

const BROWSE_COUNT_KEYS = ["browseCount", "browseNum", "viewCount", "viewNum", "lookNum"] as const;
const FOLLOW_COUNT_KEYS = [
  "followCount",
  "followNum",
  "focusCount",
  "focusNum",
  "attentionCount",
  "attentionNum",
] as const;
const MAJOR_COUNT_KEYS = ["majorCount", "majorNum", "specialtyCount", "specialtyNum"] as const;
const RECRUIT_COUNT_KEYS = ["recruitCount", "recruitNum", "enrollCount", "enrollNum", "studentNum"] as const;

/**
 * One university's detail. The four counts are labels as the server sends them ("" when there is
 * no value); the detail screen keeps the identifier it was opened with.
 */
export type SchoolDetail = {
  readonly browseCount: string;
  readonly dualClassName: string;
  /** Several addresses separated by ",". */
  readonly email: string;
  readonly followCount: string;
  /** Gallery image URLs in one text, in any of several notations. */
  readonly img: string;
  /** May hold HTML. */
  readonly introduce: string;
  readonly levelName: string;
  readonly logoUrl: string;
  readonly majorCount: string;
  readonly natureName: string;
  /** Several numbers separated by ",". */
  readonly phone: string;
  readonly provinceName: string;
  readonly recruitCount: string;
  readonly schoolName: string;
  /** Used when `introduce` is empty. */
  readonly shortIntro: string;
  /** Several addresses separated by ",". */
  readonly site: string;
  readonly typeName: string;
};

export const SchoolDetail = {
  fromJson(json: JsonMap): SchoolDetail {
    return Object.freeze({
      browseCount: readCountLabel(json, BROWSE_COUNT_KEYS),
      dualClassName: asString(json.dualClassName),
      email: asString(json.email),
      followCount: readCountLabel(json, FOLLOW_COUNT_KEYS),
      img: asString(json.img),
      introduce: asString(json.introduce),
      levelName: asString(json.levelName),
      logoUrl: asString(json.logoUrl),
      majorCount: readCountLabel(json, MAJOR_COUNT_KEYS),
      natureName: asString(json.natureName),
      phone: asString(json.phone),
      provinceName: asString(json.provinceName),
      recruitCount: readCountLabel(json, RECRUIT_COUNT_KEYS),
      schoolName: asString(json.schoolName),
      shortIntro: asString(json.shortIntro),
      site: asString(json.site),
      typeName: asString(json.typeName),
    });
  },
};
