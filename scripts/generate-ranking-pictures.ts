// Writes the ranking screen's ten SVG sources (assets-src/images/ranking_image1..10.svg) and the table
// of their titles and sizes that the screen reads, from assets-src/ranking/university-lists.json.
// Then render them: npx tsx scripts/render-images.ts
// Run: npx tsx scripts/generate-ranking-pictures.ts
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildRankingPictures, type RankingPicture, type UniversityListsData } from "./ranking-pictures";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const LISTS_FILE = join(ROOT, "assets-src", "ranking", "university-lists.json");
export const PICTURE_TABLE_FILE = join(ROOT, "src", "surfaces", "score", "ranking-picture-table.ts");

export async function loadUniversityLists(): Promise<UniversityListsData> {
  return JSON.parse(await readFile(LISTS_FILE, "utf8")) as UniversityListsData;
}

/** The screen's table of the pictures: titles for their alternative text, sizes to reserve their room. */
export function pictureTable(pictures: readonly RankingPicture[]): string {
  const rows = pictures
    .map(
      (picture) =>
        `  { file: ${JSON.stringify(picture.file)}, title: ${JSON.stringify(picture.title)}, width: ${picture.width}, height: ${picture.height} },`,
    )
    .join("\n");
  return (
    "// Written by scripts/generate-ranking-pictures.ts from assets-src/ranking/university-lists.json; do not edit.\n\n" +
    "/** The ranking pictures in the order shown: file name, title and size in logical pixels. */\n" +
    "export const RANKING_PICTURES: readonly { file: string; title: string; width: number; height: number }[] = [\n" +
    `${rows}\n];\n`
  );
}

async function main(): Promise<void> {
  const pictures = buildRankingPictures(await loadUniversityLists());
  for (const picture of pictures) {
    await writeFile(join(ROOT, "assets-src", "images", `${picture.file}.svg`), picture.svg);
  }
  await writeFile(PICTURE_TABLE_FILE, pictureTable(pictures));
  console.log(`${pictures.length} ranking pictures written`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
