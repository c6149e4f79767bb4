import { asInt, asString, type DecodedBy, intList, listOf, recordDecoder } from "../codec/json-unwrap";

/** The identifier the score-line screen reserves for "all subject types" or "all batches". */
export const ALL_BUCKETS_ID = -1;

/** One subject type (the table's "科目"). Compared by `typeId`, never by value. */
export const TrackBucket = recordDecoder({ typeId: asInt, typeName: asString });
export type TrackBucket = DecodedBy<typeof TrackBucket>;

/** One admission batch. Compared by `batchId`, never by value. */
export const BatchBucket = recordDecoder({ batchId: asInt, batchName: asString });
export type BatchBucket = DecodedBy<typeof BatchBucket>;

/** The score-line options of one province: its years in the server's order, subject types and batches. */
export const ScoreLineFilter = recordDecoder({
  batchArr: listOf(BatchBucket.fromJson),
  typeArr: listOf(TrackBucket.fromJson),
  yearArr: intList,
});
export type ScoreLineFilter = DecodedBy<typeof ScoreLineFilter>;
