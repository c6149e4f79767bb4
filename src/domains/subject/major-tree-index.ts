import { asJsonList, asJsonMap, decodeJsonValue } from "../../foundation/codec/json-unwrap";
import { PayloadSyntaxError, PayloadTypeError } from "../../foundation/schema/payload-format-error";
import {
  SubjectCategory,
  type SubjectLeaf,
  type SubjectSearchHit,
} from "../../foundation/schema/subject-catalog";

const TREE_FORMAT_TEXT = "专业数据格式有误，请稍后重试";

/**
 * The tree from its JSON text. The text is decoded leniently first; a text that is still a text
 * afterwards must parse, strictly, as a list. A JSON object gives an empty tree.
 */
export function decodeTree(majorJson: string): readonly SubjectCategory[] {
  let value = decodeJsonValue(majorJson);
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch (error) {
      throw new PayloadSyntaxError(TREE_FORMAT_TEXT, `majorJson: ${String(error)}`, { cause: error });
    }
    if (!Array.isArray(value)) {
      throw new PayloadTypeError(TREE_FORMAT_TEXT, `majorJson: expected a list, got ${typeof value}`);
    }
  }
  return Object.freeze(asJsonList(value).map((item) => SubjectCategory.fromJson(asJsonMap(item))));
}

/**
 * The leaves of one tree in tree order, with their names lower-cased once, so that a lookup keystroke
 * costs one substring test per major and nothing else.
 */
export class MajorTreeIndex {
  private readonly leaves: readonly SubjectLeaf[];
  private readonly lowerNames: readonly string[];

  constructor(categories: readonly SubjectCategory[]) {
    const leaves: SubjectLeaf[] = [];
    for (const category of categories) {
      for (const subcategory of category.children) leaves.push(...subcategory.children);
    }
    this.leaves = leaves;
    this.lowerNames = leaves.map((leaf) => leaf.name.toLowerCase());
  }

  get size(): number {
    return this.leaves.length;
  }

  /** Leaves whose lower-cased name contains the lower-cased query, in tree order, duplicates kept. */
  search(query: string): SubjectSearchHit[] {
    const needle = query.toLowerCase();
    const hits: SubjectSearchHit[] = [];
    for (let i = 0; i < this.lowerNames.length; i += 1) {
      if (this.lowerNames[i].includes(needle)) {
        const leaf = this.leaves[i];
        hits.push(Object.freeze({ thirdId: leaf.thirdId, name: leaf.name }));
      }
    }
    return hits;
  }
}
