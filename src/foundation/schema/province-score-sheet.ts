import { asInt, asString, type DecodedBy, listOf, recordDecoder } from "../codec/json-unwrap";

/** One line of the score table. */
export const ProvinceScoreEntry = recordDecoder({ batchName: asString, score: asInt, typeName: asString });
export type ProvinceScoreEntry = DecodedBy<typeof ProvinceScoreEntry>;

/** The score lines of one province and year, in the server's order. */
export const ProvinceScoreSheet = recordDecoder({ list: listOf(ProvinceScoreEntry.fromJson) });
export type ProvinceScoreSheet = DecodedBy<typeof ProvinceScoreSheet>;
