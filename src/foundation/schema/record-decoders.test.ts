import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { asJsonMap } from "../codec/json-unwrap";
import { ResultEnvelope } from "./result-envelope";
import { SchoolCardData, SchoolCatalog } from "./school-catalog";
import { SchoolDetail } from "./school-detail";
import { ScorePrediction } from "./score-prediction";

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
  [
    "ResultEnvelope of a catalog",
    (raw) => ResultEnvelope.fromJson(asJsonMap(raw), (data) => SchoolCatalog.fromJson(asJsonMap(data))),
  ],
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
});
