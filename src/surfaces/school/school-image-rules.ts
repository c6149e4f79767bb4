import type { SchoolDetail } from "../../foundation/schema/school-detail";

/** Host of the image mirror; the server writes most image URLs against it. */
const MIRROR_HOST = __KELVRA_IMAGE_MIRROR_HOST__;
/** Host of the object storage that holds the mirror's files under the same paths. */
const STORAGE_HOST = __KELVRA_IMAGE_STORAGE_HOST__;

const MIRROR_HTTPS = `https://${MIRROR_HOST}/`;
const MIRROR_HTTP = `http://${MIRROR_HOST}/`;
const STORAGE_HTTPS = `https://${STORAGE_HOST}/`;

const GALLERY_SEPARATORS = /[,，\n\r;|]+/;
const NO_IMAGE_VALUES: ReadonlySet<string> = new Set(["", "null", "[]", "-", "--"]);
const MAX_SUMMARY_TAGS = 4;

/** The introduction gets its "更多" / "收起" toggle only beyond this many UTF-16 code units. */
export const INTRO_TOGGLE_LENGTH = 120;

/**
 * The server's introduction as plain text: tags removed, "&nbsp;" as a space, every run of white
 * space (line breaks included) as one space. No other entity is decoded.
 */
export function stripHtml(text: string): string {
  return text
    .replace(/<[^>]*>/g, "")
    .replaceAll("&nbsp;", " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** Web addresses (scheme-relative ones included) and inline images; no script, file or app scheme. */
const IMAGE_SOURCE = /^(?:https?:\/\/|\/\/|data:image\/)/i;

/**
 * Whether a server's image value may be loaded at all: http, https (also scheme-relative) and
 * `data:image/` sources only, so that a `javascript:`, `intent:`, `file:` or `content:` address is
 * never tried as an image.
 */
export function isImageSource(url: string): boolean {
  return IMAGE_SOURCE.test(url);
}

/**
 * One image value of the server, cleaned: the brackets and quotes of a JSON array's first and last
 * parts removed, placeholders ("null", "-", …) and sources of another scheme (`isImageSource`) as "",
 * scheme-relative URLs on https, and the mirror on plain HTTP, which is how it is reachable.
 */
export function cleanImageValue(value: string | null | undefined): string {
  if (value === null || value === undefined) return "";
  const cleaned = value
    .trim()
    .replace(/^[[\s"']+/, "")
    .replace(/[\]\s"']+$/, "");
  if (NO_IMAGE_VALUES.has(cleaned) || !isImageSource(cleaned)) return "";
  const withScheme = cleaned.startsWith("//") ? `https:${cleaned}` : cleaned;
  return withScheme.startsWith(MIRROR_HTTPS)
    ? MIRROR_HTTP + withScheme.slice(MIRROR_HTTPS.length)
    : withScheme;
}

/** The same file on the object storage for a mirror URL; "" for any other URL. */
export function buildMirrorImageUrl(url: string): string {
  if (url.startsWith(MIRROR_HTTPS)) return STORAGE_HTTPS + url.slice(MIRROR_HTTPS.length);
  if (url.startsWith(MIRROR_HTTP)) return STORAGE_HTTPS + url.slice(MIRROR_HTTP.length);
  return "";
}

/**
 * The addresses to try for an image, in order and without repeats: each value cleaned, and after a
 * mirror URL the same path on the object storage.
 */
export function imageCandidates(first: string, extras: readonly string[] = []): string[] {
  const candidates: string[] = [];
  const add = (url: string) => {
    if (url !== "" && !candidates.includes(url)) candidates.push(url);
  };
  for (const value of [first, ...extras]) {
    const cleaned = cleanImageValue(value);
    add(cleaned);
    add(buildMirrorImageUrl(cleaned));
  }
  return candidates;
}

/**
 * The gallery's image URLs from `img`, which may be one URL, URLs joined by any of several
 * separators, or the JSON text of an array of URLs.
 */
export function galleryImages(detail: Pick<SchoolDetail, "img">): string[] {
  const images: string[] = [];
  for (const part of (detail.img ?? "").split(GALLERY_SEPARATORS)) {
    const url = cleanImageValue(part);
    if (url !== "" && !images.includes(url)) images.push(url);
  }
  return images;
}

/** Level, category and nature, two spaces apart; the province when none of the three is given. */
export function joinBasicInfo(
  detail: Pick<SchoolDetail, "levelName" | "typeName" | "natureName" | "provinceName">,
): string {
  const parts = [detail.levelName, detail.typeName, detail.natureName].filter((part) => part.trim() !== "");
  return parts.length > 0 ? parts.join("  ") : detail.provinceName;
}

/**
 * The summary's chips: the opening card's tags and then the double-first-class designation, each
 * text once (compared exactly, as sent), at most four.
 */
export function buildSummaryTags(tags: readonly string[], dualClassName: string): string[] {
  const source = dualClassName !== "" ? [...tags, dualClassName] : [...tags];
  const kept: string[] = [];
  for (const tag of source) {
    if (tag !== "" && !kept.includes(tag)) kept.push(tag);
  }
  return kept.slice(0, MAX_SUMMARY_TAGS);
}

/** Whether any of the four count labels holds a value. */
export function hasAnyMetric(browse: string, follow: string, major: string, recruit: string): boolean {
  return [browse, follow, major, recruit].some((label) => label.trim() !== "");
}

/** The introduction as shown: `introduce`, or `shortIntro` when that is empty, stripped of markup. */
export function introductionText(detail: Pick<SchoolDetail, "introduce" | "shortIntro">): string {
  return stripHtml(detail.introduce !== "" ? detail.introduce : detail.shortIntro);
}

/** A contact field's values: split at ",", trimmed, empty parts dropped. */
export function splitContactValues(field: string): string[] {
  return field
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}
