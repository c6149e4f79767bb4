// Cost of one lookup keystroke over a large major tree, through the repository the lookup screen uses:
// the tree is decoded from the pre-data's JSON text once, then queries are typed character by character
// and every prefix is searched as the field would search it.
// Run alone: npx tsx scripts/bench/major-lookup.ts
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";

const MAJOR_COUNT = 1_500;
const DECODE_ROUNDS = 7;
const TYPING_ROUNDS = 40;
/** Typed one character at a time; a mix of common, rare and missing names, Latin letters included. */
const QUERIES = [
  "软件工程",
  "数据科学与大数据技术",
  "临床医学",
  "工商管理",
  "AI",
  "机械设计制造及其自动化",
  "天文望远镜",
];

const CATEGORIES = [
  "哲学",
  "经济学",
  "法学",
  "教育学",
  "文学",
  "历史学",
  "理学",
  "工学",
  "农学",
  "医学",
  "管理学",
  "艺术学",
];
const STEMS = [
  "软件",
  "数据",
  "机械",
  "电子",
  "临床",
  "工商",
  "材料",
  "环境",
  "生物",
  "智能",
  "信息",
  "能源",
  "化学",
  "统计",
  "金融",
  "设计",
  "网络",
  "交通",
  "海洋",
  "食品",
];
const TAILS = ["工程", "科学与技术", "管理", "医学", "经济学", "设计", "技术", "学", "与应用", "AI方向"];

type Node = { id: number; level: number; name: string; pid: number; thirdId: number; children?: Node[] };

/** 12 categories, 93 subcategories and `count` majors, with names the lookup will meet in practice. */
export function generateMajorTree(count: number): Node[] {
  const subcategoryCount = 93;
  const tree: Node[] = CATEGORIES.map((name, i) => ({
    id: i + 1,
    level: 1,
    name,
    pid: 0,
    thirdId: 0,
    children: [],
  }));
  const subcategories: Node[] = [];
  for (let j = 0; j < subcategoryCount; j += 1) {
    const parent = tree[j % tree.length];
    const node: Node = {
      id: 100 + j,
      level: 2,
      name: `${parent.name}${j}类`,
      pid: parent.id,
      thirdId: 0,
      children: [],
    };
    parent.children?.push(node);
    subcategories.push(node);
  }
  for (let k = 0; k < count; k += 1) {
    const parent = subcategories[k % subcategoryCount];
    const name = `${STEMS[k % STEMS.length]}${TAILS[Math.floor(k / STEMS.length) % TAILS.length]}${k >= 200 ? k : ""}`;
    parent.children?.push({ id: 10_000 + k, level: 3, name, pid: parent.id, thirdId: 10_000 + k });
  }
  return tree;
}

function percentile(sorted: readonly number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

export async function measureMajorLookup(): Promise<{
  keystrokeMedianMs: number;
  keystrokeP95Ms: number;
  decodeMs: number;
  majors: number;
}> {
  // The module's build settings, which the bundler writes in; the benchmark sends no request.
  const settings = globalThis as Record<string, unknown>;
  settings.__KELVRA_API_ORIGIN__ ??= "https://bench.invalid/";
  settings.__KELVRA_IMAGE_MIRROR_HOST__ ??= "bench.invalid";
  settings.__KELVRA_IMAGE_STORAGE_HOST__ ??= "bench.invalid";
  const { SubjectRepository } = await import("../../src/domains/subject/subject-repository");
  const { SchoolRepository } = await import("../../src/domains/school/school-repository");
  const { ResultEnvelope } = await import("../../src/foundation/schema/result-envelope");
  const { ScorePrediction } = await import("../../src/foundation/schema/score-prediction");
  const { asJsonMap } = await import("../../src/foundation/codec/json-unwrap");

  // The answer body as it comes off the network: the tree is JSON text inside the JSON of the envelope.
  const body = JSON.stringify({
    code: 0,
    msg: "",
    data: {
      majorJson: JSON.stringify(generateMajorTree(MAJOR_COUNT)),
      natureArr: [],
      provinceArr: [],
      typeArr: [],
    },
  });
  const answerPreData = async () =>
    ResultEnvelope.fromJson(asJsonMap(JSON.parse(body)), (raw) => ScorePrediction.fromJson(asJsonMap(raw)));

  const fresh = () => {
    SchoolRepository.resetForTest();
    SubjectRepository.resetForTest();
    SchoolRepository.instance.getPreData = answerPreData;
    return SubjectRepository.instance;
  };

  const decodeTimes: number[] = [];
  let majors = 0;
  for (let round = 0; round < DECODE_ROUNDS; round += 1) {
    const repository = fresh();
    const start = performance.now();
    const categories = await repository.getMajorCategories();
    decodeTimes.push(performance.now() - start);
    majors = categories.reduce(
      (sum, category) => sum + category.children.reduce((inner, sub) => inner + sub.children.length, 0),
      0,
    );
  }

  const repository = fresh();
  await repository.warmUp();
  const keystrokes: number[] = [];
  for (let round = 0; round <= TYPING_ROUNDS; round += 1) {
    for (const query of QUERIES) {
      for (let length = 1; length <= query.length; length += 1) {
        const start = performance.now();
        await repository.searchMajors(query.slice(0, length));
        const elapsed = performance.now() - start;
        // The first round warms the engine up and is not counted.
        if (round > 0) keystrokes.push(elapsed);
      }
    }
  }
  keystrokes.sort((a, b) => a - b);
  return {
    keystrokeMedianMs: percentile(keystrokes, 50),
    keystrokeP95Ms: percentile(keystrokes, 95),
    decodeMs: median(decodeTimes),
    majors,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await measureMajorLookup();
  console.log(
    `major lookup over ${figures.majors} majors: keystroke median ${figures.keystrokeMedianMs.toFixed(4)} ms, ` +
      `p95 ${figures.keystrokeP95Ms.toFixed(4)} ms; tree decode ${figures.decodeMs.toFixed(2)} ms`,
  );
}
