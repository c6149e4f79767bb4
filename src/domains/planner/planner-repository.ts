import { asJsonMap, decodeJsonValue } from "../../foundation/codec/json-unwrap";
import { isPlainRecord } from "../../foundation/lang/text-form";
import { GoalTarget } from "../../foundation/schema/goal-target";
import { HistoricalScore } from "../../foundation/schema/historical-score";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import {
  type KeptValue,
  type KeyChange,
  Storefront,
  type StringKey,
} from "../../services/storage/storefront";

const TAG = "PlannerRepository";

export const HISTORY_KEY = "HISTORY_SCORE_LIST";
export const GOAL_KEY = "history_target";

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
export type KeptAsideValue = KeptValue & { readonly key: ScoreStoreKey };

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
   * Puts the record in front of the history and moves the goal's rank and total on to it, reading
   * both from disk and writing both in one transaction, so a record another open document saved
   * meanwhile stays. A stored value that is not exactly the stored layout is kept aside first;
   * earlier records are written back exactly as stored, and a value that cannot be a list or a goal
   * is started afresh. A write the store refuses stores nothing and throws `ScoreStoreWriteError`.
   */
  async addHistoryScore(record: HistoricalScore): Promise<HistoryAddOutcome> {
    const store = Storefront.instance;
    const keptAside: ScoreStoreKey[] = [];
    const done = await store.updateAll([HISTORY_KEY, GOAL_KEY], (current) => {
      keptAside.length = 0;
      const history = nextHistory(current[HISTORY_KEY], record, store.keptValues(HISTORY_KEY));
      const goal = nextGoal(current[GOAL_KEY], record);
      if (history.keepAside.length > 0) keptAside.push(HISTORY_KEY);
      if (goal.keepAside.length > 0) keptAside.push(GOAL_KEY);
      return { [HISTORY_KEY]: history, [GOAL_KEY]: goal };
    });
    if (!done) throw new ScoreStoreWriteError(HISTORY_KEY);
    for (const key of keptAside)
      TraceLog.i(TAG, `${key} not in its stored layout; kept aside before the save`);
    return { keptAside };
  }

  /** The values kept aside so far, for both keys. */
  keptAsideValues(): KeptAsideValue[] {
    const out: KeptAsideValue[] = [];
    for (const key of [HISTORY_KEY, GOAL_KEY] as const) {
      for (const entry of Storefront.instance.keptValues(key)) out.push({ key, ...entry });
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

  private async write(key: StringKey, text: string): Promise<void> {
    if (!(await Storefront.instance.setString(key, text))) throw new ScoreStoreWriteError(key);
  }
}

type Change = KeyChange & { readonly keepAside: readonly string[] };

/**
 * The stored history with the record in front. The earlier records stay exactly as stored, byte for
 * byte; the stored text is kept aside first when it is not exactly the layout, unless each record
 * that differs from it has been kept aside already (by an earlier save that wrote it back).
 */
function nextHistory(
  stored: string | null,
  record: HistoricalScore,
  kept: readonly { text: string }[],
): Change {
  const own = JSON.stringify(HistoricalScore.toJson(record));
  if (stored === null || stored === "") return { next: `[${own}]`, keepAside: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { next: `[${own}]`, keepAside: [stored] };
  }
  if (Array.isArray(parsed)) {
    const differing = parsed.filter((item) => !isExactRecord(item)).map((item) => JSON.stringify(item));
    const keptBefore = keptRecords(kept);
    const keep = differing.some((item) => !keptBefore.has(item)) ? [stored] : [];
    const open = stored.indexOf("[");
    const next = parsed.length === 0 ? `[${own}]` : `[${own},${stored.slice(open + 1)}`;
    return { next, keepAside: keep };
  }
  const list = decodeJsonValue(parsed);
  const items = Array.isArray(list) ? list.map((item) => JSON.stringify(item)) : [];
  return { next: `[${[own, ...items].join(",")}]`, keepAside: [stored] };
}

/** The goal moved on to the record; one that is not exactly the layout is kept aside first. */
function nextGoal(stored: string | null, record: HistoricalScore): Change {
  let goal = GoalTarget.empty;
  const keepAside: string[] = [];
  if (stored !== null && stored !== "") {
    try {
      const map = decodeJsonValue(JSON.parse(stored));
      if (!isPlainRecord(map)) throw new TypeError("not an object");
      goal = GoalTarget.fromJson(map);
      if (JSON.stringify(GoalTarget.toJson(goal)) !== JSON.stringify(map)) keepAside.push(stored);
    } catch {
      goal = GoalTarget.empty;
      keepAside.push(stored);
    }
  }
  const next = GoalTarget.copyWith(goal, {
    // A smaller rank is better, so a better rank gives a positive trend.
    rankingTrend: goal.ranking === 0 ? record.rank : goal.ranking - record.rank,
    ranking: record.rank,
    totalScoreTrend: goal.totalScore === 0 ? record.total : record.total - goal.totalScore,
    totalScore: record.total,
  });
  return { next: JSON.stringify(GoalTarget.toJson(next)), keepAside };
}

/** A stored record exactly as this module writes one: its members, in order, each of its type. */
function isExactRecord(item: unknown): boolean {
  if (!isPlainRecord(item)) return false;
  return JSON.stringify(HistoricalScore.toJson(HistoricalScore.fromJson(item))) === JSON.stringify(item);
}

/** Every record of the kept texts that are lists, as JSON text. */
function keptRecords(kept: readonly { text: string }[]): Set<string> {
  const out = new Set<string>();
  for (const { text } of kept) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) for (const item of parsed) out.add(JSON.stringify(item));
    } catch {
      // a kept text that is no list holds no records
    }
  }
  return out;
}

function readOrThrow<T>(key: ScoreStoreKey, read: Read<T>): T {
  if (!read.ok) throw new StoredScoreUnreadableError(key, read.text);
  return read.value;
}

/** Compact JSON, members in order; non-ASCII text is written as itself. */
function encodeHistory(list: readonly HistoricalScore[]): string {
  return JSON.stringify(list.map(HistoricalScore.toJson));
}
