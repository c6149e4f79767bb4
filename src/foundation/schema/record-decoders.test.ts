import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { COERCIONS } from "../../../tests/support/coercion-contracts";
import { asJsonMap } from "../codec/json-unwrap";
import { GoalTarget, GoalTargetTypeError } from "./goal-target";
import { HistoricalScore, HistoricalSubjectScore } from "./historical-score";
import { PayloadTypeError } from "./payload-format-error";
import { ProvinceScoreEntry, ProvinceScoreSheet } from "./province-score-sheet";
import { ResultEnvelope } from "./result-envelope";
import { SchoolCardData, SchoolCatalog } from "./school-catalog";
import { SchoolDetail } from "./school-detail";
import { BatchBucket, ScoreLineFilter, TrackBucket } from "./score-line-filter";
import { ScorePrediction } from "./score-prediction";
import { SubjectCategory, SubjectDetail, SubjectLeaf, SubjectSubcategory } from "./subject-catalog";

const RUNS = 10_000;

/** Field names the records read, so that random maps hit real fields as well as unknown ones. */
const FIELDS = [
  "code",
  "msg",
  "data",
  "lists",
  "pageInfo",
  "currentPage",
  "totalPage",
  "totalNums",
  "schoolId",
  "schoolName",
  "levelName",
  "provinceName",
  "natureName",
  "typeName",
  "dualClassName",
  "tags",
  "logoUrl",
  "img",
  "introduce",
  "shortIntro",
  "site",
  "phone",
  "email",
  "provinceArr",
  "natureArr",
  "typeArr",
  "controlLineProvince",
  "provinceId",
  "majorJson",
  "name",
  "children",
  "thirdId",
  "detail",
  "level",
  "title",
  "rank",
  "total",
  "date",
  "scoreList",
  "score",
  "targetScore",
  "targetSchool",
  "ranking",
  "rankingTrend",
  "totalScore",
  "totalScoreTrend",
  "batchArr",
  "batchId",
  "batchName",
  "list",
  "typeId",
  "yearArr",
  "x",
  "",
];

/** JSON values shaped like answers: maps over the known fields, nested, with any JSON inside. */
const answerLike = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.jsonValue({ maxDepth: 2 }),
    tie("map"),
    fc.array(tie("value"), { maxLength: 4 }),
    tie("map").map((map) => JSON.stringify(map)),
  ),
  map: fc.dictionary(fc.constantFrom(...FIELDS), tie("value"), { maxKeys: 8 }),
})).value;

/** Every lenient record decoder, fed the output of `asJsonMap` as the gateway does. */
const lenientDecoders: [string, (raw: unknown) => unknown][] = [
  ["SchoolCardData", (raw) => SchoolCardData.fromJson(asJsonMap(raw))],
  ["SchoolCatalog", (raw) => SchoolCatalog.fromJson(asJsonMap(raw))],
  ["SchoolDetail", (raw) => SchoolDetail.fromJson(asJsonMap(raw))],
  ["ScorePrediction", (raw) => ScorePrediction.fromJson(asJsonMap(raw))],
  ["TrackBucket", (raw) => TrackBucket.fromJson(asJsonMap(raw))],
  ["BatchBucket", (raw) => BatchBucket.fromJson(asJsonMap(raw))],
  ["ScoreLineFilter", (raw) => ScoreLineFilter.fromJson(asJsonMap(raw))],
  ["ProvinceScoreEntry", (raw) => ProvinceScoreEntry.fromJson(asJsonMap(raw))],
  ["ProvinceScoreSheet", (raw) => ProvinceScoreSheet.fromJson(asJsonMap(raw))],
  ["SubjectLeaf", (raw) => SubjectLeaf.fromJson(asJsonMap(raw))],
  ["SubjectSubcategory", (raw) => SubjectSubcategory.fromJson(asJsonMap(raw))],
  ["SubjectCategory", (raw) => SubjectCategory.fromJson(asJsonMap(raw))],
  ["HistoricalSubjectScore", (raw) => HistoricalSubjectScore.fromJson(asJsonMap(raw))],
  ["HistoricalScore", (raw) => HistoricalScore.fromJson(asJsonMap(raw))],
  [
    "ResultEnvelope of a catalog",
    (raw) => ResultEnvelope.fromJson(asJsonMap(raw), (data) => SchoolCatalog.fromJson(asJsonMap(data))),
  ],
];

/** The strict decoders: a record, or exactly their named type error, never anything else. */
const strictDecoders: [string, (raw: unknown) => unknown, new (...args: never[]) => Error][] = [
  ["SubjectDetail", (raw) => SubjectDetail.fromJson(asJsonMap(raw)), PayloadTypeError],
  ["GoalTarget", (raw) => GoalTarget.fromJson(asJsonMap(raw)), GoalTargetTypeError],
];

describe(`record decoders on ${RUNS.toLocaleString("en")} random answers`, () => {
  // One fixed sample for every decoder: the same values, repeatable from the seed.
  const sample = fc.sample(answerLike, { numRuns: RUNS, seed: 20261220 });

  it.each(lenientDecoders)("%s never throws and gives a record", (_name, decode) => {
    for (const raw of sample) {
      const record = decode(raw);
      if (typeof record !== "object" || record === null) {
        expect.fail(`${JSON.stringify(raw)} gave ${String(record)}`);
      }
    }
  });

  it.each(strictDecoders)("%s gives a record or its own type error", (_name, decode, TypeErrorClass) => {
    let refused = 0;
    for (const raw of sample) {
      try {
        expect(typeof decode(raw)).toBe("object");
      } catch (error) {
        if (!(error instanceof TypeErrorClass)) expect.fail(`${JSON.stringify(raw)} threw ${String(error)}`);
        refused += 1;
      }
    }
    // The sample must reach both outcomes, or it proves nothing about the strict reading.
    expect(refused).toBeGreaterThan(0);
    expect(refused).toBeLessThan(sample.length);
  });

  it.each(COERCIONS)("%s never throws and always gives its type", (_name, coerce, isExpected) => {
    for (const raw of sample) {
      for (const input of [raw, JSON.stringify(raw)]) {
        if (!isExpected(coerce(input))) expect.fail(`${JSON.stringify(input)} gave an unexpected value`);
      }
    }
  });
});
