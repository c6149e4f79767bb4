import type { GoalTarget } from "../../foundation/schema/goal-target";
import type { HistoricalScore } from "../../foundation/schema/historical-score";

/** The chart's data, oldest exam first. A rank of 0 (not recorded) is a gap. */
export type TrendSeries = {
  readonly labels: readonly string[];
  readonly totals: readonly (number | null)[];
  readonly ranks: readonly (number | null)[];
};

export function trendSeries(history: readonly HistoricalScore[]): TrendSeries {
  const oldestFirst = [...history].reverse();
  return {
    labels: oldestFirst.map((record, index) => record.title.trim() || `第${index + 1}次`),
    totals: oldestFirst.map((record) => record.total),
    ranks: oldestFirst.map((record) => (record.rank > 0 ? record.rank : null)),
  };
}

/** Characters of an exam name that always fit under one point of the chart. */
export const AXIS_LABEL_CHARS = 4;
const MAX_LABEL_CHARS = 8;
/** The width one character of an axis label takes, with some air (labels are drawn at 11 px). */
const LABEL_CHAR_PX = 12;

/** How many characters each of `count` labels may have on a plot `plotWidth` CSS px wide: 4 to 8. */
export function axisLabelRoom(plotWidth: number, count: number): number {
  const perLabel = Math.floor(plotWidth / Math.max(count, 1) / LABEL_CHAR_PX);
  return Math.max(AXIS_LABEL_CHARS, Math.min(MAX_LABEL_CHARS, perLabel));
}

/**
 * The chart's axis labels, each at most `room` characters, so that exams stay told apart: what every
 * name begins with ("2025年") is dropped, keeping two characters of each at least, and a name still
 * too long keeps its end ("…第二次"), or its beginning when that tells more of them apart. The full
 * name is read out on a tap.
 */
export function axisLabels(names: readonly string[], room = AXIS_LABEL_CHARS): string[] {
  const chars = names.map((name) => [...name]);
  if (chars.every((name) => name.length <= room)) return [...names];
  let prefix = 0;
  if (new Set(names).size > 1) {
    const shortest = Math.min(...chars.map((name) => name.length));
    while (prefix < shortest - 2 && chars.every((name) => name[prefix] === chars[0][prefix])) prefix += 1;
  }
  const rest = chars.map((name) => name.slice(prefix));
  const cut = (shorten: (name: string[]) => string) =>
    rest.map((name) => (name.length <= room ? name.join("") : shorten(name)));
  const ends = cut((name) => `…${name.slice(-(room - 1)).join("")}`);
  const starts = cut((name) => `${name.slice(0, room - 1).join("")}…`);
  return new Set(starts).size > new Set(ends).size ? starts : ends;
}

/** What the goal card shows. A trend is null where there is no earlier exam to compare with. */
export type GoalSummary = {
  readonly ranking: number;
  readonly rankingTrend: number | null;
  readonly totalScore: number;
  readonly totalScoreTrend: number | null;
  readonly targetScore: number | null;
  readonly targetSchool: string | null;
};

/**
 * The newest record and its change against the one before, so that the card agrees with the list and
 * the chart whatever the goal was filled from; the target comes from the stored goal. Without records,
 * the goal's own latest rank and total. One record has no change to show.
 */
export function goalSummary(
  goal: GoalTarget | null,
  history: readonly HistoricalScore[],
): GoalSummary | null {
  const target = {
    targetScore: goal && goal.targetScore > 0 ? goal.targetScore : null,
    targetSchool: goal && goal.targetSchool.trim() !== "" ? goal.targetSchool.trim() : null,
  };
  const [latest, previous] = history;
  if (latest) {
    return {
      ranking: latest.rank,
      rankingTrend: previous && latest.rank > 0 && previous.rank > 0 ? previous.rank - latest.rank : null,
      totalScore: latest.total,
      totalScoreTrend: previous ? latest.total - previous.total : null,
      ...target,
    };
  }
  if (goal && (goal.ranking !== 0 || goal.totalScore !== 0)) {
    return { ...emptyGoal(target), ranking: goal.ranking, totalScore: goal.totalScore };
  }
  return target.targetScore !== null || target.targetSchool !== null ? emptyGoal(target) : null;
}

function emptyGoal(target: Pick<GoalSummary, "targetScore" | "targetSchool">): GoalSummary {
  return { ranking: 0, rankingTrend: null, totalScore: 0, totalScoreTrend: null, ...target };
}

/** A record's change against the exam before it (the next one in the newest-first list). */
export function recordChange(
  history: readonly HistoricalScore[],
  index: number,
): { readonly rank: number | null; readonly total: number } | null {
  const record = history[index];
  const previous = history[index + 1];
  if (!record || !previous) return null;
  return {
    rank: record.rank > 0 && previous.rank > 0 ? previous.rank - record.rank : null,
    total: record.total - previous.total,
  };
}

/** "进步 1000 名" / "退步 20 名" / "持平": a positive rank trend is a better (smaller) rank. */
export function rankTrendText(trend: number): string {
  if (trend > 0) return `进步 ${trend} 名`;
  if (trend < 0) return `退步 ${-trend} 名`;
  return "持平";
}

/** "提高 30 分" / "下降 12 分" / "持平". */
export function totalTrendText(trend: number): string {
  if (trend > 0) return `提高 ${trend} 分`;
  if (trend < 0) return `下降 ${-trend} 分`;
  return "持平";
}

/** Rank axis labels: "5320", "1.2万". */
export function compactRank(value: number): string {
  if (Math.abs(value) >= 10000) return `${Number((value / 10000).toFixed(1))}万`;
  return String(Math.round(value));
}
