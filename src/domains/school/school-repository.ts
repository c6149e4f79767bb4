import type { ResultEnvelope } from "../../foundation/schema/result-envelope";
import { SchoolCatalog } from "../../foundation/schema/school-catalog";
import { SchoolDetail } from "../../foundation/schema/school-detail";
import { ScorePrediction } from "../../foundation/schema/score-prediction";
import { KelvraApi, type PayloadDecoder } from "../../services/gateway/kelvra-api";

/**
 * The one way the screens reach the university endpoints. Each operation is exactly one API call
 * with the same arguments, and its envelope comes back unchanged: callers check the code themselves.
 */
export class SchoolRepository {
  private static current: SchoolRepository | null = null;

  static get instance(): SchoolRepository {
    SchoolRepository.current ??= new SchoolRepository(KelvraApi.instance);
    return SchoolRepository.current;
  }

  /** Test-only: a new repository (taking the API instance afresh) on next use. */
  static resetForTest(): void {
    SchoolRepository.current = null;
  }

  readonly api: KelvraApi;

  private constructor(api: KelvraApi) {
    this.api = api;
  }

  /** One page (1-based) of the list; empty texts mean "any" and are left out of the request. */
  getUniversityList(
    nature: string,
    page: number,
    province: string,
    search: string,
    type: string,
  ): Promise<ResultEnvelope<SchoolCatalog>> {
    return this.api.universityList(search, province, nature, type, page, SchoolCatalog.fromJson);
  }

  /** `schoolId` is the decimal form of the university's identifier. */
  getUniversityDetail(schoolId: string): Promise<ResultEnvelope<SchoolDetail>> {
    return this.api.universityDetail(schoolId, SchoolDetail.fromJson);
  }

  getPreData(): Promise<ResultEnvelope<ScorePrediction>> {
    return this.api.universityPre(ScorePrediction.fromJson);
  }

  /**
   * The score-line filter options of a province (`provinceId` in decimal). The score-line records
   * belong to the score-line screen, which passes its record's decoder.
   */
  getLineFilter<T>(provinceId: string, decode: PayloadDecoder<T>): Promise<ResultEnvelope<T>> {
    return this.api.lineFilter(provinceId, decode);
  }

  /** A province's score lines; -1 in `batchId` or `typeId` means "all". */
  getProvinceScore<T>(
    batchId: number,
    provinceId: string,
    typeId: number,
    year: string,
    decode: PayloadDecoder<T>,
  ): Promise<ResultEnvelope<T>> {
    return this.api.provinceScore(provinceId, year, typeId, batchId, decode);
  }
}
