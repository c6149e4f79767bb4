import { asInt, asJsonList, asJsonMap, asString, type JsonMap, membersOf } from "../codec/json-unwrap";

/** The title of the last entry of every score list. */
export const TOTAL_TITLE = "总分";

/** One line of a recorded exam: a subject and its score, or "总分" and the total. */
export type HistoricalSubjectScore = {
  readonly title: string;
  readonly score: number;
};

export const HistoricalSubjectScore = {
  create(title: string, score: number): HistoricalSubjectScore {
    return Object.freeze({ title, score });
  },

  fromJson(json: JsonMap): HistoricalSubjectScore {
    return HistoricalSubjectScore.create(asString(json.title), asInt(json.score));
  },

  /** Members in their stored order: "title", "score". */
  toJson(item: HistoricalSubjectScore): { title: string; score: number } {
    return { title: item.title, score: item.score };
  },
};

/** One recorded exam. `date` is the local day of saving, "2025-06-09". */
export type HistoricalScore = {
  readonly title: string;
  readonly rank: number;
  readonly total: number;
  readonly date: string;
  readonly scoreList: readonly HistoricalSubjectScore[];
};

/** The members of a record as stored, in their stored order. */
const MEMBERS = ["title", "rank", "total", "date"] as const;

export type HistoricalScoreJson = { -readonly [K in (typeof MEMBERS)[number]]: HistoricalScore[K] } & {
  scoreList: { title: string; score: number }[];
};

export const HistoricalScore = {
  create(
    title: string,
    rank: number,
    total: number,
    date: string,
    scoreList: readonly HistoricalSubjectScore[],
  ): HistoricalScore {
    return Object.freeze({ title, rank, total, date, scoreList: Object.freeze([...scoreList]) });
  },

  /** Lenient: a missing or mistyped member reads as empty text or 0. */
  fromJson(json: JsonMap): HistoricalScore {
    return HistoricalScore.create(
      asString(json.title),
      asInt(json.rank),
      asInt(json.total),
      asString(json.date),
      asJsonList(json.scoreList).map((item) => HistoricalSubjectScore.fromJson(asJsonMap(item))),
    );
  },

  /** Members in their stored order: "title", "rank", "total", "date", "scoreList". */
  toJson(record: HistoricalScore): HistoricalScoreJson {
    return { ...membersOf(record, MEMBERS), scoreList: record.scoreList.map(HistoricalSubjectScore.toJson) };
  },

  /** The subject lines without the closing total. */
  subjectsOf(record: HistoricalScore): readonly HistoricalSubjectScore[] {
    return record.scoreList.filter((item) => item.title !== TOTAL_TITLE);
  },
};
