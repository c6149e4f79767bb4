import { createReadStream, existsSync, mkdirSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";
import type { BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhoneBrowser, type PhoneBrowser } from "../support/chromium";

// The bundle to drive; dist/ unless a build elsewhere is named.
const BUNDLE = resolve(process.env.LUMORA_E2E_DIST ?? "dist");
const SHOTS = ".tmp/screens";
const SUBPATH = "/webview/h5/lumora";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webp": "image/webp",
};

/** Serves the bundle both at the origin's root and under SUBPATH, as a WebView's asset host may. */
async function serveAtRootAndSubpath(): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    let path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    if (path.startsWith(`${SUBPATH}/`)) path = path.slice(SUBPATH.length);
    const file = resolve(BUNDLE, `.${path}`);
    if (!file.startsWith(BUNDLE + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end("not found");
      return;
    }
    response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** A host that consents, signs with any key, shows no ads and answers every other call notImplemented. */
function installConsentingHost(): void {
  const w = window as unknown as Record<string, unknown>;
  const answers: Record<string, unknown> = {
    "com.zr.embed/app_context#getAllContext": { appCode: "904512", privatekey: "e2e-key", t: 1 },
    "com.zr.embed/app_context#getAdRuntimeContext": {
      privacyAgreed: true,
      allowFeed: false,
      allowFull: false,
    },
    "com.zr.embed/privacy_guard#prepareAfterAgreement": null,
  };
  w.KelvraHostBridge = {
    postMessage(text: string) {
      const message = JSON.parse(text);
      if (message.type !== "call") return;
      const key = `${message.channel}#${message.method}`;
      const reply =
        key in answers
          ? { type: "reply", id: message.id, result: answers[key] }
          : { type: "reply", id: message.id, notImplemented: true };
      setTimeout(() => (w.kelvraHostReceive as (text: string) => void)(JSON.stringify(reply)), 0);
    },
  };
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
};

function answerApi(route: Route): Promise<void> {
  const request = route.request();
  if (request.method() === "OPTIONS") return route.fulfill({ status: 204, headers: CORS });
  const path = new URL(request.url()).pathname;
  const data = path.endsWith("/university/pre")
    ? { provinceArr: ["北京"] }
    : path.endsWith("/university/list")
      ? {
          lists: [
            {
              schoolId: 1,
              schoolName: "样例大学1号",
              levelName: "本科",
              provinceName: "北京",
              tags: ["985"],
            },
          ],
          pageInfo: { currentPage: 1, pageSize: 20, totalPage: 1, totalNums: 1 },
        }
      : null;
  return route.fulfill({
    status: 200,
    headers: CORS,
    contentType: "application/json",
    body: JSON.stringify(data ? { code: 0, msg: "", data } : { code: 1, msg: "暂无数据" }),
  });
}

// Every location of the route table, with the arguments its screen needs.
const LOCATIONS = [
  "/shell",
  "/verify",
  "/home",
  "/tools",
  "/mine",
  "/university/list",
  "/university/detail?id=1&name=%E6%A0%B7%E4%BE%8B%E5%A4%A7%E5%AD%A61%E5%8F%B7",
  "/major/category",
  "/major/detail?id=1",
  "/major/search",
  "/tools/ranking",
  "/tools/volunteer?type=2",
  "/tools/guide?state=0&title=%E6%8C%87%E5%8D%97",
  "/tools/lineFilter",
  "/tools/fillScore",
  "/mine/settings",
  "/mine/privacy",
  "/mine/about",
  "/web/content?title=%E5%8D%8F%E8%AE%AE&url=https%3A%2F%2Fh5.example.invalid%2F",
];

type Opened = { page: Page; errors: string[]; failedAssets: string[] };

describe.each([
  ["the origin's root", ""],
  ["a subpath", SUBPATH],
])("screens loaded on demand, served from %s", (_name, base) => {
  let phone: PhoneBrowser;
  let served: { origin: string; server: Server };
  let context: BrowserContext;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    served = await serveAtRootAndSubpath();
    phone = await launchPhoneBrowser();
    context = await phone.newPhoneContext();
    await context.addInitScript(installConsentingHost);
    await context.route("**/v1/**", answerApi);
  });

  afterAll(async () => {
    await context?.close();
    await phone?.close();
    await new Promise((done) => served?.server.close(done));
  });

  async function open(location: string): Promise<Opened> {
    const page = await context.newPage();
    const errors: string[] = [];
    const failedAssets: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("response", (response) => {
      if (response.status() >= 400 && /\.(js|css)$/.test(response.url())) failedAssets.push(response.url());
    });
    page.on("requestfailed", (request) => {
      if (/\.(js|css)$/.test(request.url())) failedAssets.push(request.url());
    });
    await page.goto(`${served.origin}${base}/index.html#${location}`);
    return { page, errors, failedAssets };
  }

  async function expectClean({ page, errors, failedAssets }: Opened): Promise<void> {
    expect(await page.getByRole("heading", { name: "页面加载失败" }).count()).toBe(0);
    expect(errors).toEqual([]);
    expect(failedAssets).toEqual([]);
  }

  it.each(LOCATIONS)("starts at %s with its screen's content", async (location) => {
    const opened = await open(location);
    await opened.page.locator("section.lumora-page").first().waitFor();
    await expect
      .poll(() => opened.page.locator("section.lumora-page").last().innerText(), { timeout: 15000 })
      .not.toBe("");
    await expectClean(opened);
    await opened.page.close();
  });

  it("pushes the explorer and a detail for the first time from the home tab, with no loader for code", async () => {
    const opened = await open("");
    const { page } = opened;
    await page.getByRole("button", { name: /查院校/ }).waitFor();
    // What each page layer holds the moment it enters the stack.
    await page.evaluate(() => {
      const seen: { path: string; heading: string }[] = [];
      (window as unknown as { __layers: typeof seen }).__layers = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.matches("section.lumora-page")) {
              seen.push({
                path: node.dataset.path ?? "",
                heading: node.querySelector("h1")?.textContent ?? "",
              });
            }
          }
        }
      }).observe(document.querySelector(".lumora-stack") as Element, { childList: true });
    });
    await page.getByRole("button", { name: /查院校/ }).click();
    // The pushed page arrives with its content; no frame shows an empty page waiting for code.
    const explorer = page.locator('section.lumora-page[data-path="/university/list"]');
    await explorer.getByRole("heading", { level: 1, name: "查大学" }).waitFor();
    await explorer.getByRole("button", { name: /样例大学1号/ }).waitFor();
    if (!base) await page.screenshot({ path: `${SHOTS}/first-push-explorer.png` });

    await explorer.getByRole("button", { name: /样例大学1号/ }).click();
    const detail = page.locator('section.lumora-page[data-path="/university/detail"]');
    await detail.getByRole("heading", { level: 1, name: "样例大学1号" }).waitFor();
    if (!base) await page.screenshot({ path: `${SHOTS}/first-push-detail.png` });
    // Each page came with its code: a heading in the very frame it was added, never an empty layer.
    expect(await page.evaluate(() => (window as unknown as { __layers: unknown[] }).__layers)).toEqual([
      { path: "/university/list", heading: "查大学" },
      { path: "/university/detail", heading: "样例大学1号" },
    ]);
    await expectClean(opened);
    await page.close();
  });
});
