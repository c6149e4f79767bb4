import { type JsonMap, membersOf } from "../codec/json-unwrap";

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

export type GoalTargetJson = { -readonly [K in keyof GoalTarget]: GoalTarget[K] };

const PROGRESS_MEMBERS = ["ranking", "rankingTrend", "totalScore", "totalScoreTrend"] as const;

type GoalProgress = Pick<GoalTarget, (typeof PROGRESS_MEMBERS)[number]>;

/** Every member, in the stored order. */
const MEMBERS = ["targetScore", "targetSchool", ...PROGRESS_MEMBERS] as const;
const INTEGER_MEMBERS = ["targetScore", ...PROGRESS_MEMBERS] as const;

/** A stored goal with a member of another type than its own. */
export class GoalTargetTypeError extends TypeError {
  override name = "GoalTargetTypeError";
}

/**
 * Strict: each number member must be an integer and "targetSchool" a text, or the member missing
 * (null counts as missing). Anything else throws `GoalTargetTypeError`.
 */
function readGoal(json: JsonMap): GoalTarget {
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
  const goal = { ...read, targetSchool: typeof school === "string" ? school : "" } as GoalTarget;
  return Object.freeze(membersOf(goal, MEMBERS));
}

export const GoalTarget = {
  /** The goal with nothing stored: all zeros and no school. */
  empty: readGoal({}),

  fromJson: readGoal,

  /** Members in their stored order. */
  toJson(goal: GoalTarget): GoalTargetJson {
    return membersOf(goal, MEMBERS);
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
