import { asJsonList, asJsonMap, decodeJsonValue } from "../../foundation/codec/json-unwrap";
import { StateError } from "../../foundation/profile/state-error";
import { PayloadSyntaxError, PayloadTypeError } from "../../foundation/schema/payload-format-error";
import type { ResultEnvelope } from "../../foundation/schema/result-envelope";
import {
  SubjectCategory,
  SubjectDetail,
  type SubjectLeaf,
  type SubjectSearchHit,
} from "../../foundation/schema/subject-catalog";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { KelvraApi } from "../../services/gateway/kelvra-api";
import { SchoolRepository } from "../school/school-repository";

const TAG = "SubjectRepository";
const REQUEST_ERROR_TEXT = "请求错误";
const TREE_FORMAT_TEXT = "专业数据格式有误，请稍后重试";

/** The leaves of one cached tree in tree order, with their names lower-cased once for the lookup. */
type LeafIndex = {
  readonly leaves: readonly SubjectLeaf[];
  readonly lowerNames: readonly string[];
};

/**
 * The major tree and the major introductions. The tree travels inside the pre-data; once fetched it
 * is kept for the life of the process, and every name lookup is answered from memory.
 */
export class SubjectRepository {
  private static current: SubjectRepository | null = null;

  static get instance(): SubjectRepository {
    SubjectRepository.current ??= new SubjectRepository(KelvraApi.instance, SchoolRepository.instance);
    return SubjectRepository.current;
  }

  /** Test-only: a new repository, without a tree, on next use. */
  static resetForTest(): void {
    SubjectRepository.current = null;
  }

  readonly api: KelvraApi;
  readonly schoolRepository: SchoolRepository;

  private cached: readonly SubjectCategory[] | null = null;
  private index: LeafIndex | null = null;

  private constructor(api: KelvraApi, schoolRepository: SchoolRepository) {
    this.api = api;
    this.schoolRepository = schoolRepository;
  }

  /** The decoded tree; null until the first successful fetch. An empty tree counts as present. */
  get cachedCategories(): readonly SubjectCategory[] | null {
    return this.cached;
  }

  /**
   * The tree, fetched once. Calls made while a fetch is outstanding send their own request; the last
   * successful one to complete is kept.
   */
  async getMajorCategories(): Promise<readonly SubjectCategory[]> {
    if (this.cached !== null) return this.cached;
    const envelope = await this.schoolRepository.getPreData();
    const payload = envelope.data;
    if (envelope.code !== 0 || payload === null) {
      TraceLog.e(
        TAG,
        `getMajorCategories failed: code=${envelope.code}, msg=${envelope.msg}, hasData=${payload !== null}`,
      );
      throw new StateError(envelope.msg === "" ? REQUEST_ERROR_TEXT : envelope.msg);
    }
    const categories = decodeTree(payload.majorJson);
    this.cached = categories;
    this.index = null;
    return categories;
  }

  /** Waits for the tree and drops it: run once after consent, so the directory opens at once. */
  async warmUp(): Promise<void> {
    await this.getMajorCategories();
  }

  /**
   * Majors whose name contains the query, ignoring case, in tree order; a major listed under two
   * subcategories is a hit twice. Category and subcategory names are never matched.
   */
  async searchMajors(query: string): Promise<SubjectSearchHit[]> {
    const needle = query.trim();
    if (needle === "") return [];
    await this.getMajorCategories();
    const { leaves, lowerNames } = this.leafIndex();
    const lowerNeedle = needle.toLowerCase();
    const hits: SubjectSearchHit[] = [];
    for (let i = 0; i < lowerNames.length; i += 1) {
      if (lowerNames[i].includes(lowerNeedle)) {
        const leaf = leaves[i];
        hits.push(Object.freeze({ thirdId: leaf.thirdId, name: leaf.name }));
      }
    }
    return hits;
  }

  /** `majorId` is the decimal form of a leaf's `thirdId`; the envelope comes back unchecked. */
  getMajorDetail(majorId: string): Promise<ResultEnvelope<SubjectDetail>> {
    return this.api.majorDetail(majorId, SubjectDetail.fromJson);
  }

  private leafIndex(): LeafIndex {
    if (this.index === null) {
      const leaves: SubjectLeaf[] = [];
      for (const category of this.cached ?? []) {
        for (const subcategory of category.children) leaves.push(...subcategory.children);
      }
      this.index = { leaves, lowerNames: leaves.map((leaf) => leaf.name.toLowerCase()) };
    }
    return this.index;
  }
}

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
