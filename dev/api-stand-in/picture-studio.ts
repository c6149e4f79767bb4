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

/** The first one or two characters of the name, as the tile shows them. */
export function logoCharacters(name: string): string {
  return Array.from(name).slice(0, 2).join("");
}

export function logoSvg(id: number, name: string): string {
  const colour = TILE_COLOURS[hashKey(`logo:${id}`) % TILE_COLOURS.length];
  const text = escapeXml(logoCharacters(name));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240" role="img" aria-label="${escapeXml(name)}（示例标志）">
<rect x="8" y="8" width="224" height="224" rx="48" fill="${colour}"/>
<circle cx="120" cy="120" r="92" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="6"/>
<text x="120" y="138" text-anchor="middle" font-family="'Noto Sans CJK SC','WenQuanYi Micro Hei','PingFang SC',sans-serif" font-size="64" font-weight="700" fill="#ffffff">${text}</text>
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
