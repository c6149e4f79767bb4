// The ten pictures of the ranking screen, drawn as SVG from assets-src/ranking/university-lists.json:
// the official 985, 211 and 双一流 lists grouped by region or by category. They list, they do not rank:
// names are ordered by region, province code and pinyin, and each picture names its source and year.

export type ListKey = "985" | "211" | "双一流";

export type UniversityListsData = {
  readonly source: string;
  readonly compiled: number;
  readonly lists: Readonly<
    Record<
      ListKey,
      {
        label: string;
        source: string;
        year?: number;
        /** The list counts a university run in two places as one school (the 211 list does). */
        twoPlacesCountOnce?: boolean;
      }
    >
  >;
  readonly provinces: readonly { code: number; name: string }[];
  readonly universities: readonly {
    name: string;
    province: string;
    category: string;
    lists: string[];
    /** Set on a university run in two places: the school both entries belong to. */
    institution?: string;
    /** Set where the province that runs the university is not the one it stands in. */
    administeredBy?: string;
  }[];
};

export type RankingPicture = {
  /** Base name under assets-src/images/ and public/assets/images/. */
  readonly file: string;
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly svg: string;
};

type University = UniversityListsData["universities"][number];

const WIDTH = 358;
const PAD = 20;
const FONT = "'Noto Sans CJK SC','Noto Serif CJK SC'";
const RED = "#E23D5A";
const RED_SOFT = "#FFEDF0";
const INK = "#2B1B22";
const MUTED = "#8A7B80";
const HEADER_HEIGHT = 112;

/** The seven customary regions, each with its provinces in administrative-code order. */
const REGIONS: readonly { name: string; provinces: readonly string[] }[] = [
  { name: "华北", provinces: ["北京", "天津", "河北", "山西", "内蒙古"] },
  { name: "东北", provinces: ["辽宁", "吉林", "黑龙江"] },
  { name: "华东", provinces: ["上海", "江苏", "浙江", "安徽", "福建", "江西", "山东"] },
  { name: "华中", provinces: ["河南", "湖北", "湖南"] },
  { name: "华南", provinces: ["广东", "广西", "海南"] },
  { name: "西南", provinces: ["重庆", "四川", "贵州", "云南", "西藏"] },
  { name: "西北", provinces: ["陕西", "甘肃", "青海", "宁夏", "新疆"] },
];

const pinyin = new Intl.Collator("zh-Hans-u-co-pinyin");
const byPinyin = (a: University, b: University) => pinyin.compare(a.name, b.name);

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c] ?? c,
  );
}

/** The drawn width of a text: CJK and full-width signs one em, the rest a little over half an em. */
export function textWidth(text: string, size: number): number {
  let ems = 0;
  for (const char of text) ems += /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef“”]/.test(char) ? 1 : 0.56;
  return ems * size;
}

/** Breaks a text into lines: runs of digits and letters stay whole, and no line starts with a closing sign. */
function wrapText(text: string, size: number, width: number): string[] {
  const tokens = text.match(/[0-9A-Za-z.]+|[\s\S]/gu) ?? [];
  const lines: string[] = [];
  let line = "";
  for (const token of tokens) {
    const closing = /^[，。；：、）”]$/.test(token);
    if (!closing && line !== "" && textWidth(line + token, size) > width) {
      lines.push(line);
      line = token.trim() === "" ? "" : token;
      continue;
    }
    line += token;
  }
  if (line !== "") lines.push(line);
  return lines;
}

const n = (value: number) => String(Math.round(value * 10) / 10);

function text(x: number, y: number, content: string, size: number, fill: string, extra = ""): string {
  return `<text x="${n(x)}" y="${n(y)}" font-family="${FONT}" font-size="${size}" fill="${fill}"${extra}>${escapeXml(content)}</text>`;
}

/** Draws downwards from `y`; every block returns the parts it drew and where it ended. */
class Canvas {
  readonly parts: string[] = [];
  y: number;

  constructor(y: number) {
    this.y = y;
  }

  add(part: string): void {
    this.parts.push(part);
  }
}

function header(canvas: Canvas, index: number, title: string, subtitle: string): void {
  canvas.add(
    `<defs><linearGradient id="head" x1="0" y1="0" x2="${WIDTH}" y2="${HEADER_HEIGHT}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#FF4D5E"/><stop offset="1" stop-color="#FF8E74"/></linearGradient></defs>`,
  );
  canvas.add(`<rect width="${WIDTH}" height="${HEADER_HEIGHT + 24}" fill="url(#head)"/>`);
  canvas.add(`<circle cx="${WIDTH - 18}" cy="8" r="72" fill="#FFFFFF" opacity="0.1"/>`);
  canvas.add(
    text(
      WIDTH - 22,
      92,
      String(index).padStart(2, "0"),
      64,
      "#FFFFFF",
      ' text-anchor="end" font-weight="700" opacity="0.16"',
    ),
  );
  const titleSize = Math.min(22, Math.floor(((WIDTH - 2 * PAD - 8) / textWidth(title, 1)) * 2) / 2);
  canvas.add(text(PAD + 2, 48, title, titleSize, "#FFFFFF", ' font-weight="700"'));
  const pill = textWidth(subtitle, 12) + 24;
  canvas.add(
    `<rect x="${PAD + 2}" y="62" width="${n(pill)}" height="24" rx="12" fill="#FFFFFF" opacity="0.22"/>`,
  );
  canvas.add(
    text(PAD + 2 + pill / 2, 78.5, subtitle, 12, "#FFFFFF", ' text-anchor="middle" font-weight="700"'),
  );
  canvas.add(`<rect y="${HEADER_HEIGHT - 12}" width="${WIDTH}" height="__BODY__" rx="20" fill="#FFFFFF"/>`);
  canvas.y = HEADER_HEIGHT + 12;
}

function sectionTitle(canvas: Canvas, title: string, count?: number): void {
  canvas.add(`<rect x="${PAD}" y="${n(canvas.y + 3)}" width="4" height="15" rx="2" fill="${RED}"/>`);
  canvas.add(text(PAD + 12, canvas.y + 16, title, 15, INK, ' font-weight="700"'));
  if (count !== undefined) {
    canvas.add(text(PAD + 16 + textWidth(title, 15), canvas.y + 16, `${count} 所`, 12, MUTED));
  }
  canvas.y += 28;
}

type ChipStyle = "985" | "211" | "plain";

function chipStyle(university: University, marks: readonly ListKey[]): ChipStyle {
  if (marks.includes("985") && university.lists.includes("985")) return "985";
  if (marks.includes("211") && university.lists.includes("211")) return "211";
  return "plain";
}

const CHIP_FONT = 12.5;
const CHIP_HEIGHT = 25;
const CHIP_GAP = 6;

function chip(x: number, y: number, label: string, style: ChipStyle): string {
  const width = textWidth(label, CHIP_FONT) + 16;
  const fill = style === "985" ? RED : style === "211" ? RED_SOFT : "#F5F5F7";
  const stroke = style === "211" ? ` stroke="#FFC9D2" stroke-width="1"` : "";
  const ink = style === "985" ? "#FFFFFF" : style === "211" ? "#B4233E" : INK;
  return (
    `<rect x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${CHIP_HEIGHT}" rx="8" fill="${fill}"${stroke}/>` +
    text(x + 8, y + 17, label, CHIP_FONT, ink)
  );
}

/** Chips flowing left to right from `left` to the right margin, wrapping as needed. */
function chipFlow(
  canvas: Canvas,
  left: number,
  names: readonly University[],
  marks: readonly ListKey[],
): void {
  let x = left;
  for (const university of names) {
    const width = textWidth(university.name, CHIP_FONT) + 16;
    if (x + width > WIDTH - PAD && x > left) {
      x = left;
      canvas.y += CHIP_HEIGHT + CHIP_GAP;
    }
    canvas.add(chip(x, canvas.y, university.name, chipStyle(university, marks)));
    x += width + CHIP_GAP;
  }
  canvas.y += CHIP_HEIGHT + CHIP_GAP;
}

function provinceRows(
  canvas: Canvas,
  members: readonly University[],
  provinces: readonly string[],
  marks: readonly ListKey[],
): void {
  for (const province of provinces) {
    const names = members.filter((university) => university.province === province).sort(byPinyin);
    if (names.length === 0) continue;
    canvas.add(
      `<rect x="${PAD}" y="${n(canvas.y)}" width="46" height="${CHIP_HEIGHT}" rx="8" fill="#FFF6F4"/>`,
    );
    canvas.add(text(PAD + 23, canvas.y + 17, province, 12, RED, ' text-anchor="middle" font-weight="700"'));
    chipFlow(canvas, PAD + 54, names, marks);
  }
  canvas.y += 6;
}

function legend(canvas: Canvas, marks: readonly ListKey[]): void {
  const items: [ChipStyle, string][] = [];
  if (marks.includes("985")) items.push(["985", "同属 985"]);
  if (marks.includes("211")) items.push(["211", marks.includes("985") ? "同属 211（非 985）" : "同属 211"]);
  items.push(["plain", "其他"]);
  let x = PAD;
  for (const [style, label] of items) {
    const fill = style === "985" ? RED : style === "211" ? RED_SOFT : "#F5F5F7";
    const stroke = style === "211" ? ` stroke="#FFC9D2" stroke-width="1"` : "";
    canvas.add(
      `<rect x="${x}" y="${n(canvas.y + 2)}" width="14" height="12" rx="4" fill="${fill}"${stroke}/>`,
    );
    canvas.add(text(x + 19, canvas.y + 12.5, label, 11, MUTED));
    x += 19 + textWidth(label, 11) + 16;
  }
  canvas.y += 26;
}

function footer(canvas: Canvas, source: string, note: string): void {
  canvas.y += 4;
  canvas.add(
    `<line x1="${PAD}" y1="${n(canvas.y)}" x2="${WIDTH - PAD}" y2="${n(canvas.y)}" stroke="#F0E6E8" stroke-width="1"/>`,
  );
  canvas.y += 20;
  for (const line of wrapText(`来源：${source}`, 10.5, WIDTH - 2 * PAD)) {
    canvas.add(text(PAD, canvas.y, line, 10.5, MUTED));
    canvas.y += 16;
  }
  for (const line of wrapText(note, 10.5, WIDTH - 2 * PAD)) {
    canvas.add(text(PAD, canvas.y, line, 10.5, MUTED));
    canvas.y += 16;
  }
  canvas.y += 8;
}

function finish(canvas: Canvas, file: string, title: string): RankingPicture {
  const height = Math.ceil(canvas.y);
  const body = canvas.parts.join("\n  ").replace("__BODY__", String(height - HEADER_HEIGHT + 12));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}">\n` +
    `  <title>${escapeXml(title)}</title>\n  <rect width="${WIDTH}" height="${height}" fill="#FFFFFF"/>\n  ${body}\n</svg>\n`;
  return { file, title, width: WIDTH, height, svg };
}

function members(data: UniversityListsData, key: ListKey): University[] {
  return data.universities.filter((university) => university.lists.includes(key));
}

/** A list's entries and its schools: a university run in two places is one school with two entries. */
function countOf(data: UniversityListsData, key: ListKey): { schools: number; entries: number } {
  const all = members(data, key);
  const school = (university: University) =>
    data.lists[key].twoPlacesCountOnce ? (university.institution ?? university.name) : university.name;
  return {
    schools: new Set(all.map(school)).size,
    entries: all.length,
  };
}

/** "112 所" for a list whose entries count two-place universities twice, with the entries named. */
function schoolsText(data: UniversityListsData, key: ListKey): string {
  const { schools, entries } = countOf(data, key);
  return schools === entries ? `${schools} 所` : `${schools} 所（两地办学分列为 ${entries} 条）`;
}

/** For a student looking under their own province: a university run by it but standing in another. */
function placementNotes(shown: readonly University[], provinces: readonly string[], placed: string): string {
  return shown
    .filter(
      (university) =>
        university.administeredBy !== undefined &&
        university.administeredBy !== university.province &&
        provinces.includes(university.administeredBy),
    )
    .map(
      (university) =>
        `${university.name}由${university.administeredBy}主管、校址在${university.province}，按所在地${placed}${university.province}。`,
    )
    .join("");
}

function sourceOf(data: UniversityListsData, key: ListKey): string {
  const list = data.lists[key];
  return list.year === undefined ? list.source : `${list.year} 年${list.source}`;
}

function partOf(data: UniversityListsData, key: ListKey, shown: number): string {
  const { schools, entries } = countOf(data, key);
  return schools === entries && entries === shown
    ? `共 ${schools} 所；`
    : `名单共 ${schoolsText(data, key)}，本图列出其中 ${shown} 所；`;
}

function compiledNote(data: UniversityListsData, order: string): string {
  return `${order}，不代表任何排名。整理于 ${data.compiled} 年。`;
}

function regionPicture(
  data: UniversityListsData,
  index: number,
  key: ListKey,
  title: string,
  regions: readonly string[],
  marks: readonly ListKey[],
): RankingPicture {
  const all = members(data, key);
  const inRegions = REGIONS.filter((region) => regions.includes(region.name));
  const shown = all.filter((university) =>
    inRegions.some((region) => region.provinces.includes(university.province)),
  );
  const canvas = new Canvas(0);
  header(canvas, index, title, `${shown.length} 所 · 按地区排列`);
  if (marks.length > 0) legend(canvas, marks);
  for (const region of inRegions) {
    const inRegion = shown.filter((university) => region.provinces.includes(university.province));
    if (inRegion.length === 0) continue;
    sectionTitle(canvas, region.name, inRegion.length);
    provinceRows(canvas, inRegion, region.provinces, marks);
  }
  footer(
    canvas,
    sourceOf(data, key),
    placementNotes(
      shown,
      inRegions.flatMap((region) => region.provinces),
      "列在",
    ) + compiledNote(data, `${partOf(data, key, shown.length)}按地区、省份与拼音排列`),
  );
  return finish(canvas, `ranking_image${index}`, title);
}

function categoryPicture(
  data: UniversityListsData,
  index: number,
  title: string,
  categories: readonly string[],
): RankingPicture {
  const all = members(data, "双一流");
  const shown = all.filter((university) => categories.includes(university.category));
  const canvas = new Canvas(0);
  header(canvas, index, title, `${shown.length} 所 · 按类别与拼音排列`);
  legend(canvas, ["985", "211"]);
  for (const category of categories) {
    const names = shown.filter((university) => university.category === category).sort(byPinyin);
    if (names.length === 0) continue;
    sectionTitle(canvas, `${category}类`, names.length);
    chipFlow(canvas, PAD, names, ["985", "211"]);
    canvas.y += 6;
  }
  footer(
    canvas,
    `${sourceOf(data, "双一流")}；院校类别为公开的常用分类`,
    compiledNote(data, `${partOf(data, "双一流", shown.length)}按类别与拼音排列`),
  );
  return finish(canvas, `ranking_image${index}`, title);
}

function overviewPicture(data: UniversityListsData, index: number): RankingPicture {
  const title = "三份高校名单一览";
  const keys: ListKey[] = ["985", "211", "双一流"];
  const counts = keys.map((key) => members(data, key).length);
  const schools = keys.map((key) => countOf(data, key).schools);
  const canvas = new Canvas(0);
  header(canvas, index, title, "985 · 211 · 双一流");
  sectionTitle(canvas, "各名单院校数");
  const barLeft = PAD + 60;
  const barRoom = WIDTH - PAD - barLeft - 44;
  keys.forEach((key, i) => {
    const width = Math.max(8, (schools[i] / Math.max(...schools)) * barRoom);
    canvas.add(text(PAD, canvas.y + 16.5, key, 13, INK, ' font-weight="700"'));
    canvas.add(
      `<rect x="${barLeft}" y="${n(canvas.y + 3)}" width="${n(barRoom)}" height="18" rx="9" fill="#F7F1F2"/>`,
    );
    canvas.add(
      `<rect x="${barLeft}" y="${n(canvas.y + 3)}" width="${n(width)}" height="18" rx="9" fill="${[RED, "#F27A8E", "#F8B4C0"][i]}"/>`,
    );
    canvas.add(
      text(barLeft + barRoom + 8, canvas.y + 16.5, `${schools[i]} 所`, 12.5, RED, ' font-weight="700"'),
    );
    canvas.y += 30;
  });
  const split = keys.filter((_, i) => schools[i] !== counts[i]);
  for (const key of split) {
    const line = `${key}：两地办学分列为 ${countOf(data, key).entries} 条，下文各地区按条统计`;
    canvas.add(text(barLeft, canvas.y + 10, line, 11, MUTED));
    canvas.y += 18;
  }
  canvas.y += 4;
  const facts: string[] = [];
  const inside = (a: ListKey, b: ListKey) =>
    members(data, a).every((university) => university.lists.includes(b));
  if (inside("985", "211")) facts.push(`${schools[0]} 所“985 工程”高校全部在“211 工程”名单中。`);
  if (inside("211", "双一流")) facts.push(`${schools[1]} 所“211 工程”高校全部在第二轮“双一流”名单中。`);
  facts.push(`第二轮“双一流”名单另有 ${counts[2] - counts[1]} 所高校不在“211 工程”名单中。`);
  for (const fact of facts) {
    const lines = wrapText(fact, 12.5, WIDTH - 2 * PAD - 14);
    canvas.add(`<circle cx="${PAD + 4}" cy="${n(canvas.y + 11)}" r="3" fill="${RED}"/>`);
    for (const line of lines) {
      canvas.add(text(PAD + 14, canvas.y + 15, line, 12.5, INK));
      canvas.y += 20;
    }
    canvas.y += 4;
  }
  canvas.y += 10;
  sectionTitle(canvas, "各地区院校数");
  const columns = [PAD + 120, PAD + 190, PAD + 270];
  canvas.add(
    `<rect x="${PAD}" y="${n(canvas.y)}" width="${WIDTH - 2 * PAD}" height="28" rx="8" fill="${RED_SOFT}"/>`,
  );
  canvas.add(text(PAD + 14, canvas.y + 19, "地区", 12.5, RED, ' font-weight="700"'));
  keys.forEach((key, i) => {
    canvas.add(text(columns[i], canvas.y + 19, key, 12.5, RED, ' text-anchor="middle" font-weight="700"'));
  });
  canvas.y += 28;
  REGIONS.forEach((region, row) => {
    if (row % 2 === 1) {
      canvas.add(
        `<rect x="${PAD}" y="${n(canvas.y)}" width="${WIDTH - 2 * PAD}" height="28" rx="8" fill="#FAF7F8"/>`,
      );
    }
    canvas.add(text(PAD + 14, canvas.y + 19, region.name, 12.5, INK));
    keys.forEach((key, i) => {
      const count = members(data, key).filter((university) =>
        region.provinces.includes(university.province),
      ).length;
      canvas.add(text(columns[i], canvas.y + 19, String(count), 12.5, INK, ' text-anchor="middle"'));
    });
    canvas.y += 28;
  });
  canvas.y += 10;
  footer(
    canvas,
    data.source,
    `地区按惯用的七大地区划分；数字由名单统计得出，不代表任何排名。整理于 ${data.compiled} 年。`,
  );
  return finish(canvas, `ranking_image${index}`, title);
}

function provinceCountPicture(data: UniversityListsData, index: number): RankingPicture {
  const title = "各省份“双一流”高校数";
  const all = members(data, "双一流");
  const rows = data.provinces
    .map((province) => ({
      ...province,
      count: all.filter((university) => university.province === province.name).length,
    }))
    .sort((a, b) => b.count - a.count || a.code - b.code);
  const canvas = new Canvas(0);
  header(canvas, index, title, `${all.length} 所 · 31 个省级行政区`);
  const most = Math.max(...rows.map((row) => row.count));
  const barLeft = PAD + 58;
  const barRoom = WIDTH - PAD - barLeft - 30;
  for (const row of rows) {
    canvas.add(text(PAD, canvas.y + 13, row.name, 12, INK));
    if (row.count > 0) {
      canvas.add(
        `<rect x="${barLeft}" y="${n(canvas.y + 2)}" width="${n(Math.max(14, (row.count / most) * barRoom))}" height="14" rx="7" fill="${row.count >= 10 ? RED : "#F27A8E"}"/>`,
      );
    }
    const end = barLeft + (row.count > 0 ? Math.max(14, (row.count / most) * barRoom) : 0);
    canvas.add(
      text(end + 6, canvas.y + 13, String(row.count), 12, row.count > 0 ? RED : MUTED, ' font-weight="700"'),
    );
    canvas.y += 21;
  }
  canvas.y += 8;
  footer(
    canvas,
    `${sourceOf(data, "双一流")}；按院校所在省份统计`,
    placementNotes(
      all,
      data.provinces.map((province) => province.name),
      "计入",
    ) + compiledNote(data, "按院校数从多到少排列，数目相同时按行政区划代码排列；院校数只是统计"),
  );
  return finish(canvas, `ranking_image${index}`, title);
}

/** The ten pictures, in the order the screen shows them. */
export function buildRankingPictures(data: UniversityListsData): RankingPicture[] {
  return [
    overviewPicture(data, 1),
    regionPicture(
      data,
      2,
      "985",
      "“985 工程”高校名单",
      REGIONS.map((region) => region.name),
      [],
    ),
    regionPicture(data, 3, "211", "“211 工程”高校 · 华北", ["华北"], ["985"]),
    regionPicture(data, 4, "211", "“211 工程”高校 · 东北与华东", ["东北", "华东"], ["985"]),
    regionPicture(data, 5, "211", "“211 工程”高校 · 中南与西部", ["华中", "华南", "西南", "西北"], ["985"]),
    categoryPicture(data, 6, "“双一流”高校 · 综合类", ["综合"]),
    categoryPicture(data, 7, "“双一流”高校 · 理工类", ["理工"]),
    categoryPicture(data, 8, "“双一流”高校 · 农林医药师范", ["农林", "医药", "师范"]),
    categoryPicture(data, 9, "“双一流”高校 · 人文社科与其他", [
      "财经",
      "政法",
      "语言",
      "艺术",
      "体育",
      "民族",
      "军事",
    ]),
    provinceCountPicture(data, 10),
  ];
}
