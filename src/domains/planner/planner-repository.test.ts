import { createStore, entries, set } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openFreshStore, refuseWrites } from "../../../tests/support/fresh-store";
import { freshCase } from "../../../tests/support/module-test";
import { GoalTarget } from "../../foundation/schema/goal-target";
import { HistoricalScore, HistoricalSubjectScore } from "../../foundation/schema/historical-score";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { Storefront } from "../../services/storage/storefront";
import { PlannerRepository, ScoreStoreWriteError, StoredScoreUnreadableError } from "./planner-repository";

const store = () => Storefront.instance;
const keptTexts = (key: Parameters<Storefront["keptValues"]>[0]) =>
  store()
    .keptValues(key)
    .map((kept) => kept.text);
const entriesStore = () => createStore("lumora-prefs", "entries");
const rawEntries = () => entries<string, unknown>(entriesStore());
/** A write by another document: on disk, behind this document's store. */
const setBehind = (key: string, value: unknown) => set(key, value, entriesStore());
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
  freshCase({ reset: [TraceLog, PlannerRepository] });
  await openFreshStore();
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

  it("stores nothing of a save the store refuses, history and goal alike", async () => {
    await repository().addHistoryScore(record("一模", 5000, [["语文", 450]]));
    const before = Object.fromEntries(await rawEntries());
    // The history goes in, the goal is refused: the history must not stay either.
    const puts = refuseWrites(2);

    await expect(repository().addHistoryScore(record("二模", 4000, [["语文", 480]]))).rejects.toBeInstanceOf(
      ScoreStoreWriteError,
    );
    expect(puts.tries()).toBe(2);
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect(Object.fromEntries(await rawEntries())).toEqual(before);
    expect((await repository().getHistoryScores()).map((item) => item.title)).toEqual(["一模"]);
  });

  it("keeps a record another document saved meanwhile, and moves the goal on from its goal", async () => {
    await repository().addHistoryScore(record("一模", 5000, [["语文", 450]]));
    // Another document, which loaded the store at the same time, saves its exam first.
    const other = JSON.stringify([
      HistoricalScore.toJson(record("月考", 4500, [["语文", 470]])),
      ...JSON.parse(store().getString("HISTORY_SCORE_LIST") as string),
    ]);
    await setBehind("HISTORY_SCORE_LIST", other);
    await setBehind(
      "history_target",
      '{"targetScore":0,"targetSchool":"","ranking":4500,"rankingTrend":500,"totalScore":470,"totalScoreTrend":20}',
    );

    await repository().addHistoryScore(record("二模", 4000, [["语文", 480]]));
    expect((await repository().getHistoryScores()).map((item) => item.title)).toEqual([
      "二模",
      "月考",
      "一模",
    ]);
    expect(await repository().getTargetGoal()).toMatchObject({
      ranking: 4000,
      rankingTrend: 500,
      totalScoreTrend: 10,
    });
  });

  describe("earlier values not exactly in the stored layout", () => {
    const own = JSON.stringify(HistoricalScore.toJson(record("二模", 4000, [["语文", 480]])));

    it.each([
      [
        "a score as text",
        true,
        '[{"title":"一模","rank":5000,"total":450,"date":"2025-06-01","scoreList":[{"title":"语文","score":"118.5"}]}]',
      ],
      [
        "a fractional total",
        true,
        '[{"title":"一模","rank":5000,"total":600.5,"date":"2025-06-01","scoreList":[]}]',
      ],
      [
        "a member the layout does not name",
        true,
        '[{"title":"一模","rank":5000,"total":450,"date":"2025-06-01","scoreList":[],"note":"自评"}]',
      ],
      ["an item that is no record", true, '[7,{"title":"一模"}]'],
      [
        "only another writer's spacing",
        false,
        '[ {"title":"一模","rank":5000,"total":450,"date":"2025-06-01","scoreList":[]} ]',
      ],
    ])("%s: kept aside (%s) once, and the records written back byte for byte", async (_case, kept, text) => {
      await store().setString("HISTORY_SCORE_LIST", text);
      const outcome = await repository().addHistoryScore(record("二模", 4000, [["语文", 480]]));
      expect(store().getString("HISTORY_SCORE_LIST")).toBe(`[${own},${text.slice(text.indexOf("[") + 1)}`);
      expect(outcome.keptAside).toEqual(kept ? ["HISTORY_SCORE_LIST"] : []);
      await repository().addHistoryScore(record("三模", 3000, [["语文", 500]]));
      expect(keptTexts("HISTORY_SCORE_LIST")).toEqual(kept ? [text] : []);
      expect(JSON.parse(store().getString("HISTORY_SCORE_LIST") as string).slice(2)).toEqual(
        JSON.parse(text),
      );
    });

    it.each([
      ["a number under the key", 42, "42"],
      ["a structured list", [{ title: "一模", rank: 5000 }], '[{"title":"一模","rank":5000}]'],
    ])("%s is kept aside and saving works again", async (_case, value, text) => {
      await setBehind("HISTORY_SCORE_LIST", value);
      Storefront.resetForTest();
      await store().initialize();
      await repository().addHistoryScore(record("二模", 4000, [["语文", 480]]));
      expect(store().getString("HISTORY_SCORE_LIST")).toBe(`[${own}]`);
      expect(keptTexts("HISTORY_SCORE_LIST")).toEqual([text]);
    });

    it("a JSON value that cannot be a list is kept aside and replaced", async () => {
      await store().setString("HISTORY_SCORE_LIST", "5");
      await repository().addHistoryScore(record("二模", 4000, [["语文", 480]]));
      expect(store().getString("HISTORY_SCORE_LIST")).toBe(`[${own}]`);
      expect(keptTexts("HISTORY_SCORE_LIST")).toEqual(["5"]);
    });

    it("a goal with a member the layout does not name is kept aside; its target stays", async () => {
      const goal =
        '{"targetScore":600,"targetSchool":"浙江大学","ranking":0,"rankingTrend":0,"totalScore":0,"totalScoreTrend":0,"note":"x"}';
      await store().setString("history_target", goal);
      const outcome = await repository().addHistoryScore(record("二模", 4000, [["语文", 480]]));
      expect(outcome.keptAside).toEqual(["history_target"]);
      expect(keptTexts("history_target")).toEqual([goal]);
      expect(await repository().getTargetGoal()).toMatchObject({
        targetScore: 600,
        targetSchool: "浙江大学",
        ranking: 4000,
      });
      await repository().addHistoryScore(record("三模", 3000, [["语文", 500]]));
      expect(store().keptValues("history_target")).toHaveLength(1);
    });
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
