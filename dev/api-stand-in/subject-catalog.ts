// The major tree carried by the pre-data, and the introduction of each major.
import type { MajorCategory, MajorClass } from "./data-files.ts";

const FIRST_THIRD_ID = 10_001;
const CHINESE_NUMERALS = ["一", "二", "三", "四", "五", "六"];

type Leaf = { thirdId: number; code: string; name: string; categoryName: string; majorClass: MajorClass };

type TreeNode = {
  id: number;
  level: number;
  name: string;
  pid: number;
  thirdId: number | string;
  children?: TreeNode[];
};

export class SubjectCatalog {
  private readonly leaves = new Map<number, Leaf>();
  private readonly tree: TreeNode[];
  readonly majorJson: string;

  constructor(categories: MajorCategory[]) {
    let thirdId = FIRST_THIRD_ID;
    this.tree = categories.map((category) => {
      const categoryId = Number(category.code);
      return {
        id: categoryId,
        level: 1,
        name: category.name,
        pid: 0,
        thirdId: 0,
        children: category.classes.map((majorClass) => {
          const classId = Number(majorClass.code);
          const node: TreeNode = {
            id: classId,
            level: 2,
            name: majorClass.name,
            pid: categoryId,
            thirdId: 0,
          };
          // A class without majors is sent without "children", as the live service does.
          if (majorClass.majors.length > 0) {
            node.children = majorClass.majors.map((major) => {
              const id = thirdId;
              thirdId += 1;
              this.leaves.set(id, { thirdId: id, ...major, categoryName: category.name, majorClass });
              // Every 25th leaf carries its identifier as text; the client reads it leniently.
              return {
                id,
                level: 3,
                name: major.name,
                pid: classId,
                thirdId: id % 25 === 0 ? String(id) : id,
              };
            });
          }
          return node;
        }),
      };
    });
    this.majorJson = JSON.stringify(this.tree);
  }

  get majorCount(): number {
    return this.leaves.size;
  }

  /** The leaf identifiers, in tree order. */
  thirdIds(): number[] {
    return [...this.leaves.keys()];
  }

  detail(thirdId: number): { detail: string | null; level: number; name: string; thirdId: number } | null {
    const leaf = this.leaves.get(thirdId);
    if (!leaf) return null;
    return { detail: introductionOf(leaf), level: 3, name: leaf.name, thirdId: leaf.thirdId };
  }
}

/** A course list written "甲、乙、丙" as one bullet line per course. */
function bullets(list: string): string {
  return list
    .split("、")
    .map((item) => `· ${item}`)
    .join("\n");
}

function headings(style: "chinese" | "digits", titles: string[]): string[] {
  return titles.map((title, i) =>
    style === "chinese" ? `${CHINESE_NUMERALS[i]}、${title}` : `${i + 1}. ${title}`,
  );
}

/**
 * A sample introduction of our own in numbered sections: a preamble, the courses as bullet lines and
 * a closing note saying it is a sample. The layout varies by identifier the way texts entered by
 * hand on the live service do: Chinese or digit headings, a leading "专业介绍：" label, CRLF line
 * ends, a text with a single heading, and now and then no text at all.
 */
function introductionOf(leaf: Leaf): string | null {
  const { name, code, categoryName, majorClass } = leaf;
  const style = leaf.thirdId % 6;
  if (leaf.thirdId % 40 === 7) return null;
  const preamble = `${name}是${categoryName}门类${majorClass.name}下设的本科专业，专业代码为${code}。本专业主要学习${majorClass.focus}，修业年限和授予学位以各校培养方案为准。`;
  const sections = [
    [
      "培养目标",
      `培养掌握${majorClass.focus}的基本理论、基本知识和基本技能，能够在相关领域从事研究、应用或管理工作的专门人才。`,
    ],
    ["主要课程", `${bullets(majorClass.courses)}\n各校课程设置有所不同。`],
    ["就业方向", `毕业生可到${majorClass.careers}。`],
    ["说明", "以上为示例介绍，由本应用编写，并非官方文本；具体以各院校公布的培养方案为准。"],
  ];
  if (style === 4) {
    // One heading only: the client shows the whole text as one paragraph.
    return `${preamble}\n\n主要课程：\n${sections[1][1]}\n\n一、就业方向\n${sections[2][1]}\n\n${sections[3][1]}`;
  }
  const titles = headings(
    style === 1 || style === 3 ? "digits" : "chinese",
    sections.map(([title]) => title),
  );
  const lines = [preamble, ...sections.flatMap(([, body], i) => [titles[i], body])];
  if (style === 1) return `专业介绍：\n${lines.join("\n")}`;
  if (style === 2) return lines.join("\r\n");
  if (style === 5) return `专业介绍:${lines.join("\n\n")}`;
  return lines.join("\n");
}
