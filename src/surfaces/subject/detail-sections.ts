import type { SubjectDetail } from "../../foundation/schema/subject-catalog";

/** One part of a major's introduction: its heading line (number included; "" before the first) and text. */
export type DetailSectionData = {
  readonly title: string;
  readonly body: string;
};

export const EMPTY_INTRODUCTION = "暂无专业介绍内容。";

const LEADING_LABEL = /^专业介绍[:：]?\s*/;
const NUMBERED_HEADING = /^(\d+[.、]|[一二三四五六七八九十]+[、.])/;

/** A line that opens a section: "1." / "2、" / "三、" / "十一." at its start, at least two code units long. */
export function isNumberedHeading(line: string): boolean {
  return line.length >= 2 && NUMBERED_HEADING.test(line);
}

/**
 * Splits an introduction at its numbered heading lines. With fewer than two headings the text is one
 * untitled section, kept as written; otherwise the lines before the first heading form the untitled
 * first section and every heading starts a titled one. Never empty.
 */
export function buildSections(detail: Pick<SubjectDetail, "detail">): DetailSectionData[] {
  // The label is removed before trimming, so a text that begins with white space keeps its label.
  const cleaned = detail.detail.replace(LEADING_LABEL, "").replaceAll("\r\n", "\n").trim();
  if (cleaned === "") return [section("", EMPTY_INTRODUCTION)];
  const lines = cleaned
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  if (lines.filter(isNumberedHeading).length < 2) return [section("", cleaned)];

  const sections: DetailSectionData[] = [];
  let title: string | null = null;
  let buffer: string[] = [];
  const commitSection = () => {
    if (title === null && buffer.length === 0) return;
    sections.push(section(title ?? "", buffer.length > 0 ? buffer.join("\n") : EMPTY_INTRODUCTION));
    buffer = [];
  };
  for (const line of lines) {
    if (isNumberedHeading(line)) {
      commitSection();
      title = line;
    } else {
      buffer.push(line);
    }
  }
  commitSection();
  return sections;
}

function section(title: string, body: string): DetailSectionData {
  return Object.freeze({ title, body });
}
