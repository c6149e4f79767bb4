// The project's benchmark: `npm run bench`. Builds the module and a blank React page, serves the module
// in the simulated host with the API stand-in, and prints ratios against controls measured in the same
// run, then one line of key=value figures. Chromium, 390×844 frames at scale 3, CPU throttled 4×.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, CDPSession, Frame, Page, Route } from "playwright-core";
import { build } from "vite";
import { logoMissingOnMirror } from "../../dev/api-stand-in/picture-studio";
import { injectBridgeShim } from "../../dev/sim-host/bridge-shim";
import { type SimHarness, startSimHarness } from "../../tests/support/sim-host-harness";
import { BLANK_TEXT, buildBlankReactPage, plainRowsHtml, plainTabsHtml } from "./control-pages";
import { criticalPath } from "./critical-path";
import {
  type ApiRequest,
  type ChainStep,
  captureDocument,
  printChain,
  replayHeaders,
  sameWorkHomeHtml,
  sameWorkTabsHtml,
  startChain,
} from "./same-work";

const WORK = resolve(".tmp/bench");
const DIST = join(WORK, "dist");
const CONTROLS = "bench-controls";
const API_PORT = 18797;
const THROTTLE = 4;
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 9);
const TAB_TAPS = Number(process.env.BENCH_TAB_TAPS ?? 12);
const UNIVERSITIES = 2000;
const LIST_PAGE = 20;
const HOME_TEXT = "查专业";
const VSYNC_MS = 1000 / 60;
const KEEP_STORE = process.env.BENCH_FRESH_STORE !== "1";
const SAME_HOME = "/bench-same-home.html";
const SAME_TABS = "/bench-same-tabs.html";
/** The bar's labels in its order, and the order the bench taps them in, starting from the home tab. */
const SHELL_ORDER = ["首页", "志愿", "我的"];
const TAB_LABELS = ["志愿", "我的", "首页"];
/** Host calls of the platform-view channel follow the native views, not the tap. */
const VIEW_CHANNEL = "kelvra/platform_views";

type Range = { median: number; min: number; max: number };

function range(values: readonly number[]): Range {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * Runs in every document from its start: marks the first element whose own text is `window.__benchText`
 * (set by the page under test) for Element Timing, and records its paint time and the first paint.
 */
function installPaintProbe(texts: string[]): void {
  // Only in the cold starts measured. Elsewhere (the host page, the explorer, the scrolled and tapped
  // controls) the text never shows, and the observer would walk the document on every change.
  const measured =
    location.pathname.endsWith("/blank/index.html") ||
    location.pathname === "/bench-same-home.html" ||
    (location.pathname === "/index.html" && !location.hash.startsWith("#/university"));
  if (!measured) return;
  const w = window as unknown as { __bench: Record<string, number | null> };
  w.__bench = { firstPaint: null, textPaint: null, textInserted: null };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-paint") w.__bench.firstPaint = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
      w.__bench.textPaint ??= entry.renderTime || entry.startTime;
    }
  }).observe({ type: "element", buffered: true });
  const observer = new MutationObserver(() => {
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (texts.includes(node.nodeValue ?? "") && node.parentElement) {
        // When the text went into the document: what the page had waited for had come by then.
        w.__bench.textInserted = performance.now();
        node.parentElement.setAttribute("elementtiming", "bench-text");
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Frame intervals seen by requestAnimationFrame until `__benchFrames.stop()`. */
function startFrameSampler(): void {
  const w = window as unknown as { __benchFrames: { intervals: number[]; running: boolean } };
  const state = { intervals: [] as number[], running: true };
  w.__benchFrames = state;
  let last = 0;
  const tick = (time: number) => {
    if (!state.running) return;
    if (last) state.intervals.push(time - last);
    last = time;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function stopFrameSampler(): number[] {
  const w = window as unknown as { __benchFrames: { intervals: number[]; running: boolean } };
  w.__benchFrames.running = false;
  return w.__benchFrames.intervals;
}

/** Share of vsyncs in the sampled span that produced no frame, and the 95th percentile interval. */
function frameFigures(intervals: readonly number[]): { missed: number; p95: number } {
  let vsyncs = 0;
  let missed = 0;
  for (const interval of intervals) {
    const slots = Math.max(1, Math.round(interval / VSYNC_MS));
    vsyncs += slots;
    missed += slots - 1;
  }
  return { missed: vsyncs ? missed / vsyncs : 0, p95: percentile(intervals, 0.95) };
}

/**
 * Arms a measurement of the next tap: from the click's time stamp to the end of the first frame in which
 * the panel the tapped tab controls is visible (a task posted from that frame's animation callback).
 */
function armTapProbe(): void {
  const w = window as unknown as { __benchTap: number | null };
  w.__benchTap = null;
  const onClick = (event: Event) => {
    const tab = (event.target as Element).closest('[role="tab"]');
    const panel = tab && document.getElementById(tab.getAttribute("aria-controls") ?? "");
    if (!panel) return;
    window.removeEventListener("click", onClick, true);
    const start = event.timeStamp;
    const frame = () => {
      if (getComputedStyle(panel).visibility === "hidden") {
        requestAnimationFrame(frame);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        w.__benchTap = performance.now() - start;
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  };
  window.addEventListener("click", onClick, true);
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return session;
}

async function waitForFigure(
  frame: Frame,
  key: "textPaint" | "firstPaint" | "textInserted",
): Promise<number> {
  const handle = await frame.waitForFunction(
    (name) => (window as unknown as { __bench?: Record<string, number | null> }).__bench?.[name] ?? null,
    key,
    // Polled by a timer, not every frame: the figure is recorded by the page itself, and a per-frame
    // poll would add work to the start being measured.
    { timeout: 60000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

const SWIPE_PX = 600;
const SWIPE_PX_PER_S = 2400;
const SWIPES = 8;

const sleepUntil = (time: number) =>
  new Promise<void>((done) => setTimeout(done, Math.max(0, time - performance.now())));

/**
 * A finger reading back through the list from its end: swipes of 600 px at 2,400 px/s, each let go
 * into its fling, as touch events sent one by one at 60 Hz (each on time, whether or not the page
 * has taken the last one, as a finger does). Frames are sampled while the finger is on the glass.
 */
async function fingerDrag(session: CDPSession, frame: Frame, x: number, top: number): Promise<number[]> {
  const moves = Math.round((SWIPE_PX / SWIPE_PX_PER_S) * 60);
  const intervals: number[] = [];
  for (let swipe = 0; swipe < SWIPES; swipe++) {
    const from = top + 100;
    await frame.evaluate(startFrameSampler);
    const sent: Promise<unknown>[] = [];
    const touch = (type: string, y: number | null) =>
      sent.push(
        session.send("Input.dispatchTouchEvent", {
          type,
          touchPoints: y === null ? [] : [{ x, y, id: 1 }],
        } as never),
      );
    touch("touchStart", from);
    const start = performance.now();
    for (let step = 1; step <= moves; step++) {
      await sleepUntil(start + step * VSYNC_MS);
      touch("touchMove", from + (SWIPE_PX * step) / moves);
    }
    await sleepUntil(start + (moves + 1) * VSYNC_MS);
    touch("touchEnd", null);
    await Promise.all(sent);
    intervals.push(...(await frame.evaluate(stopFrameSampler)));
    // The fling after the lift runs out before the next swipe.
    await new Promise((done) => setTimeout(done, 700));
  }
  return intervals;
}

function envelope(route: Route, data: unknown): Promise<void> {
  const cors = {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Headers": "*",
    "Access-Control-Allow-Methods": "POST, OPTIONS",
  };
  if (route.request().method() === "OPTIONS") return route.fulfill({ status: 204, headers: cors });
  return route.fulfill({
    status: 200,
    headers: cors,
    contentType: "application/json",
    body: JSON.stringify({ code: 0, msg: "", data }),
  });
}

/**
 * The logo of the numbered card `id`: every other one is missing at the mirror (a 404, so the card
 * falls back to its icon); the others are the stand-in's logos of real universities.
 */
function logoOf(id: number, logoIds: readonly number[]): string {
  const base = `http://127.0.0.1:${API_PORT}/images/logo/`;
  return id % 2 ? `${base}${logoIds[id % logoIds.length]}.svg` : `${base}${900000 + id}.svg`;
}

/** The stand-in's universities whose logos the mirror has. */
function mirroredLogoIds(): number[] {
  const data = JSON.parse(readFileSync(resolve("dev/api-stand-in/data/universities.json"), "utf8")) as {
    universities: { id: number }[];
  };
  return data.universities.map((school) => school.id).filter((id) => !logoMissingOnMirror(id));
}

/** The stand-in holds a few hundred universities; the list's pages are numbered cards up to 2,000. */
function serveLongList(route: Route, logoIds: readonly number[]): Promise<void> {
  if (route.request().method() === "OPTIONS") return envelope(route, null);
  const body = (route.request().postDataJSON() ?? {}) as { page?: number };
  const asked = Math.max(1, body.page ?? 1);
  const pages = UNIVERSITIES / LIST_PAGE;
  const lists =
    asked > pages
      ? []
      : Array.from({ length: LIST_PAGE }, (_, index) => {
          const id = (asked - 1) * LIST_PAGE + index + 1;
          return {
            schoolId: id,
            schoolName: `样例大学${id}号`,
            levelName: "本科",
            provinceName: "北京",
            logoUrl: logoOf(id, logoIds),
            tags: id % 3 ? ["985", "211"] : ["双一流"],
          };
        });
  return envelope(route, {
    lists,
    pageInfo: { currentPage: asked, pageSize: LIST_PAGE, totalPage: pages, totalNums: UNIVERSITIES },
  });
}

async function buildBundles(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  const saved = { ...process.env };
  Object.assign(process.env, {
    KELVRA_API_ORIGIN: `http://127.0.0.1:${API_PORT}/`,
    KELVRA_IMAGE_MIRROR_HOST: `127.0.0.1:${API_PORT}`,
    KELVRA_IMAGE_STORAGE_HOST: `127.0.0.1:${API_PORT}`,
  });
  try {
    await build({
      configFile: "vite.config.ts",
      logLevel: "error",
      build: { outDir: DIST, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
  const controls = join(DIST, CONTROLS);
  await buildBlankReactPage(join(WORK, "blank-src"), join(controls, "blank"));
  const logoIds = mirroredLogoIds();
  writeFileSync(
    join(controls, "rows.html"),
    plainRowsHtml(UNIVERSITIES, (id) => logoOf(id, logoIds)),
  );
  writeFileSync(join(controls, "tabs.html"), plainTabsHtml());
}

type MajorLookup = { keystrokeMedianMs: number; keystrokeP95Ms: number; decodeMs: number; majors: number };

async function majorLookup(): Promise<MajorLookup | null> {
  const file = resolve("scripts/bench/major-lookup.ts");
  if (!existsSync(file)) return null;
  const loaded = (await import(/* @vite-ignore */ file)) as {
    measureMajorLookup: () => Promise<MajorLookup>;
  };
  return loaded.measureMajorLookup();
}

/**
 * One cold start of the module's home, watched: the host calls and API requests answered before its
 * home tab's text went in, and its document as drawn. Writes the same-work home from them.
 */
async function captureHome(harness: SimHarness): Promise<string> {
  const { context, module, page } = harness;
  const apiOrigin = `http://127.0.0.1:${API_PORT}/`;
  const sent: { url: string; headers: Record<string, string>; body: string }[] = [];
  const onRequest = (request: import("playwright-core").Request) => {
    if (request.frame() !== module || request.method() !== "POST" || !request.url().startsWith(apiOrigin))
      return;
    sent.push({
      url: request.url(),
      headers: replayHeaders(request.headers()),
      body: request.postData() ?? "",
    });
  };
  context.on("request", onRequest);
  await harness.open("", {}, { keepStore: KEEP_STORE });
  await waitForFigure(module, "textPaint");
  // The answers the home waited for are those that came before its text went into the document.
  const inserted = await waitForFigure(module, "textInserted");
  context.off("request", onRequest);
  await new Promise((done) => setTimeout(done, 1500));
  const seen = await module.evaluate(async () => ({
    origin: performance.timeOrigin,
    databases: ((await indexedDB.databases?.()) ?? []).map((database) => database.name ?? ""),
    resources: performance
      .getEntriesByType("resource")
      .filter((entry) =>
        ["xmlhttprequest", "fetch"].includes((entry as PerformanceResourceTiming).initiatorType),
      )
      .map((entry) => ({
        name: entry.name,
        start: entry.startTime,
        end: (entry as PerformanceResourceTiming).responseEnd,
      })),
  }));
  const hostOrigin = await page.evaluate(() => performance.timeOrigin);
  const used = new Set<number>();
  const requests: ApiRequest[] = sent.flatMap((request) => {
    const index = seen.resources.findIndex((entry, at) => !used.has(at) && entry.name === request.url);
    if (index < 0) return [];
    used.add(index);
    return [{ ...request, start: seen.resources[index].start, end: seen.resources[index].end }];
  });
  const steps = startChain(await harness.messages(), requests, hostOrigin - seen.origin, 0, inserted);
  const drawn = await module.evaluate(captureDocument, [true, inserted] as [boolean, number]);
  writeFileSync(
    join(DIST, SAME_HOME),
    injectBridgeShim(sameWorkHomeHtml(drawn, seen.databases.filter(Boolean), steps)),
  );
  return printChain(steps, "IndexedDB");
}

/**
 * Shows each tab once in the module, noting the host calls each switch made, and writes the same-work
 * tab switch from the page as it is then.
 */
async function captureTabs(harness: SimHarness): Promise<string> {
  const chains: ChainStep[][] = [[], [], []];
  for (const label of TAB_LABELS) {
    await harness.host((api) => api.clearMessages());
    await harness.module.getByRole("tab", { name: label }).tap();
    await new Promise((done) => setTimeout(done, 1000));
    const calls = (await harness.messages()).filter((message) => message.channel !== VIEW_CHANNEL);
    chains[SHELL_ORDER.indexOf(label)] = startChain(calls, [], 0, -Infinity, Infinity);
  }
  const drawn = await harness.module.evaluate(captureDocument, [false, null] as [boolean, null]);
  writeFileSync(
    join(DIST, SAME_TABS),
    injectBridgeShim(
      sameWorkTabsHtml(drawn, chains, { database: "bench-same-work", objectStore: "entries", key: "tab" }),
    ),
  );
  return printChain(chains[1], "tap");
}

/** Loads one of the same-work pages in the host's module frame, the store kept. */
function openSameWork(harness: SimHarness, address: string): Promise<void> {
  return harness.host((api, at) => api.open("", { address: at, freshStore: false }), address);
}

/** One tap on a tab of `frame`: from the click to the first frame showing its panel. */
async function tapTab(frame: Frame, label: string): Promise<number> {
  await frame.page().bringToFront();
  await frame.evaluate(armTapProbe);
  await frame.getByRole("tab", { name: label }).tap();
  const handle = await frame.waitForFunction(
    () => (window as unknown as { __benchTap: number | null }).__benchTap,
    undefined,
    { polling: 100 },
  );
  const time = (await handle.jsonValue()) as number;
  await new Promise((done) => setTimeout(done, 250));
  return time;
}

const f1 = (value: number) => value.toFixed(1);
const f2 = (value: number) => value.toFixed(2);
const pct = (value: number) => `${(value * 100).toFixed(1)} %`;
const spread = (r: Range, format: (value: number) => string) =>
  `${format(r.median)} (${format(r.min)}–${format(r.max)})`;

async function main(): Promise<void> {
  const started = Date.now();
  console.warn("bench: building the module and the blank React page …");
  await buildBundles();
  const lumoraPath = criticalPath(DIST);
  const blankPath = criticalPath(join(DIST, CONTROLS, "blank"));

  const harness = await startSimHarness({
    distDir: DIST,
    apiStandIn: true,
    apiPort: API_PORT,
    // Consent given; the SDK refuses every ad, so that no ad work is timed.
    // No control panel: a real host is native and does no work on the module's main thread.
    hostQuery: { consent: "true", adFill: "0", feedFill: "0", panel: "0" },
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 3,
  });
  try {
    const { context, page: hostPage, module, origin } = harness;
    // tsx names the functions it compiles with a helper; the ones sent to the browser need it there too.
    await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await context.addInitScript(installPaintProbe, [HOME_TEXT, BLANK_TEXT]);
    const hostSession = await throttle(context, hostPage);
    const controlPage = await context.newPage();
    await controlPage.setViewportSize({ width: 390, height: 844 });
    const controlSession = await throttle(context, controlPage);

    // Cold starts, interleaved: the blank page, then the module at its home tab.
    const blankPaint: number[] = [];
    const lumoraFirst: number[] = [];
    const lumoraHome: number[] = [];
    console.warn(`bench: ${COLD_RUNS} interleaved cold starts …`);
    // One uncounted start of each: the module's first start also fills its store (a returning user's).
    await controlPage.goto(`${origin}/${CONTROLS}/blank/index.html`);
    await waitForFigure(controlPage.mainFrame(), "textPaint");
    await hostPage.bringToFront();
    await harness.open("");
    await waitForFigure(module, "textPaint");
    // A second uncounted start, watched: the same-work home is made from it.
    const homeChain = await captureHome(harness);
    const sameHome: number[] = [];
    for (let run = 0; run < COLD_RUNS; run++) {
      await controlPage.bringToFront();
      await controlPage.goto(`${origin}/${CONTROLS}/blank/index.html`);
      blankPaint.push(await waitForFigure(controlPage.mainFrame(), "textPaint"));
      await hostPage.bringToFront();
      await harness.open("", {}, { keepStore: KEEP_STORE });
      lumoraHome.push(await waitForFigure(module, "textPaint"));
      lumoraFirst.push(await waitForFigure(module, "firstPaint"));
      await openSameWork(harness, SAME_HOME);
      sameHome.push(await waitForFigure(module, "textPaint"));
    }
    const blankMedian = range(blankPaint).median;
    const firstRatio = range(lumoraFirst.map((time) => time / blankMedian));
    const homeRatio = range(lumoraHome.map((time) => time / blankMedian));
    const sameHomeMedian = range(sameHome).median;
    const ownHomeRatio = range(lumoraHome.map((time) => time / sameHomeMedian));

    // Tab switches: the shell's bar, the same-work bar and a plain HTML one. The module and the
    // same-work page share the host's frame, so they take turns in rounds of one cycle of the tabs,
    // each round started afresh with every tab shown once; the plain bar is tapped beside both.
    console.warn(`bench: ${TAB_TAPS} tab switches each …`);
    await controlPage.goto(`${origin}/${CONTROLS}/tabs.html`);
    const lumoraTaps: number[] = [];
    const sameTaps: number[] = [];
    const plainTaps: number[] = [];
    let tabChain = "";
    for (let round = 0; round * TAB_LABELS.length < TAB_TAPS; round++) {
      await hostPage.bringToFront();
      await harness.open("", {}, { keepStore: true });
      await module.getByRole("tab", { name: "首页" }).waitFor();
      await new Promise((done) => setTimeout(done, 1500));
      if (round === 0) tabChain = await captureTabs(harness);
      else for (const label of TAB_LABELS) await module.getByRole("tab", { name: label }).tap();
      await new Promise((done) => setTimeout(done, 500));
      for (const label of TAB_LABELS) {
        lumoraTaps.push(await tapTab(module, label));
        plainTaps.push(await tapTab(controlPage.mainFrame(), label));
      }
      await openSameWork(harness, SAME_TABS);
      await module.getByRole("tab", { name: "首页" }).waitFor();
      await new Promise((done) => setTimeout(done, 1500));
      for (const label of TAB_LABELS) {
        sameTaps.push(await tapTab(module, label));
        plainTaps.push(await tapTab(controlPage.mainFrame(), label));
      }
    }
    const tapRatio = range(lumoraTaps.map((time) => time / range(plainTaps).median));
    const ownTapRatio = range(lumoraTaps.map((time) => time / range(sameTaps).median));

    // Explorer scrolling over 2,000 loaded universities, against plain rows, both dragged alike.
    // Routed only now: while any route is set, every request of the context (each script and picture
    // of a cold start) makes a round trip through the test runner.
    const logoIds = mirroredLogoIds();
    await context.route(`http://127.0.0.1:*/v1/university/list`, (route) => serveLongList(route, logoIds));
    console.warn("bench: loading 2,000 universities into the explorer …");
    await hostSession.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await hostPage.bringToFront();
    await harness.open("/university/list");
    const scroller = module.locator("section.lumora-page").last();
    await module.getByRole("button", { name: /样例大学1号/ }).waitFor({ timeout: 30000 });
    for (let attempt = 0; attempt < 400; attempt++) {
      if ((await module.getByRole("button", { name: /样例大学2000号/ }).count()) > 0) break;
      await scroller.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await new Promise((done) => setTimeout(done, 60));
    }
    await hostSession.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const frameBox = await hostPage.locator("iframe#sim-module").boundingBox();
    if (!frameBox) throw new Error("the module frame is not on the host page");
    const lumoraFrames = frameFigures(await fingerDrag(hostSession, module, frameBox.x + 195, frameBox.y));
    const cards = await module.locator(".school-card").count();

    await controlPage.bringToFront();
    await controlPage.goto(`${origin}/${CONTROLS}/rows.html`);
    await controlPage.evaluate(() => {
      const element = document.getElementById("scroller") as HTMLElement;
      element.scrollTop = element.scrollHeight;
    });
    const plainFrames = frameFigures(await fingerDrag(controlSession, controlPage.mainFrame(), 195, 0));

    const lookup = await majorLookup();
    const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
    const rows: [string, string, string, string][] = [
      ["JS on the critical path, gzip", kb(lumoraPath.gzipBytes), kb(blankPath.gzipBytes), "≤ 95 kB"],
      ["First paint", `${spread(firstRatio, f2)} ×`, "1 (blank page's text paint)", ""],
      ["Home tab painted", `${spread(homeRatio, f2)} ×`, `1 = ${f1(blankMedian)} ms`, ""],
      [
        "Home tab painted / same-work home",
        `${spread(ownHomeRatio, f2)} ×`,
        `1 = ${f1(sameHomeMedian)} ms`,
        "≤ 1.10 ×",
      ],
      [
        "Explorer, 2,000 universities, finger drag: missed vsyncs",
        `${pct(lumoraFrames.missed)}, p95 ${f1(lumoraFrames.p95)} ms`,
        `plain rows: ${pct(plainFrames.missed)}, p95 ${f1(plainFrames.p95)} ms`,
        "≤ 3 %, p95 ≤ 16.8 ms",
      ],
      [
        "Tab tap to first frame",
        `${spread(tapRatio, f2)} ×`,
        `1 = ${f1(range(plainTaps).median)} ms (plain bar)`,
        "",
      ],
      [
        "Tab tap to first frame / same-work tabs",
        `${spread(ownTapRatio, f2)} ×`,
        `1 = ${f1(range(sameTaps).median)} ms`,
        "≤ 1.05 ×",
      ],
      ["Cards in the DOM at the end of 2,000", String(cards), "", "bounded"],
      [
        "Major lookup per keystroke",
        lookup
          ? `median ${f2(lookup.keystrokeMedianMs)} ms, p95 ${f2(lookup.keystrokeP95Ms)} ms`
          : "major lookup: not built yet",
        lookup ? `${lookup.majors} majors, decode ${f1(lookup.decodeMs)} ms` : "",
        "",
      ],
    ];
    const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column].length), 8));
    const line = (cells: readonly string[]) =>
      `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(" | ")} |`;
    console.log(line(["Figure", "Lumora", "Control", "Target"]));
    console.log(line(widths.map((width) => "-".repeat(width))));
    for (const row of rows) console.log(line(row));
    console.log(`\nSame-work home, replayed: ${homeChain}`);
    console.log(`Same-work tab switch (to 志愿), replayed: ${tabChain}`);
    console.log(
      `\nChromium, module frame 390×844 at scale 3, CPU ${THROTTLE}× throttled, ${COLD_RUNS} cold starts, ` +
        `${TAB_TAPS} taps, ${availableParallelism()} cores, ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    );
    const figures: Record<string, string> = {
      critical_gzip_kb: (lumoraPath.gzipBytes / 1000).toFixed(1),
      blank_gzip_kb: (blankPath.gzipBytes / 1000).toFixed(1),
      first_paint_ratio: f2(firstRatio.median),
      home_painted_ratio: f2(homeRatio.median),
      home_painted_ratio_max: f2(homeRatio.max),
      home_same_work_ratio: f2(ownHomeRatio.median),
      same_work_home_ms: f1(sameHomeMedian),
      scroll_missed_pct: (lumoraFrames.missed * 100).toFixed(1),
      scroll_p95_ms: f1(lumoraFrames.p95),
      plain_missed_pct: (plainFrames.missed * 100).toFixed(1),
      plain_p95_ms: f1(plainFrames.p95),
      tab_switch_ratio: f2(tapRatio.median),
      tab_same_work_ratio: f2(ownTapRatio.median),
      cards_in_dom: String(cards),
      major_keystroke_median_ms: lookup ? f2(lookup.keystrokeMedianMs) : "none",
      major_keystroke_p95_ms: lookup ? f2(lookup.keystrokeP95Ms) : "none",
    };
    console.log(
      Object.entries(figures)
        .map(([key, value]) => `${key}=${value}`)
        .join(" "),
    );
  } finally {
    await harness.close();
  }
}

await main();
