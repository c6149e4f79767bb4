import { asInt, asJsonList, asJsonMap, asString, type JsonMap } from "../codec/json-unwrap";

/** One line of the score table. */
export type ProvinceScoreEntry = {
  readonly batchName: string;
  readonly score: number;
  readonly typeName: string;
};

export const ProvinceScoreEntry = {
  fromJson(json: JsonMap): ProvinceScoreEntry {
    return Object.freeze({
      batchName: asString(json.batchName),
      score: asInt(json.score),
      typeName: asString(json.typeName),
    });
  },
};

/** The score lines of one province and year, in the server's order. */
export type ProvinceScoreSheet = {
  readonly list: readonly ProvinceScoreEntry[];
};

export const ProvinceScoreSheet = {
  fromJson(json: JsonMap): ProvinceScoreSheet {
    return Object.freeze({
      list: Object.freeze(asJsonList(json.list).map((item) => ProvinceScoreEntry.fromJson(asJsonMap(item)))),
    });
  },
};
