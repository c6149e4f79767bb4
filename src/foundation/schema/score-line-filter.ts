import { asInt, asIntList, asJsonList, asJsonMap, asString, type JsonMap } from "../codec/json-unwrap";

/** The identifier the score-line screen reserves for "all subject types" or "all batches". */
export const ALL_BUCKETS_ID = -1;

/** One subject type (the table's "科目"). Compared by `typeId`, never by value. */
export type TrackBucket = {
  readonly typeId: number;
  readonly typeName: string;
};

export const TrackBucket = {
  fromJson(json: JsonMap): TrackBucket {
    return Object.freeze({ typeId: asInt(json.typeId), typeName: asString(json.typeName) });
  },
};

/** One admission batch. Compared by `batchId`, never by value. */
export type BatchBucket = {
  readonly batchId: number;
  readonly batchName: string;
};

export const BatchBucket = {
  fromJson(json: JsonMap): BatchBucket {
    return Object.freeze({ batchId: asInt(json.batchId), batchName: asString(json.batchName) });
  },
};

/** The score-line options of one province: its years in the server's order, subject types and batches. */
export type ScoreLineFilter = {
  readonly batchArr: readonly BatchBucket[];
  readonly typeArr: readonly TrackBucket[];
  readonly yearArr: readonly number[];
};

export const ScoreLineFilter = {
  fromJson(json: JsonMap): ScoreLineFilter {
    return Object.freeze({
      batchArr: Object.freeze(asJsonList(json.batchArr).map((item) => BatchBucket.fromJson(asJsonMap(item)))),
      typeArr: Object.freeze(asJsonList(json.typeArr).map((item) => TrackBucket.fromJson(asJsonMap(item)))),
      yearArr: Object.freeze(asIntList(json.yearArr)),
    });
  },
};
