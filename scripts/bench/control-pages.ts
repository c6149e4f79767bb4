import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";

/** Text of the blank page's one paragraph, the paint the cold starts are compared with. */
export const BLANK_TEXT = "空白页";

const BLANK_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <link rel="icon" href="data:," />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title></title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;

const BLANK_MAIN = `import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root") as HTMLElement).render(<p>${BLANK_TEXT}</p>);
`;

/**
 * A blank React page built by the same Vite, React and target as the module, into `outDir`. Its
 * sources are written under `scratchDir` for this run only.
 */
export async function buildBlankReactPage(scratchDir: string, outDir: string): Promise<void> {
  mkdirSync(scratchDir, { recursive: true });
  writeFileSync(join(scratchDir, "index.html"), BLANK_HTML);
  writeFileSync(join(scratchDir, "main.tsx"), BLANK_MAIN);
  await build({
    root: scratchDir,
    base: "./",
    configFile: false,
    envFile: false,
    publicDir: false,
    logLevel: "error",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2020", reportCompressedSize: false },
  });
}

/**
 * Plain rows of about a card's height in one scroller, each with its logo on a plain tile (where the
 * logo fails, the tile alone): what scrolling the same pictures costs without the explorer.
 */
export function plainRowsHtml(count: number, logoOf: (id: number) => string): string {
  const rows = Array.from(
    { length: count },
    (_, index) =>
      `<div class="row"><i><img src="${logoOf(index + 1)}" alt="" width="72" height="72" loading="lazy" onerror="this.style.visibility='hidden'"></i><p><b>样例大学${index + 1}号</b><span>本科 · 北京 · 985</span></p></div>`,
  ).join("");
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; height: 100%; }
.scroller { height: 100%; overflow-y: auto; background: #f8fafc; font-family: sans-serif; }
.row { display: flex; gap: 14px; align-items: center; height: 118px; box-sizing: border-box;
  margin: 0 12px 10px; padding: 16px; border-radius: 12px; background: #fff; }
.row i { flex: none; width: 72px; height: 72px; border-radius: 12px; background: #fde2e2; }
.row p { display: flex; flex-direction: column; gap: 6px; margin: 0; }
.row span { color: #64748b; font-size: 13px; }
</style></head><body><div class="scroller" id="scroller">${rows}</div></body></html>`;
}

/** A plain HTML tab bar switching three panels, marked up like the shell's (tab, tabpanel, data-selected). */
export function plainTabsHtml(): string {
  const labels = ["首页", "志愿", "我的"];
  const panels = labels
    .map(
      (label, index) =>
        `<section id="p${index}" role="tabpanel" class="panel"${index === 0 ? " data-selected" : ""}><h1>${label}</h1><p>${"内容 ".repeat(40)}</p></section>`,
    )
    .join("");
  const tabs = labels
    .map(
      (label, index) =>
        `<button type="button" role="tab" aria-controls="p${index}" aria-selected="${index === 0}">${label}</button>`,
    )
    .join("");
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; height: 100%; font-family: sans-serif; }
.shell { display: flex; flex-direction: column; height: 100%; }
.body { position: relative; flex: 1; }
.panel { position: absolute; inset: 0; visibility: hidden; padding: 16px; }
.panel[data-selected] { visibility: visible; }
nav { display: grid; grid-template-columns: repeat(3, 1fr); background: #fff; }
button { padding: 12px 0 16px; border: 0; background: none; font-size: 14px; }
</style></head><body><div class="shell"><main class="body">${panels}</main><nav role="tablist">${tabs}</nav></div>
<script>
for (const tab of document.querySelectorAll('[role="tab"]')) {
  tab.addEventListener("click", () => {
    for (const other of document.querySelectorAll('[role="tab"]')) other.setAttribute("aria-selected", String(other === tab));
    for (const panel of document.querySelectorAll('[role="tabpanel"]')) panel.toggleAttribute("data-selected", panel.id === tab.getAttribute("aria-controls"));
  });
}
</script></body></html>`;
}
