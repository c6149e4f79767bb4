import { ScoreEntryFromRecord } from "../../bootstrap/navigation/journey-map";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { locationOf } from "../../bootstrap/navigation/route-table";
import {
  type KeptAsideValue,
  PlannerRepository,
  type ScoreStoreKey,
  StoredScoreUnreadableError,
} from "../../domains/planner/planner-repository";
import { ScreenState } from "../../foundation/lang/screen-state";
import type { GoalTarget } from "../../foundation/schema/goal-target";
import type { HistoricalScore } from "../../foundation/schema/historical-score";
import { TraceLog } from "../../foundation/telemetry/trace-log";

const TAG = "ScoreHistoryScreen";

export type ScoreHistorySnapshot = {
  readonly loaded: boolean;
  /** Newest first. */
  readonly history: readonly HistoricalScore[];
  /** Null while the stored goal cannot be read. */
  readonly goal: GoalTarget | null;
  /** Stored values that cannot be read now; they stay stored as they are. */
  readonly unreadable: readonly ScoreStoreKey[];
  /** Values a save has kept aside because they could not be read. */
  readonly keptAside: readonly KeptAsideValue[];
  /** Set when reading failed for another reason than an unreadable value. */
  readonly failed: boolean;
};

/** "成绩记录": reads the history and the goal; writes nothing itself. */
export class ScoreHistoryScreenState extends ScreenState<ScoreHistorySnapshot> {
  constructor(readonly repository: PlannerRepository = PlannerRepository.instance) {
    super({ loaded: false, history: [], goal: null, unreadable: [], keptAside: [], failed: false });
  }

  protected override start(): void {
    void this.loadRecord();
  }

  async loadRecord(): Promise<void> {
    const ticket = this.issueTicket("load");
    const unreadable: ScoreStoreKey[] = [];
    const failures: unknown[] = [];
    const history = await this.read(() => this.repository.getHistoryScores(), [], unreadable, failures);
    const goal = await this.read<GoalTarget | null>(
      () => this.repository.getTargetGoal(),
      null,
      unreadable,
      failures,
    );
    if (!ticket.live) return;
    this.update({
      loaded: true,
      history: Object.freeze(history),
      goal,
      unreadable: Object.freeze(unreadable),
      keptAside: Object.freeze(failures.length > 0 ? [] : this.repository.keptAsideValues()),
      failed: failures.length > 0,
    });
  }

  /** "录入成绩": the entry screen over this one; the record is read again once it closes. */
  async openEntry(): Promise<void> {
    await Navigator.push(locationOf("fillScore"), ScoreEntryFromRecord.create());
    if (this.isOpen) await this.loadRecord();
  }

  private async read<T>(
    load: () => Promise<T>,
    fallback: T,
    unreadable: ScoreStoreKey[],
    failures: unknown[],
  ): Promise<T> {
    try {
      return await load();
    } catch (error) {
      if (error instanceof StoredScoreUnreadableError) {
        unreadable.push(error.key);
      } else {
        TraceLog.e(TAG, "the score record could not be read", error);
        failures.push(error);
      }
      return fallback;
    }
  }
}
