import type { JsonMap } from "../codec/json-unwrap";

/**
 * The goal kept beside the score history: a target the module never sets itself (it keeps what the
 * legacy import stored), and the latest rank and total with their change since the record before.
 */
export type GoalTarget = {
  readonly targetScore: number;
  readonly targetSchool: string;
  readonly ranking: number;
  readonly rankingTrend: number;
  readonly totalScore: number;
  readonly totalScoreTrend: number;
};

export type GoalTargetJson = {
  targetScore: number;
  targetSchool: string;
  ranking: number;
  rankingTrend: number;
  totalScore: number;
  totalScoreTrend: number;
};

type GoalProgress = Pick<GoalTarget, "ranking" | "rankingTrend" | "totalScore" | "totalScoreTrend">;

const INTEGER_MEMBERS = ["targetScore", "ranking", "rankingTrend", "totalScore", "totalScoreTrend"] as const;

/** A stored goal with a member of another type than its own. */
export class GoalTargetTypeError extends TypeError {
  override name = "GoalTargetTypeError";
}

export const GoalTarget = {
  /** The goal with nothing stored: all zeros and no school. */
  empty: Object.freeze({
    targetScore: 0,
    targetSchool: "",
    ranking: 0,
    rankingTrend: 0,
    totalScore: 0,
    totalScoreTrend: 0,
  }) as GoalTarget,

  /**
   * Strict: each number member must be an integer and "targetSchool" a text, or the member missing
   * (null counts as missing). Anything else throws `GoalTargetTypeError`.
   */
  fromJson(json: JsonMap): GoalTarget {
    const read: Record<string, number> = {};
    for (const name of INTEGER_MEMBERS) {
      const value = json[name];
      if (value === undefined || value === null) read[name] = 0;
      else if (typeof value === "number" && Number.isInteger(value)) read[name] = value;
      else throw new GoalTargetTypeError(`"${name}" is not an integer`);
    }
    const school = json.targetSchool;
    if (school !== undefined && school !== null && typeof school !== "string") {
      throw new GoalTargetTypeError(`"targetSchool" is not a text`);
    }
    return Object.freeze({
      targetScore: read.targetScore,
      targetSchool: typeof school === "string" ? school : "",
      ranking: read.ranking,
      rankingTrend: read.rankingTrend,
      totalScore: read.totalScore,
      totalScoreTrend: read.totalScoreTrend,
    });
  },

  /** Members in their stored order. */
  toJson(goal: GoalTarget): GoalTargetJson {
    return {
      targetScore: goal.targetScore,
      targetSchool: goal.targetSchool,
      ranking: goal.ranking,
      rankingTrend: goal.rankingTrend,
      totalScore: goal.totalScore,
      totalScoreTrend: goal.totalScoreTrend,
    };
  },

  /** The goal with new progress; the target score and school stay as they are. */
  copyWith(goal: GoalTarget, progress: Partial<GoalProgress>): GoalTarget {
    return Object.freeze({
      targetScore: goal.targetScore,
      targetSchool: goal.targetSchool,
      ranking: progress.ranking ?? goal.ranking,
      rankingTrend: progress.rankingTrend ?? goal.rankingTrend,
      totalScore: progress.totalScore ?? goal.totalScore,
      totalScoreTrend: progress.totalScoreTrend ?? goal.totalScoreTrend,
    });
  },
};
