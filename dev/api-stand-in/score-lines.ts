// Provinces with score lines, their line filters and the lines themselves (all sample figures).
import type { ProvinceScoreLines, ScoreLine } from "./data-files.ts";

export const DEFAULT_PROVINCE = "北京";

export class ScoreLineBook {
  private readonly byId = new Map<number, ProvinceScoreLines>();

  constructor(private readonly provinces: ProvinceScoreLines[]) {
    for (const province of provinces) this.byId.set(province.provinceId, province);
  }

  controlLineProvince() {
    return this.provinces.map(({ provinceId, provinceName }) => ({
      provinceId,
      provinceName,
      select: provinceName === DEFAULT_PROVINCE,
    }));
  }

  lineFilter(provinceId: number) {
    const province = this.byId.get(provinceId);
    if (!province) return null;
    const types = new Map<number, string>();
    const batches = new Map<number, string>();
    for (const line of province.years.flatMap((year) => year.lines)) {
      types.set(line.typeId, line.typeName);
      batches.set(line.batchId, line.batchName);
    }
    const sorted = (map: Map<number, string>) => [...map].sort(([a], [b]) => a - b);
    return {
      provinceId: String(province.provinceId),
      provinceName: province.provinceName,
      yearArr: province.years.map((year) => year.year),
      typeArr: sorted(types).map(([typeId, typeName]) => ({ typeId, typeName })),
      batchArr: sorted(batches).map(([batchId, batchName]) => ({ batchId, batchName })),
    };
  }

  /** Lines of one year; a type or batch of -1 or none means all. */
  provinceScore(provinceId: number, year: number, typeId?: number, batchId?: number) {
    const province = this.byId.get(provinceId);
    if (!province) return null;
    const lines: ScoreLine[] = province.years.find((entry) => entry.year === year)?.lines ?? [];
    const wanted = (value: number, filter?: number) =>
      filter === undefined || filter === -1 || value === filter;
    return {
      provinceName: province.provinceName,
      year: String(year),
      list: lines
        .filter((line) => wanted(line.typeId, typeId) && wanted(line.batchId, batchId))
        .map(({ batchName, score, typeName }) => ({ batchName, score, typeName })),
    };
  }
}
