// Writes data/score-lines.json: invented provincial score lines for 2022-2025.
// The subject types follow the years in which each province moved to the new exam model;
// every figure is a sample, derived from a fixed seed so that reruns give the same file.
// Run: npx tsx dev/api-stand-in/scripts/generate-score-lines.ts
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { intFor } from "../seeded-numbers.ts";

type Province = { provinceId: number; provinceName: string };
type Line = { batchId: number; batchName: string; typeId: number; typeName: string; score: number };

const YEARS = [2022, 2023, 2024, 2025];

/** Provinces with one undivided subject type since before 2022. */
const COMPREHENSIVE = new Set([11, 12, 31, 33, 37, 46]);
/** First year with 物理类/历史类 for the provinces of the "3+1+2" model. */
const PHYSICS_HISTORY_FROM: Record<number, number> = {
  13: 2021,
  21: 2021,
  32: 2021,
  35: 2021,
  42: 2021,
  43: 2021,
  44: 2021,
  50: 2021,
  22: 2024,
  23: 2024,
  34: 2024,
  36: 2024,
  45: 2024,
  52: 2024,
  62: 2024,
  14: 2025,
  15: 2025,
  41: 2025,
  51: 2025,
  53: 2025,
  61: 2025,
  63: 2025,
  64: 2025,
};
/** Provinces whose line filter lists its years out of order, as the live service sometimes does. */
const UNORDERED_YEARS = new Set([14, 44, 54]);

const TYPES = {
  science: [1, "理科"],
  arts: [2, "文科"],
  all: [3, "综合"],
  physics: [4, "物理类"],
  history: [5, "历史类"],
} as const;
const BATCHES = {
  first: [1, "本科一批"],
  second: [2, "本科二批"],
  undergraduate: [3, "本科批"],
  special: [4, "特殊类型招生控制线"],
  junior: [5, "专科批"],
} as const;

type TypeKey = keyof typeof TYPES;
type BatchKey = keyof typeof BATCHES;

/** Centre and spread of each line on a 750-point scale. */
const BASE: Partial<Record<TypeKey, Partial<Record<BatchKey, [number, number]>>>> = {
  science: { first: [470, 35], second: [380, 35], junior: [180, 20] },
  arts: { first: [500, 30], second: [420, 30], junior: [180, 20] },
  all: { undergraduate: [440, 30], special: [520, 25], junior: [170, 20] },
  physics: { undergraduate: [420, 25], special: [500, 25], junior: [190, 15] },
  history: { undergraduate: [445, 25], special: [520, 20], junior: [190, 15] },
};

/** Shanghai reports on 660 points, Hainan on a 900-point standard score. */
const SCALE: Record<number, number> = { 31: 660 / 750, 46: 1.2 };

function typesFor(provinceId: number, year: number): TypeKey[] {
  if (COMPREHENSIVE.has(provinceId)) return ["all"];
  const from = PHYSICS_HISTORY_FROM[provinceId];
  if (from !== undefined && year >= from) return ["physics", "history"];
  return ["science", "arts"];
}

function linesFor(provinceId: number, year: number): Line[] {
  const lines: Line[] = [];
  for (const type of typesFor(provinceId, year)) {
    const batches = BASE[type] ?? {};
    for (const batch of Object.keys(batches) as BatchKey[]) {
      const [centre, spread] = batches[batch] ?? [0, 0];
      const provinceOffset = intFor(`${provinceId}:${type}:${batch}`, -spread, spread);
      const yearOffset = intFor(`${provinceId}:${type}:${batch}:${year}`, -12, 12);
      const score = Math.round((centre + provinceOffset + yearOffset) * (SCALE[provinceId] ?? 1));
      const [batchId, batchName] = BATCHES[batch];
      const [typeId, typeName] = TYPES[type];
      lines.push({ batchId, batchName, typeId, typeName, score });
    }
  }
  return lines.sort((a, b) => a.batchId - b.batchId || a.typeId - b.typeId);
}

const dataDir = new URL("../data/", import.meta.url);
const { provinces } = JSON.parse(readFileSync(new URL("provinces.json", dataDir), "utf8")) as {
  provinces: Province[];
};

const output = {
  source:
    "示例数据：2022—2025 年各省份、科类与批次的分数线均为本项目按固定种子生成的虚构数字，不是任何官方公布的分数；科类（文理、物理类/历史类、综合）按各省新高考落地年份编排。生成脚本 scripts/generate-score-lines.ts。",
  years: YEARS,
  provinces: provinces.map(({ provinceId, provinceName }) => {
    const years = [...YEARS].reverse();
    const order = UNORDERED_YEARS.has(provinceId) ? [years[2], years[0], years[3], years[1]] : years;
    return {
      provinceId,
      provinceName,
      years: order.map((year) => ({ year, lines: linesFor(provinceId, year) })),
    };
  }),
};

const target = fileURLToPath(new URL("score-lines.json", dataDir));
writeFileSync(target, `${JSON.stringify(output, null, 2)}\n`);
// Leave the file as the repository's formatter writes it, so that a rerun changes nothing.
execFileSync("npx", ["biome", "format", "--write", target], { stdio: "ignore" });
console.log(`score-lines.json: ${output.provinces.length} provinces, years ${YEARS.join(", ")}`);
