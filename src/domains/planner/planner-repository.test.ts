import { clear, createStore } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GoalTarget } from "../../foundation/schema/goal-target";
import { HistoricalScore, HistoricalSubjectScore } from "../../foundation/schema/historical-score";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { Storefront } from "../../services/storage/storefront";
import { PlannerRepository, ScoreStoreWriteError, StoredScoreUnreadableError } from "./planner-repository";

const store = () => Storefront.instance;
const repository = () => PlannerRepository.instance;

function record(
  title: string,
  rank: number,
  scores: [string, number][],
  date = "2025-06-09",
): HistoricalScore {
  const total = scores.reduce((sum, [, score]) => sum + score, 0);
  return HistoricalScore.create(title, rank, total, date, [
    ...scores.map(([subject, score]) => HistoricalSubjectScore.create(subject, score)),
    HistoricalSubjectScore.create("总分", total),
  ]);
}

beforeEach(async () => {
  for (const level of ["debug", "info", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  TraceLog.resetForTest();
  Storefront.resetForTest();
  PlannerRepository.resetForTest();
  await clear(createStore("lumora-prefs", "entries"));
  await store().initialize();
});

afterEach(() => {
  vi.restoreAllMocks();
  Storefront.resetForTest();
});

describe("PlannerRepository", () => {
  it("stores the first record as compact JSON with members in order and the goal moved on to it", async () => {
    await repository().addHistoryScore(
      record("一模", 5000, [
        ["语文", 120],
        ["数学", 130],
        ["英语", 110],
        ["物理", 90],
      ]),
    );
    expect(store().getString("HISTORY_SCORE_LIST")).toBe(
      '[{"title":"一模","rank":5000,"total":450,"date":"2025-06-09","scoreList":[' +
        '{"title":"语文","score":120},{"title":"数学","score":130},{"title":"英语","score":110},' +
        '{"title":"物理","score":90},{"title":"总分","score":450}]}]',
    );
    expect(store().getString("history_target")).toBe(
      '{"targetScore":0,"targetSchool":"","ranking":5000,"rankingTrend":5000,"totalScore":450,"totalScoreTrend":450}',
    );
  });

  it("puts a second record in front and gives trends against the goal", async () => {
    await repository().addHistoryScore(record("一模", 5000, [["语文", 450]]));
    await repository().addHistoryScore(record("二模", 4000, [["语文", 480]]));
    expect((await repository().getHistoryScores()).map((item) => item.title)).toEqual(["二模", "一模"]);
    expect(await repository().getTargetGoal()).toMatchObject({
      ranking: 4000,
      rankingTrend: 1000,
      totalScore: 480,
      totalScoreTrend: 30,
    });
  });

  it("keeps a stored target score and school", async () => {
    await store().setString(
      "history_target",
      '{"targetScore":600,"targetSchool":"浙江大学","ranking":5000,"rankingTrend":0,"totalScore":450,"totalScoreTrend":0}',
    );
    await repository().addHistoryScore(record("二模", 5200, [["语文", 440]]));
    expect(await repository().getTargetGoal()).toEqual({
      targetScore: 600,
      targetSchool: "浙江大学",
      ranking: 5200,
      rankingTrend: -200,
      totalScore: 440,
      totalScoreTrend: -10,
    });
  });

  it("reads missing and empty values as nothing stored, and history members leniently", async () => {
    expect(await repository().getHistoryScores()).toEqual([]);
    expect(await repository().getTargetGoal()).toEqual(GoalTarget.empty);
    await store().setString("HISTORY_SCORE_LIST", "");
    await store().setString("history_target", "");
    expect(await repository().getHistoryScores()).toEqual([]);
    expect(await repository().getTargetGoal()).toEqual(GoalTarget.empty);

    await store().setString(
      "HISTORY_SCORE_LIST",
      '[{"title":"月考","rank":"88","scoreList":[{"score":"7"}]}]',
    );
    expect(await repository().getHistoryScores()).toEqual([
      { title: "月考", rank: 88, total: 0, date: "", scoreList: [{ title: "", score: 7 }] },
    ]);
  });

  it.each([
    ["HISTORY_SCORE_LIST", "not json"],
    ["HISTORY_SCORE_LIST", '{"title":"一模"}'],
    ["history_target", "{broken"],
    ["history_target", '{"targetScore":"600"}'],
    ["history_target", '{"targetSchool":7}'],
    ["history_target", '{"ranking":12.5}'],
  ] as const)("cannot read %s holding %s and leaves it as it is", async (key, text) => {
    await store().setString(key, text);
    const read =
      key === "HISTORY_SCORE_LIST" ? repository().getHistoryScores() : repository().getTargetGoal();
    await expect(read).rejects.toBeInstanceOf(StoredScoreUnreadableError);
    await expect(read).rejects.toMatchObject({ key, storedText: text });
    expect(store().getString(key)).toBe(text);
  });

  it("keeps unreadable values aside before storing, and keeps every one of them", async () => {
    await store().setString("HISTORY_SCORE_LIST", "[{broken");
    await store().setString("history_target", '{"targetScore":"600","targetSchool":"浙江大学"}');

    const outcome = await repository().addHistoryScore(record("一模", 5000, [["语文", 450]]));

    expect(outcome.keptAside).toEqual(["HISTORY_SCORE_LIST", "history_target"]);
    expect((await repository().getHistoryScores()).map((item) => item.title)).toEqual(["一模"]);
    expect(await repository().getTargetGoal()).toMatchObject({ ranking: 5000, rankingTrend: 5000 });
    expect(
      repository()
        .keptAsideValues()
        .map(({ key, text }) => [key, text]),
    ).toEqual([
      ["HISTORY_SCORE_LIST", "[{broken"],
      ["history_target", '{"targetScore":"600","targetSchool":"浙江大学"}'],
    ]);

    await store().setString("HISTORY_SCORE_LIST", "again broken");
    await repository().addHistoryScore(record("二模", 4000, [["语文", 480]]));
    expect(
      repository()
        .keptAsideValues()
        .filter((value) => value.key === "HISTORY_SCORE_LIST")
        .map((value) => value.text),
    ).toEqual(["[{broken", "again broken"]);
  });

  it("puts the history back when the goal cannot be written, so a retry does not store the exam twice", async () => {
    await repository().addHistoryScore(record("一模", 5000, [["语文", 450]]));
    const before = store().getString("HISTORY_SCORE_LIST");
    const write = store().setString.bind(store());
    vi.spyOn(store(), "setString").mockImplementation((key, value) =>
      key === "history_target" ? Promise.resolve(false) : write(key, value),
    );

    await expect(repository().addHistoryScore(record("二模", 4000, [["语文", 480]]))).rejects.toBeInstanceOf(
      ScoreStoreWriteError,
    );
    expect(store().getString("HISTORY_SCORE_LIST")).toBe(before);
  });
});

describe("GoalTarget.copyWith", () => {
  it("changes the progress and keeps the target", () => {
    const goal = GoalTarget.fromJson({ targetScore: 620, targetSchool: "浙江大学", ranking: 9 });
    expect(
      GoalTarget.copyWith(goal, { ranking: 3, rankingTrend: 6, totalScore: 600, totalScoreTrend: 1 }),
    ).toEqual({
      targetScore: 620,
      targetSchool: "浙江大学",
      ranking: 3,
      rankingTrend: 6,
      totalScore: 600,
      totalScoreTrend: 1,
    });
  });
});
