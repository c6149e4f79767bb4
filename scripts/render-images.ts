// Renders the module's own images: every SVG under assets-src/images/ becomes a WebP at the same relative
// path under public/assets/images/, at three times the SVG's width and height so it stays sharp at the
// device scale of the phones we target. The rendered files are committed, so a build needs no fonts.
// Run: npx tsx scripts/render-images.ts
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const SCALE = 3;
const WEBP_QUALITY = 90;
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE_DIR = join(ROOT, "assets-src", "images");
const TARGET_DIR = join(ROOT, "public", "assets", "images");
// The lettering names these families; without them librsvg silently draws empty boxes for every glyph.
const CJK_FAMILIES = ["Noto Sans CJK SC", "Noto Serif CJK SC"];
const CJK_TEXT = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;

class RenderError extends Error {
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(message);
    this.name = "RenderError";
  }

  override toString(): string {
    return `${this.name}: ${this.file}: ${this.message}`;
  }
}

async function listSvgFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return listSvgFiles(path);
      return entry.isFile() && entry.name.endsWith(".svg") ? [path] : [];
    }),
  );
  return nested.flat().sort();
}

function readLogicalSize(file: string, svg: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (!root) throw new RenderError(file, "no <svg> element");
  const read = (name: string): number => {
    const raw = new RegExp(`\\s${name}="([0-9.]+)(px)?"`).exec(root)?.[1];
    const value = raw === undefined ? Number.NaN : Number(raw);
    if (!Number.isFinite(value) || value <= 0) {
      throw new RenderError(file, `the root element needs a positive ${name} in logical pixels`);
    }
    return value;
  };
  return { width: read("width"), height: read("height") };
}

function missingCjkFamilies(): string[] {
  let installed: string;
  try {
    installed = execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
  } catch (error) {
    throw new RenderError("fc-list", `cannot list the installed fonts (${String(error)})`);
  }
  return CJK_FAMILIES.filter((family) => !installed.includes(family));
}

async function renderOne(file: string): Promise<{ target: string; changed: boolean }> {
  const svg = await readFile(file, "utf8");
  const { width, height } = readLogicalSize(file, svg);
  const pixelWidth = Math.round(width * SCALE);
  const pixelHeight = Math.round(height * SCALE);
  const webp = await sharp(Buffer.from(svg), { density: 72 * SCALE })
    .resize(pixelWidth, pixelHeight, { fit: "fill" })
    .webp({ quality: WEBP_QUALITY, alphaQuality: 100, effort: 6, smartSubsample: true })
    .toBuffer();
  const meta = await sharp(webp).metadata();
  if (meta.width !== pixelWidth || meta.height !== pixelHeight) {
    throw new RenderError(
      file,
      `rendered ${meta.width}x${meta.height}, expected ${pixelWidth}x${pixelHeight}`,
    );
  }
  const target = join(TARGET_DIR, relative(SOURCE_DIR, file)).replace(/\.svg$/, ".webp");
  const previous = await readFile(target).catch(() => null);
  if (previous?.equals(webp)) return { target, changed: false };
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, webp);
  return { target, changed: true };
}

async function main(): Promise<void> {
  const files = await listSvgFiles(SOURCE_DIR);
  if (files.length === 0) throw new RenderError(SOURCE_DIR, "no SVG sources found");

  const texts = await Promise.all(files.map((file) => readFile(file, "utf8")));
  if (texts.some((text) => CJK_TEXT.test(text))) {
    const missing = missingCjkFamilies();
    if (missing.length > 0) {
      throw new RenderError(
        "fonts",
        `missing ${missing.join(", ")}; install Debian's fonts-noto-cjk before rendering Chinese lettering`,
      );
    }
  }

  let changed = 0;
  const failures: RenderError[] = [];
  for (const file of files) {
    try {
      const result = await renderOne(file);
      if (result.changed) {
        changed += 1;
        console.log(`rendered ${relative(ROOT, result.target).split(sep).join("/")}`);
      }
    } catch (error) {
      failures.push(error instanceof RenderError ? error : new RenderError(file, String(error)));
    }
  }
  for (const failure of failures) console.error(failure.toString());
  console.log(`${files.length} images, ${changed} updated, ${failures.length} failed`);
  if (failures.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof RenderError ? error.toString() : error);
  process.exitCode = 1;
});
