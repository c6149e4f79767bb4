import { StateError } from "../../foundation/profile/state-error";
import { REQUEST_ERROR_TEXT, type ResultEnvelope } from "../../foundation/schema/result-envelope";
import type { ScorePrediction } from "../../foundation/schema/score-prediction";
import {
  type SubjectCategory,
  SubjectDetail,
  type SubjectSearchHit,
} from "../../foundation/schema/subject-catalog";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { KelvraApi } from "../../services/gateway/kelvra-api";
import { SchoolRepository } from "../school/school-repository";
import { decodeTree, MajorTreeIndex } from "./major-tree-index";

const TAG = "SubjectRepository";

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
  private index: MajorTreeIndex | null = null;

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
    const categories = SubjectRepository.categoriesOf(envelope);
    // Indexed with the tree it belongs to, so a lookup never sees one tree's index with another tree.
    this.index = new MajorTreeIndex(categories);
    this.cached = categories;
    return categories;
  }

  /**
   * The tree a pre-data envelope carries, decoded without being cached: also how a kept pre-data
   * answer is shown on the directory alone, never filling the tree that the lookups use.
   */
  static categoriesOf(envelope: ResultEnvelope<ScorePrediction>): readonly SubjectCategory[] {
    const payload = envelope.data;
    if (envelope.code !== 0 || payload === null) {
      TraceLog.e(
        TAG,
        `getMajorCategories failed: code=${envelope.code}, msg=${envelope.msg}, hasData=${payload !== null}`,
      );
      throw new StateError(envelope.msg === "" ? REQUEST_ERROR_TEXT : envelope.msg);
    }
    return decodeTree(payload.majorJson);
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
    return (this.index as MajorTreeIndex).search(needle);
  }

  /** `majorId` is the decimal form of a leaf's `thirdId`; the envelope comes back unchecked. */
  getMajorDetail(majorId: string): Promise<ResultEnvelope<SubjectDetail>> {
    return this.api.majorDetail(majorId, SubjectDetail.fromJson);
  }
}
