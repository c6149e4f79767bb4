/**
 * `npm run gallery`: every screen of the module in every state, as the simulated host shows it at
 * 390 × 844 and device scale 3, into .tmp/gallery/ with an index.html to browse them. Builds the
 * bundle against a stand-in of its own (plain-HTTP images, as `npm start` serves them).
 *
 * Options: --only <text> (screens whose name contains it), --out <folder>, --docs (also writes the
 * README's strip of a few screens to docs/gallery.png).
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import sharp from "sharp";
import { build } from "vite";
import { loadApiStandIn } from "../dev/sim-host/api-stand-in-link";
import { DEFAULT_PRIVATE_KEY } from "../dev/sim-host/host-config";
import { type AdMode, type ScreenCase, screenStates } from "../tests/support/screen-catalogue";
import { prepareContext, showScreen } from "../tests/support/screen-checks";
import { startSimHarness } from "../tests/support/sim-host-harness";

const AD_MODES: readonly AdMode[] = ["allowed", "refused"];
const STATE_NAMES = { data: "数据", loading: "加载中", error: "出错" } as const;
const AD_NAMES = { allowed: "允许广告", refused: "拒绝广告" } as const;
/** The README's strip, left to right. */
const DOCS_SHOTS = [
  "shell-home--data--ads-allowed.png",
  "explorer--data--ads-refused.png",
  "detail--data--ads-allowed.png",
  "guide-0--data--ads-refused.png",
];
const DOCS_WIDTH = 300;

/** The chosen pictures side by side at a third of their width, as a small palette PNG. */
async function writeDocsStrip(folder: string, target: string): Promise<void> {
  const tiles = await Promise.all(
    DOCS_SHOTS.map((file) => sharp(join(folder, file)).resize({ width: DOCS_WIDTH }).png().toBuffer()),
  );
  const height = Math.round((DOCS_WIDTH * 844) / 390);
  const gap = 16;
  await sharp({
    create: {
      width: tiles.length * DOCS_WIDTH + (tiles.length - 1) * gap,
      height,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite(tiles.map((input, index) => ({ input, left: index * (DOCS_WIDTH + gap), top: 0 })))
    .png({ palette: true, quality: 90, compressionLevel: 9 })
    .toFile(target);
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function buildBundle(outDir: string, apiPort: number): Promise<void> {
  const host = `127.0.0.1:${apiPort}`;
  Object.assign(process.env, {
    LUMORA_STAND_IN_ORIGIN: `http://${host}/`,
    KELVRA_API_ORIGIN: `http://${host}/`,
    KELVRA_IMAGE_MIRROR_HOST: host,
    KELVRA_IMAGE_STORAGE_HOST: host,
  });
  await build({ configFile: "vite.config.ts", logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

type Shot = { file: string; screen: ScreenCase; ads: AdMode; error?: string };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function indexPage(shots: readonly Shot[]): string {
  const groups = new Map<string, Shot[]>();
  for (const shot of shots) groups.set(shot.screen.name, [...(groups.get(shot.screen.name) ?? []), shot]);
  const sections = [...groups.entries()].map(([name, group]) => {
    const figures = group.map((shot) => {
      const caption = `${STATE_NAMES[shot.screen.state]} · ${AD_NAMES[shot.ads]}`;
      const body = shot.error
        ? `<p class="error">${escapeHtml(shot.error)}</p>`
        : `<a href="${shot.file}"><img src="${shot.file}" alt="${escapeHtml(`${name} ${caption}`)}" loading="lazy"></a>`;
      return `<figure>${body}<figcaption>${escapeHtml(caption)}</figcaption></figure>`;
    });
    const route = group[0].screen.row.route;
    return `<section id="${name}"><h2>${escapeHtml(name)} <code>${escapeHtml(route)}</code></h2><div class="row">${figures.join("")}</div></section>`;
  });
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora 页面图集</title>
<style>
body{margin:0;padding:24px;font:14px/1.5 system-ui,"Noto Sans CJK SC",sans-serif;background:#f1f5f9;color:#1e293b}
nav{display:flex;flex-wrap:wrap;gap:6px 12px;margin-bottom:24px}
section{margin-bottom:32px}h2{font-size:16px;margin:0 0 10px}code{font-size:12px;color:#475569}
.row{display:flex;flex-wrap:wrap;gap:16px}figure{margin:0;width:260px}
img{width:260px;border-radius:12px;box-shadow:0 4px 14px rgb(15 23 42 / 12%);background:#fff}
figcaption{margin-top:6px;color:#475569}.error{width:260px;padding:12px;border-radius:12px;background:#fee2e2;color:#991b1b}
</style></head><body>
<h1>Lumora 页面图集（390 × 844，3 倍）</h1>
<nav>${[...groups.keys()].map((name) => `<a href="#${name}">${escapeHtml(name)}</a>`).join("")}</nav>
${sections.join("\n")}
</body></html>
`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { only: { type: "string" }, out: { type: "string" }, docs: { type: "boolean" } },
  });
  const out = resolve(values.out ?? ".tmp/gallery");
  const distDir = resolve(".tmp/gallery-dist");
  const apiPort = await freePort();
  await buildBundle(distDir, apiPort);

  const startApiStandIn = await loadApiStandIn();
  if (!startApiStandIn) throw new Error("the gallery needs the API stand-in (dev/api-stand-in/server.ts)");
  const api = await startApiStandIn({ port: apiPort, privateKey: DEFAULT_PRIVATE_KEY, plainImages: true });
  const harness = await startSimHarness({
    distDir,
    viewport: { width: 900, height: 900 },
    deviceScaleFactor: 3,
    // The panel's fault switch (the kept-content rows) reaches this run's stand-in.
    hostQuery: { apiOrigin: api.origin },
  });
  await prepareContext(harness.context);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  const shots: Shot[] = [];
  try {
    const cases = screenStates().filter((screen) => !values.only || screen.name.includes(values.only));
    for (const screen of cases) {
      for (const ads of AD_MODES) {
        const file = `${screen.name}--${screen.state}--ads-${ads}.png`;
        try {
          await showScreen(harness, screen.row, screen.state, ads, api);
          await harness.page.locator(".sim-screen").screenshot({ path: join(out, file) });
          shots.push({ file, screen, ads });
        } catch (error) {
          shots.push({ file, screen, ads, error: String(error).split("\n")[0] });
        }
        process.stdout.write(shots.at(-1)?.error ? "x" : ".");
      }
    }
  } finally {
    await harness.close();
    await api.close();
  }
  writeFileSync(join(out, "index.html"), indexPage(shots));
  const failed = shots.filter((shot) => shot.error);
  console.log(`\n${shots.length - failed.length} pictures in ${out}/index.html`);
  for (const shot of failed) console.log(`  not taken: ${shot.file}: ${shot.error}`);
  if (failed.length > 0) process.exitCode = 1;
  if (values.docs) {
    await writeDocsStrip(out, resolve("docs/gallery.png"));
    console.log("README strip written to docs/gallery.png");
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
