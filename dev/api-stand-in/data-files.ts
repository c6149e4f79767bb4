// The sample data the stand-in serves, read once from data/.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), "data");

export type University = {
  id: number;
  name: string;
  province: string;
  city: string;
  nature: string;
  category: string;
  tiers: string[];
  intro: string;
};

export type Province = { provinceId: number; provinceName: string; areaCode: string };

export type MajorClass = {
  code: string;
  name: string;
  focus: string;
  courses: string;
  careers: string;
  majors: { code: string; name: string }[];
};

export type MajorCategory = { code: string; name: string; classes: MajorClass[] };

export type ScoreLine = {
  batchId: number;
  batchName: string;
  typeId: number;
  typeName: string;
  score: number;
};

export type ProvinceScoreLines = {
  provinceId: number;
  provinceName: string;
  years: { year: number; lines: ScoreLine[] }[];
};

export type StandInData = {
  universities: University[];
  provinces: Province[];
  majorCategories: MajorCategory[];
  scoreLines: ProvinceScoreLines[];
};

function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(join(DATA_DIR, name), "utf8")) as T;
}

let cached: StandInData | undefined;

export function loadStandInData(): StandInData {
  cached ??= {
    universities: readJson<{ universities: University[] }>("universities.json").universities,
    provinces: readJson<{ provinces: Province[] }>("provinces.json").provinces,
    majorCategories: readJson<{ categories: MajorCategory[] }>("majors-2025.json").categories,
    scoreLines: readJson<{ provinces: ProvinceScoreLines[] }>("score-lines.json").provinces,
  };
  return cached;
}
