import { KelvraApi } from "../../services/gateway/kelvra-api";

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

  static resetForTest(): void {
    SchoolRepository.current = null;
  }

  constructor(readonly api: KelvraApi) {}

  /** One page (1-based) of the list; empty texts mean "any" and are left out of the request. */
  getUniversityList(nature: string, page: number, province: string, search: string, type: string) {
    return this.api.universityList(search, province, nature, type, page);
  }

  /** `schoolId` is the decimal form of the university's identifier. */
  getUniversityDetail(schoolId: string) {
    return this.api.universityDetail(schoolId);
  }

  getPreData() {
    return this.api.universityPre();
  }

  /** `provinceId` is the decimal form of the province's identifier. */
  getLineFilter(provinceId: string) {
    return this.api.lineFilter(provinceId);
  }

  /** -1 in `batchId` or `typeId` means "all". */
  getProvinceScore(batchId: number, provinceId: string, typeId: number, year: string) {
    return this.api.provinceScore(provinceId, year, typeId, batchId);
  }
}
