// Logos and campus pictures drawn on request as SVG, so that no image of any real university is used.
import { hashKey, intFor } from "./seeded-numbers.ts";

const TILE_COLOURS = ["#c8102e", "#1f4e9c", "#0b7a53", "#7b3fa0", "#b5651d", "#166f8c", "#8a1538", "#2f5d34"];
const SKY_COLOURS: [string, string][] = [
  ["#8ec5fc", "#e0f1ff"],
  ["#f6d365", "#fde8c8"],
  ["#a1c4fd", "#c2e9fb"],
  ["#fbc2eb", "#fde2f3"],
  ["#84fab0", "#d9fbe8"],
];

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Openings that many names share; the short name keeps their first character only. */
const SHARED_OPENINGS = ["中国", "中央", "华东", "华中", "华南", "华北", "西北", "西南", "东北", "首都"];
const SUFFIXES = ["大学", "学院"];

/** The name without its campus note ("（北京）"), its "大学"/"学院" ending, and the note itself. */
function nameParts(name: string): { core: string; campus: string } {
  const note = /（(.+)）$/.exec(name);
  let core = note ? name.slice(0, note.index) : name;
  for (const suffix of SUFFIXES) {
    if (core.endsWith(suffix) && core.length > suffix.length) core = core.slice(0, -suffix.length);
  }
  return { core, campus: note ? note[1] : "" };
}

/** Short names to try for one university, the most natural first ("北京航空航天大学": 北航, 北京航, …). */
export function shortNameCandidates(name: string, places: readonly string[] = []): string[] {
  const { core, campus } = nameParts(name);
  const chars = Array.from(core);
  const opening =
    [...SHARED_OPENINGS, ...places]
      .filter((word) => word.length >= 2 && core.startsWith(word))
      .sort((a, b) => b.length - a.length)[0] ?? "";
  const rest = chars.slice(Array.from(opening).length);
  const candidates: string[] = [];
  if (opening !== "" && rest.length === 0) candidates.push(`${chars[0]}大`, opening, `${opening}大`);
  if (opening !== "" && rest.length > 0)
    candidates.push(chars[0] + rest[0], chars[0] + rest.slice(0, 2).join(""));
  if (chars.length <= 2) candidates.push(core);
  candidates.push(chars.slice(0, 2).join(""), chars[0] + (chars.at(-1) ?? ""), chars.slice(0, 3).join(""));
  if (campus !== "") candidates.unshift(...candidates.map((short) => `${short}${Array.from(campus)[0]}`));
  return [...new Set(candidates.filter((short) => short !== ""))];
}

/**
 * One distinct short name per university for the generated logos, given in the data's order: each
 * takes its first candidate that no earlier one has taken.
 */
export function logoShortNames(
  schools: readonly { id: number; name: string; province?: string; city?: string }[],
): Map<number, string> {
  const taken = new Set<string>();
  const names = new Map<number, string>();
  for (const school of schools) {
    const places = [school.province ?? "", school.city ?? ""];
    const candidates = shortNameCandidates(school.name, places);
    const short =
      candidates.find((candidate) => !taken.has(candidate)) ??
      `${candidates[0] ?? Array.from(school.name)[0]}${school.id}`;
    taken.add(short);
    names.set(school.id, short);
  }
  return names;
}

/** A dark tile colour of its own for each identifier, so that white text on it stays readable. */
export function logoColour(id: number): string {
  const hue = hashKey(`logo:${id}`) % 360;
  return `hsl(${hue} 62% 34%)`;
}

export function logoSvg(id: number, name: string, shortName: string): string {
  const colour = logoColour(id);
  const text = escapeXml(shortName);
  const size = [64, 64, 64, 52, 42][Math.min(Array.from(shortName).length, 4)];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240" role="img" aria-label="${escapeXml(name)}（示例标志）">
<rect x="8" y="8" width="224" height="224" rx="48" fill="${colour}"/>
<circle cx="120" cy="120" r="92" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="6"/>
<text x="120" y="${120 + Math.round(size * 0.28)}" text-anchor="middle" font-family="'Noto Sans CJK SC','WenQuanYi Micro Hei','PingFang SC',sans-serif" font-size="${size}" font-weight="700" fill="#ffffff">${text}</text>
<text x="120" y="206" text-anchor="middle" font-family="sans-serif" font-size="18" fill="#ffffff" fill-opacity="0.8">示例</text>
</svg>`;
}

/** A simple campus scene: sky, sun, a row of buildings with windows, trees and a lawn. */
export function gallerySvg(id: number, index: number, name: string): string {
  const key = `gallery:${id}:${index}`;
  const [skyTop, skyBottom] = SKY_COLOURS[hashKey(key) % SKY_COLOURS.length];
  const buildings: string[] = [];
  let x = 20;
  for (let b = 0; x < 580; b += 1) {
    const width = intFor(`${key}:w${b}`, 70, 130);
    const height = intFor(`${key}:h${b}`, 90, 210);
    const top = 330 - height;
    const tone = TILE_COLOURS[hashKey(`${key}:c${b}`) % TILE_COLOURS.length];
    buildings.push(
      `<rect x="${x}" y="${top}" width="${width}" height="${height}" fill="${tone}" fill-opacity="0.85"/>`,
    );
    for (let wy = top + 16; wy < 310; wy += 30) {
      for (let wx = x + 12; wx < x + width - 18; wx += 26) {
        buildings.push(
          `<rect x="${wx}" y="${wy}" width="12" height="16" fill="#fff6d5" fill-opacity="0.9"/>`,
        );
      }
    }
    x += width + intFor(`${key}:g${b}`, 6, 24);
  }
  const trees: string[] = [];
  for (let t = 0; t < 6; t += 1) {
    const tx = intFor(`${key}:t${t}`, 20, 580);
    trees.push(
      `<rect x="${tx - 4}" y="320" width="8" height="36" fill="#6b4f2a"/><circle cx="${tx}" cy="312" r="${intFor(`${key}:r${t}`, 16, 26)}" fill="#2e8b57"/>`,
    );
  }
  const sunX = intFor(`${key}:sun`, 80, 520);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400" role="img" aria-label="${escapeXml(name)}校园风光（示例图片）">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>
<rect width="600" height="400" fill="url(#sky)"/>
<circle cx="${sunX}" cy="80" r="36" fill="#fff3b0"/>
${buildings.join("\n")}
<rect y="330" width="600" height="70" fill="#7cc26b"/>
${trees.join("\n")}
<rect x="12" y="356" width="196" height="32" rx="8" fill="#000000" fill-opacity="0.35"/>
<text x="24" y="378" font-family="'Noto Sans CJK SC','WenQuanYi Micro Hei','PingFang SC',sans-serif" font-size="16" fill="#ffffff">示例图片 ${index}</text>
</svg>`;
}

/** Logos that the mirror does not hold, so that the client has to fall back to the storage origin. */
export function logoMissingOnMirror(id: number): boolean {
  return id % 4 === 3;
}

export function galleryMissingOnMirror(id: number, index: number): boolean {
  return (id + index) % 3 === 0;
}
