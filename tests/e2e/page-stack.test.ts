import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhoneBrowser, type PhoneBrowser } from "../support/chromium";
import { type StaticServer, serveFolder } from "../support/static-server";

// The bundle to drive; dist/ unless a build elsewhere is named.
const BUNDLE = process.env.LUMORA_E2E_DIST ?? "dist";
const SHOTS = ".tmp/screens";

/**
 * A host that answers every call of the module with notImplemented, records what the module sends,
 * and can send the system back ("popRoute") the way the Android host does.
 */
function installMinimalHost(): void {
  const sent: unknown[] = [];
  const replies = new Map<number, (reply: Record<string, unknown>) => void>();
  let nextId = 1;
  const w = window as unknown as Record<string, unknown>;
  w.__sent = sent;
  w.KelvraHostBridge = {
    postMessage(text: string) {
      const message = JSON.parse(text);
      sent.push(message);
      if (message.type === "call") {
        setTimeout(() => {
          const receive = w.kelvraHostReceive as (text: string) => void;
          receive(JSON.stringify({ type: "reply", id: message.id, notImplemented: true }));
        }, 0);
      } else if (message.type === "reply") {
        replies.get(message.id)?.(message);
        replies.delete(message.id);
      }
    },
  };
  w.__popRoute = () =>
    new Promise((resolve) => {
      const id = nextId++;
      replies.set(id, resolve);
      const receive = w.kelvraHostReceive as (text: string) => void;
      receive(
        JSON.stringify({ type: "call", id, channel: "kelvra/navigation", method: "popRoute", args: null }),
      );
    });
}

async function systemBack(page: Page): Promise<unknown> {
  const reply = (await page.evaluate(() =>
    (window as unknown as { __popRoute: () => Promise<Record<string, unknown>> }).__popRoute(),
  )) as Record<string, unknown>;
  return reply.result;
}

const layers = (page: Page) => page.locator("section.lumora-page");

// Locations that take no arguments, in the order their screens are expected to be built last.
const STAND_IN_CANDIDATES = [
  "/mine/about",
  "/mine/settings",
  "/mine/privacy",
  "/tools/fillScore",
  "/tools/lineFilter",
  "/tools/ranking",
  "/major/search",
  "/major/category",
  "/home",
  "/tools",
  "/mine",
  "/shell",
];

describe("page stack in Chromium", () => {
  let phone: PhoneBrowser;
  let server: StaticServer;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await serveFolder(BUNDLE);
    phone = await launchPhoneBrowser();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  async function open(context: BrowserContext, fragment: string): Promise<Page> {
    await context.addInitScript(installMinimalHost);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${server.origin}/index.html${fragment}`);
    expect(errors).toEqual([]);
    return page;
  }

  /**
   * Opens the first of the module's locations whose screen is still a stand-in: stand-ins link to
   * every location, and the not-found page they can push is the router's own.
   */
  async function openStandIn(context: BrowserContext): Promise<Page> {
    for (const location of STAND_IN_CANDIDATES) {
      const page = await open(context, `#${location}`);
      await page.locator("section.lumora-page h1").first().waitFor();
      if ((await page.locator(".lumora-placeholder").count()) > 0) return page;
      await page.close();
    }
    throw new Error("every screen is built: drive this test through real screens instead");
  }

  it("keeps covered pages mounted with their state and scroll position, out of reach of input", async () => {
    const context = await phone.newPhoneContext();
    const page = await openStandIn(context);
    await page.screenshot({ path: `${SHOTS}/placeholder-page.png` });

    const bottom = layers(page).nth(0);
    const scroller = bottom.locator(".lumora-scaffold__body");
    // Every location holds a "/", so the filter keeps the whole list and the page stays long.
    await bottom.getByRole("searchbox").fill("/");
    const scrolled = await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(100);
    await bottom.evaluate((element) => {
      element.dataset.probe = "kept";
    });

    await bottom.getByRole("button", { name: /不存在的页面/ }).click();
    await page.getByRole("heading", { level: 1, name: "页面不存在" }).waitFor();
    expect(await layers(page).count()).toBe(2);
    expect(await bottom.getAttribute("inert")).not.toBeNull();
    expect(await bottom.getAttribute("aria-hidden")).toBe("true");
    expect(await bottom.evaluate((element) => getComputedStyle(element).visibility)).toBe("hidden");
    // What lies under a finger belongs to the top page, and the covered page's controls are out of reach.
    expect(
      await page.evaluate(() => document.elementFromPoint(195, 500)?.closest("section")?.dataset.path),
    ).toBe("/nowhere");
    expect(await page.getByRole("searchbox").count()).toBe(0);

    expect(await systemBack(page)).toBe(true);
    await expect.poll(() => layers(page).count()).toBe(1);
    expect(await bottom.getAttribute("data-probe")).toBe("kept");
    expect(await bottom.getAttribute("inert")).toBeNull();
    expect(await bottom.getByRole("searchbox").inputValue()).toBe("/");
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(scrolled);

    expect(await systemBack(page)).toBe(false);
    expect(await layers(page).count()).toBe(1);
    await context.close();
  });

  it("slides pages in and out when motion is allowed", async () => {
    const context = await phone.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      reducedMotion: "no-preference",
    });
    const page = await openStandIn(context);
    await page.getByRole("button", { name: /不存在的页面/ }).click();
    const top = layers(page).nth(1);
    expect(await top.evaluate((element) => element.getAnimations().length)).toBe(1);
    // The covered page stays drawn under the sliding one, then hides.
    await expect
      .poll(() =>
        layers(page)
          .nth(0)
          .evaluate((element) => getComputedStyle(element).visibility),
      )
      .toBe("hidden");
    expect(await systemBack(page)).toBe(true);
    expect(await layers(page).count()).toBe(2);
    expect(
      await layers(page)
        .nth(0)
        .evaluate((element) => getComputedStyle(element).visibility),
    ).toBe("visible");
    await expect.poll(() => layers(page).count()).toBe(1);
    await context.close();
  });

  it("shows the router's not-found page for a location without a route", async () => {
    const context = await phone.newPhoneContext();
    const page = await open(context, "#/university/nowhere?id=1");
    await page.getByRole("heading", { level: 1, name: "页面不存在" }).waitFor();
    await page.getByText("/university/nowhere").waitFor();
    await page.screenshot({ path: `${SHOTS}/not-found-page.png` });
    await context.close();
  });
});
