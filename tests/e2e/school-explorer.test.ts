import type { BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhoneBrowser, type PhoneBrowser } from "../support/chromium";
import { type StaticServer, serveFolder } from "../support/static-server";

// The bundle to drive; dist/ unless a build elsewhere is named.
const BUNDLE = process.env.LUMORA_E2E_DIST ?? "dist";
const PAGES = 100;
const PAGE_SIZE = 20;

/**
 * A host that signs (any key), allows no ads, finishes its activity when asked, and answers every
 * other call with notImplemented. It records the module's calls in `window.__calls`.
 */
function installExplorerHost(): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: { channel: string; method: string }[] = [];
  w.__calls = calls;
  const answers: Record<string, unknown> = {
    "com.zr.embed/app_context#getAllContext": { appCode: "904512", privatekey: "e2e-key", t: 1 },
    "com.zr.embed/app_context#getAdRuntimeContext": {
      privacyAgreed: true,
      allowFeed: false,
      allowFull: false,
    },
    "com.zr.embed/system_navigation#finishActivity": true,
  };
  w.KelvraHostBridge = {
    postMessage(text: string) {
      const message = JSON.parse(text);
      if (message.type !== "call") return;
      calls.push({ channel: message.channel, method: message.method });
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

function envelope(route: Route, data: unknown): Promise<void> {
  if (route.request().method() === "OPTIONS") return route.fulfill({ status: 204, headers: CORS });
  return route.fulfill({
    status: 200,
    headers: CORS,
    contentType: "application/json",
    body: JSON.stringify({ code: 0, msg: "", data }),
  });
}

describe("university explorer in Chromium", () => {
  let phone: PhoneBrowser;
  let server: StaticServer;
  let context: BrowserContext;
  let page: Page;
  const pagesAsked: number[] = [];

  beforeAll(async () => {
    server = await serveFolder(BUNDLE);
    phone = await launchPhoneBrowser();
    context = await phone.newPhoneContext();
    await context.addInitScript(installExplorerHost);
    await context.route("**/v1/university/pre", (route) =>
      envelope(route, { provinceArr: ["北京", "上海"] }),
    );
    await context.route("**/v1/university/list", (route) => {
      if (route.request().method() === "OPTIONS") return envelope(route, null);
      const { page: asked } = route.request().postDataJSON() as { page: number };
      pagesAsked.push(asked);
      const lists = Array.from({ length: PAGE_SIZE }, (_, index) => {
        const id = (asked - 1) * PAGE_SIZE + index + 1;
        return {
          schoolId: id,
          schoolName: `样例大学${id}号`,
          levelName: "本科",
          provinceName: "北京",
          tags: ["985"],
        };
      });
      return envelope(route, {
        lists,
        pageInfo: { currentPage: asked, pageSize: PAGE_SIZE, totalPage: PAGES, totalNums: PAGES * PAGE_SIZE },
      });
    });
    page = await context.newPage();
    await page.goto(`${server.origin}/index.html#/university/list`);
  });

  afterAll(async () => {
    await context?.close();
    await phone?.close();
    await server?.close();
  });

  it("pages through 2,000 universities in the page's scroller with a bounded number of cards", async () => {
    const cards = page.locator("section.lumora-page .school-card");
    await cards.first().waitFor();
    const scroller = page.locator("section.lumora-page");
    let mostCards = 0;
    while (pagesAsked.length < PAGES) {
      const asked = pagesAsked.length;
      // Scrolled to the end again on every look: a scroll made while a page is still loading asks for nothing.
      await expect
        .poll(
          async () => {
            await scroller.evaluate((element) => {
              element.scrollTop = element.scrollHeight;
            });
            mostCards = Math.max(mostCards, await cards.count());
            return pagesAsked.length;
          },
          { timeout: 30000 },
        )
        .toBeGreaterThan(asked);
    }
    const last = page.getByRole("button", { name: /样例大学2000号/ });
    await expect
      .poll(async () => {
        await scroller.evaluate((element) => {
          element.scrollTop = element.scrollHeight;
        });
        return last.count();
      })
      .toBe(1);
    await expect.poll(() => page.getByRole("status", { name: "正在加载更多" }).count()).toBe(0);
    expect(pagesAsked).toEqual(Array.from({ length: PAGES }, (_, index) => index + 1));
    expect(mostCards).toBeGreaterThan(0);
    expect(mostCards).toBeLessThanOrEqual(40);
  });

  it("keeps its header opaque over the cards scrolled under it", async () => {
    const scroller = page.locator("section.lumora-page");
    const header = page.locator(".school-explorer__header");
    const headerOver = async (top: number) => {
      await scroller.evaluate((element, y) => {
        element.scrollTop = y;
      }, top);
      await expect.poll(() => header.getAttribute("data-scrolled")).toBe("true");
      return header.screenshot({ animations: "disabled" });
    };
    // Other cards, logos and badges lie under the header at each offset; an opaque header looks the same.
    const first = await headerOver(200);
    expect((await headerOver(530)).equals(first)).toBe(true);
    expect((await headerOver(1170)).equals(first)).toBe(true);
  });

  it("finishes the host activity when its back button is pressed on the bottom page", async () => {
    await page.getByRole("button", { name: "返回" }).click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __calls: { channel: string; method: string }[] }).__calls.some(
            (call) => call.method === "finishActivity",
          ),
        ),
      )
      .toBe(true);
  });
});
