import { asJsonMap, decodeJsonValue } from "../../foundation/codec/json-unwrap";
import { isPlainRecord } from "../../foundation/lang/text-form";
import { GoalTarget } from "../../foundation/schema/goal-target";
import { HistoricalScore } from "../../foundation/schema/historical-score";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { Storefront, type StringKey } from "../../services/storage/storefront";

const TAG = "PlannerRepository";

export const HISTORY_KEY = "HISTORY_SCORE_LIST";
export const GOAL_KEY = "history_target";

/** Where an unreadable stored value is kept, as it was, instead of being written over. */
const KEPT_KEYS = {
  [HISTORY_KEY]: "HISTORY_SCORE_LIST_kept",
  [GOAL_KEY]: "history_target_kept",
} as const;

export type ScoreStoreKey = typeof HISTORY_KEY | typeof GOAL_KEY;

const WHAT: Record<ScoreStoreKey, string> = {
  [HISTORY_KEY]: "成绩记录",
  [GOAL_KEY]: "目标数据",
};

/** A stored history or goal that is not JSON of its layout. The stored text is left untouched. */
export class StoredScoreUnreadableError extends Error {
  override name = "StoredScoreUnreadableError";

  constructor(
    readonly key: ScoreStoreKey,
    /** The stored text as it is. */
    readonly storedText: string,
  ) {
    super(`${key} cannot be read`);
  }

  override toString(): string {
    return `本机保存的${WHAT[this.key]}无法读取，已原样保留`;
  }
}

/** The store did not take a write; what this save had written before it has been put back. */
export class ScoreStoreWriteError extends Error {
  override name = "ScoreStoreWriteError";

  constructor(readonly key: StringKey) {
    super(`write of ${key} failed`);
  }

  override toString(): string {
    return "成绩未能保存到本机，请稍后重试";
  }
}

/** What `addHistoryScore` did besides storing the record. */
export type HistoryAddOutcome = {
  /** The keys whose unreadable values were kept aside before the new values were written. */
  readonly keptAside: readonly ScoreStoreKey[];
};

/** Unreadable values kept aside so far, per key, oldest first. */
export type KeptAsideValue = {
  readonly key: ScoreStoreKey;
  readonly keptAt: string;
  readonly text: string;
};

type Read<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly text: string };

/**
 * The score history and the goal, kept in the store as compact JSON text. A stored value that cannot
 * be read is never parsed over or deleted: a save keeps it aside under a key of its own first.
 */
export class PlannerRepository {
  private static shared: PlannerRepository | null = null;

  static get instance(): PlannerRepository {
    if (!PlannerRepository.shared) PlannerRepository.shared = new PlannerRepository();
    return PlannerRepository.shared;
  }

  /** Test-only: forget the process-wide instance. */
  static resetForTest(): void {
    PlannerRepository.shared = null;
  }

  /** Every record, newest first. Throws `StoredScoreUnreadableError` for a value it cannot read. */
  async getHistoryScores(): Promise<HistoricalScore[]> {
    return readOrThrow(HISTORY_KEY, this.readHistory());
  }

  async saveHistoryScores(list: readonly HistoricalScore[]): Promise<void> {
    await this.write(HISTORY_KEY, encodeHistory(list));
  }

  /** The goal; all zeros with nothing stored. Throws `StoredScoreUnreadableError` for a value it cannot read. */
  async getTargetGoal(): Promise<GoalTarget> {
    return readOrThrow(GOAL_KEY, this.readGoal());
  }

  async saveTargetGoal(goal: GoalTarget): Promise<void> {
    await this.write(GOAL_KEY, JSON.stringify(GoalTarget.toJson(goal)));
  }

  /**
   * Puts the record in front of the history and moves the goal's rank and total on to it. Both stored
   * values are read before anything is written; an unreadable one is kept aside and started afresh.
   * A write the store refuses puts back what this call wrote and throws `ScoreStoreWriteError`.
   */
  async addHistoryScore(record: HistoricalScore): Promise<HistoryAddOutcome> {
    const store = Storefront.instance;
    const history = this.readHistory();
    const goalRead = this.readGoal();
    const before = { [HISTORY_KEY]: store.getString(HISTORY_KEY), [GOAL_KEY]: store.getString(GOAL_KEY) };

    const keptAside: ScoreStoreKey[] = [];
    for (const [key, read] of [
      [HISTORY_KEY, history],
      [GOAL_KEY, goalRead],
    ] as const) {
      if (read.ok) continue;
      await this.keepAside(key, read.text);
      keptAside.push(key);
    }

    const goal = goalRead.ok ? goalRead.value : GoalTarget.empty;
    const nextGoal = GoalTarget.copyWith(goal, {
      // A smaller rank is better, so a better rank gives a positive trend.
      rankingTrend: goal.ranking === 0 ? record.rank : goal.ranking - record.rank,
      ranking: record.rank,
      totalScoreTrend: goal.totalScore === 0 ? record.total : record.total - goal.totalScore,
      totalScore: record.total,
    });
    const nextHistory = [record, ...(history.ok ? history.value : [])];

    const written: ScoreStoreKey[] = [];
    try {
      await this.saveHistoryScores(nextHistory);
      written.push(HISTORY_KEY);
      await this.saveTargetGoal(nextGoal);
    } catch (error) {
      // All or nothing: a record stored without its goal would be stored again on the next try.
      for (const key of written) await this.restore(key, before[key]);
      throw error;
    }
    return { keptAside };
  }

  /** The values kept aside so far, for both keys. */
  keptAsideValues(): KeptAsideValue[] {
    const out: KeptAsideValue[] = [];
    for (const key of [HISTORY_KEY, GOAL_KEY] as const) {
      for (const entry of readKept(Storefront.instance.getString(KEPT_KEYS[key])))
        out.push({ key, ...entry });
    }
    return out;
  }

  private readHistory(): Read<HistoricalScore[]> {
    const text = Storefront.instance.getString(HISTORY_KEY);
    if (text === null || text === "") return { ok: true, value: [] };
    try {
      const list = decodeJsonValue(JSON.parse(text));
      if (!Array.isArray(list)) return { ok: false, text };
      return { ok: true, value: list.map((item) => HistoricalScore.fromJson(asJsonMap(item))) };
    } catch (error) {
      TraceLog.e(TAG, `${HISTORY_KEY} cannot be read`, error);
      return { ok: false, text };
    }
  }

  private readGoal(): Read<GoalTarget> {
    const text = Storefront.instance.getString(GOAL_KEY);
    if (text === null || text === "") return { ok: true, value: GoalTarget.empty };
    try {
      const map = decodeJsonValue(JSON.parse(text));
      if (!isPlainRecord(map)) return { ok: false, text };
      return { ok: true, value: GoalTarget.fromJson(map) };
    } catch (error) {
      TraceLog.e(TAG, `${GOAL_KEY} cannot be read`, error);
      return { ok: false, text };
    }
  }

  /** Adds the text to the key's kept list; nothing kept there before is dropped. */
  private async keepAside(key: ScoreStoreKey, text: string): Promise<void> {
    const keptKey = KEPT_KEYS[key];
    const entries = readKept(Storefront.instance.getString(keptKey));
    entries.push({ keptAt: new Date().toISOString(), text });
    TraceLog.i(TAG, `unreadable ${key} kept aside under ${keptKey} (${text.length} characters)`);
    await this.write(keptKey, JSON.stringify(entries));
  }

  private async restore(key: ScoreStoreKey, previous: string | null): Promise<void> {
    const store = Storefront.instance;
    const done = previous === null ? await store.remove(key) : await store.setString(key, previous);
    if (!done) TraceLog.e(TAG, `${key} could not be put back after a failed save`);
  }

  private async write(key: StringKey, text: string): Promise<void> {
    if (!(await Storefront.instance.setString(key, text))) throw new ScoreStoreWriteError(key);
  }
}

function readOrThrow<T>(key: ScoreStoreKey, read: Read<T>): T {
  if (!read.ok) throw new StoredScoreUnreadableError(key, read.text);
  return read.value;
}

/** Compact JSON, members in order; non-ASCII text is written as itself. */
function encodeHistory(list: readonly HistoricalScore[]): string {
  return JSON.stringify(list.map(HistoricalScore.toJson));
}

/** The kept list; a kept value that is itself not a list is carried over as one entry. */
function readKept(text: string | null): { keptAt: string; text: string }[] {
  if (text === null || text === "") return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) {
      return parsed.map((entry) =>
        isPlainRecord(entry) && typeof entry.text === "string"
          ? { keptAt: typeof entry.keptAt === "string" ? entry.keptAt : "", text: entry.text }
          : { keptAt: "", text: JSON.stringify(entry) },
      );
    }
  } catch {
    // carried over below
  }
  return [{ keptAt: "", text }];
}
