// University list and detail payloads. Facts come from data/universities.json; contacts, counts and
// the way each value is written vary by id, because the live service writes them inconsistently too.
import type { Province, University } from "./data-files.ts";
import { intFor } from "./seeded-numbers.ts";

export const LEVEL_NAME = "本科";
export const NATURE_OPTIONS = ["公办", "民办", "中外合作办学"];
export const TYPE_OPTIONS = [
  "综合",
  "理工",
  "师范",
  "农林",
  "医药",
  "财经",
  "政法",
  "语言",
  "民族",
  "艺术",
  "体育",
  "军事",
];
export const DEFAULT_PAGE_SIZE = 20;

export type ListQuery = {
  search?: string;
  province?: string;
  nature?: string;
  type?: string;
  level?: string;
  page?: number;
  pageSize?: number;
};

export type ImageUrls = {
  logo(id: number): string;
  gallery(id: number, index: number): string;
  /** The same image written the other ways the live service uses: https, or without a scheme. */
  logoAs(id: number, form: "http" | "https" | "schemeless"): string;
  galleryAs(id: number, index: number, form: "http" | "https" | "schemeless"): string;
};

export function galleryCount(id: number): number {
  return 3 + (id % 2);
}

function pad(id: number): string {
  return String(id).padStart(4, "0");
}

function wan(value: number): string {
  return value >= 10_000 ? `${(value / 10_000).toFixed(1)}万` : String(value);
}

export class SchoolCatalog {
  private readonly byId = new Map<number, University>();
  private readonly areaCodes = new Map<string, string>();

  constructor(
    private readonly universities: University[],
    private readonly provinces: Province[],
  ) {
    for (const school of universities) this.byId.set(school.id, school);
    for (const province of provinces) this.areaCodes.set(province.provinceName, province.areaCode);
  }

  filterOptions() {
    return {
      provinceArr: this.provinces.map((province) => province.provinceName),
      natureArr: NATURE_OPTIONS,
      typeArr: TYPE_OPTIONS,
    };
  }

  list(query: ListQuery, images: ImageUrls) {
    const keyword = (query.search ?? "").trim().toLowerCase();
    const matches = this.universities.filter(
      (school) =>
        (!query.province || school.province === query.province) &&
        (!query.nature || school.nature === query.nature) &&
        (!query.type || school.category === query.type) &&
        (!query.level || query.level === LEVEL_NAME) &&
        (keyword === "" || school.name.toLowerCase().includes(keyword)),
    );
    const pageSize = Math.min(100, Math.max(1, Math.trunc(query.pageSize || DEFAULT_PAGE_SIZE)));
    const page = Math.max(1, Math.trunc(query.page || 1));
    const totalPage = Math.ceil(matches.length / pageSize);
    return {
      lists: matches.slice((page - 1) * pageSize, page * pageSize).map((school) => this.card(school, images)),
      pageInfo: { currentPage: page, pageSize, totalNums: matches.length, totalPage },
    };
  }

  detail(id: number, images: ImageUrls): Record<string, unknown> | null {
    const school = this.byId.get(id);
    if (!school) return null;
    return {
      schoolId: school.id,
      schoolName: school.name,
      levelName: LEVEL_NAME,
      provinceName: school.province,
      natureName: school.nature,
      typeName: school.category,
      dualClassName: school.tiers.includes("双一流") ? "双一流" : "",
      logoUrl: this.logoUrl(school, images),
      img: this.galleryText(school, images),
      ...this.introduction(school),
      ...this.contacts(school),
      ...this.counts(school.id),
    };
  }

  private card(school: University, images: ImageUrls) {
    const tags = [...school.tiers, school.category];
    // Some records carry repeated or padded tags; the client cleans them.
    if (school.id % 11 === 0 && school.tiers.length > 0) tags.push(` ${school.tiers[0]}`, "");
    return {
      schoolId: school.id,
      schoolName: school.name,
      levelName: LEVEL_NAME,
      provinceName: school.province,
      logoUrl: this.logoUrl(school, images),
      tags,
    };
  }

  private logoUrl(school: University, images: ImageUrls): string {
    if (school.id % 23 === 12) return "";
    if (school.id % 5 === 2) return images.logoAs(school.id, "https");
    if (school.id % 5 === 3) return images.logoAs(school.id, "schemeless");
    return images.logo(school.id);
  }

  /** The gallery as one text, in the notations the live service mixes. */
  private galleryText(school: University, images: ImageUrls): string {
    const indexes = Array.from({ length: galleryCount(school.id) }, (_, i) => i + 1);
    switch ((school.id + 1) % 6) {
      case 0:
        return JSON.stringify(indexes.map((i) => images.gallery(school.id, i)));
      case 1:
        return indexes.map((i) => images.galleryAs(school.id, i, "https")).join(", ");
      case 2:
        return indexes.map((i) => images.galleryAs(school.id, i, "schemeless")).join("|");
      case 3:
        return [...indexes.map((i) => images.gallery(school.id, i)), "null"].join("\n");
      case 4:
        return indexes.map((i) => images.gallery(school.id, i)).join(school.id % 12 === 3 ? "，" : ";");
      default:
        return "-";
    }
  }

  private introduction(school: University): { introduce: string; shortIntro: string } {
    const text = `${school.intro}（示例简介）`;
    const firstSentence = `${school.intro.split("。")[0]}。`;
    if (school.id % 7 === 0) return { introduce: "", shortIntro: text };
    if (school.id % 7 === 1) {
      const paragraphs = school.intro.split("。").filter((part) => part !== "");
      const html = paragraphs.map((part) => `<p>${part}。</p>`).join("\n");
      return { introduce: `${html}\n<p>&nbsp;（示例简介）</p>`, shortIntro: firstSentence };
    }
    return { introduce: text, shortIntro: firstSentence };
  }

  private contacts(school: University) {
    const area = this.areaCodes.get(school.province) ?? "000";
    const domain = `univ-${school.id}.example`;
    const phone = `${area}-0000-${pad(school.id)}`;
    let site = `https://${domain}/`;
    if (school.id % 6 === 0) site = domain;
    if (school.id % 9 === 0) site = `https://${domain}/,https://zs.${domain}/`;
    return {
      phone: school.id % 5 === 0 ? `${phone}, ${area}-0000-${pad(school.id + 5000)}` : phone,
      site,
      email: school.id % 8 === 0 ? `zsb@${domain},info@${domain}` : `zsb@${domain}`,
    };
  }

  /** Sample follower, view, enrolment and major counts under the alias keys the service uses. */
  private counts(id: number): Record<string, unknown> {
    const follow = intFor(`follow:${id}`, 2_000, 380_000);
    const browse = intFor(`browse:${id}`, 10_000, 5_000_000);
    const recruit = intFor(`recruit:${id}`, 800, 9_000);
    const major = intFor(`major:${id}`, 20, 140);
    if (id % 10 === 4) return {};
    if (id % 10 === 9) return { followCount: 0 };
    switch (id % 5) {
      case 0:
        return { followCount: follow, browseCount: browse, recruitCount: recruit, majorCount: major };
      case 1:
        return {
          followNum: wan(follow),
          viewNum: wan(browse),
          enrollNum: String(recruit),
          specialtyNum: String(major),
        };
      case 2:
        return {
          browseCount: "  ",
          viewNum: browse,
          attentionCount: follow,
          studentNum: recruit,
          majorNum: major,
        };
      default:
        return { focusNum: wan(follow), lookNum: wan(browse), recruitNum: recruit, specialtyCount: major };
    }
  }
}
