import {
  asInt,
  asJsonMap,
  asString,
  type DecodedBy,
  listOf,
  recordDecoder,
  textList,
} from "../codec/json-unwrap";

/** Paging state reported by the server with one list page. */
export const PagePayload = recordDecoder({
  currentPage: asInt,
  /** Number of universities matching the query. */
  totalNums: asInt,
  totalPage: asInt,
});
export type PagePayload = DecodedBy<typeof PagePayload>;

/** One university of a list page. */
export const SchoolCardData = recordDecoder({
  levelName: asString,
  /** May be empty. */
  logoUrl: asString,
  provinceName: asString,
  schoolId: asInt,
  schoolName: asString,
  /** Raw as sent: untrimmed, possibly with repeats and empty entries. */
  tags: textList,
});
export type SchoolCardData = DecodedBy<typeof SchoolCardData>;

/** One page of the university list. */
export const SchoolCatalog = recordDecoder({
  lists: listOf(SchoolCardData.fromJson),
  /** All zeros when the server sent none, which reads as the last page. */
  pageInfo: (value) => PagePayload.fromJson(asJsonMap(value)),
});
export type SchoolCatalog = DecodedBy<typeof SchoolCatalog>;
