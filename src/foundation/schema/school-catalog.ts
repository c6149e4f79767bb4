import { asInt, asJsonList, asJsonMap, asString, asStringList, type JsonMap } from "../codec/json-unwrap";

/** Paging state reported by the server with one list page. */
export type PagePayload = {
  readonly currentPage: number;
  /** Number of universities matching the query. */
  readonly totalNums: number;
  readonly totalPage: number;
};

export const PagePayload = {
  fromJson(json: JsonMap): PagePayload {
    return Object.freeze({
      currentPage: asInt(json.currentPage),
      totalNums: asInt(json.totalNums),
      totalPage: asInt(json.totalPage),
    });
  },
};

/** One university of a list page. */
export type SchoolCardData = {
  readonly levelName: string;
  /** May be empty. */
  readonly logoUrl: string;
  readonly provinceName: string;
  readonly schoolId: number;
  readonly schoolName: string;
  /** Raw as sent: untrimmed, possibly with repeats and empty entries. */
  readonly tags: readonly string[];
};

export const SchoolCardData = {
  fromJson(json: JsonMap): SchoolCardData {
    return Object.freeze({
      levelName: asString(json.levelName),
      logoUrl: asString(json.logoUrl),
      provinceName: asString(json.provinceName),
      schoolId: asInt(json.schoolId),
      schoolName: asString(json.schoolName),
      tags: Object.freeze(asStringList(json.tags)),
    });
  },
};

/** One page of the university list. */
export type SchoolCatalog = {
  readonly lists: readonly SchoolCardData[];
  /** All zeros when the server sent none, which reads as the last page. */
  readonly pageInfo: PagePayload;
};

export const SchoolCatalog = {
  fromJson(json: JsonMap): SchoolCatalog {
    return Object.freeze({
      lists: Object.freeze(asJsonList(json.lists).map((item) => SchoolCardData.fromJson(asJsonMap(item)))),
      pageInfo: PagePayload.fromJson(asJsonMap(json.pageInfo)),
    });
  },
};
