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

  it("keeps covered pages mounted with their state and scroll position, out of reach of input", async () => {
    const context = await phone.newPhoneContext();
    const page = await open(context, "#/tools/fillScore");
    await page.getByRole("heading", { level: 1, name: "录入成绩" }).waitFor();

    const bottom = layers(page).nth(0);
    const scroller = bottom.locator(".lumora-scaffold__body");
    const examName = bottom.getByRole("textbox", { name: "考试名称" });
    await examName.fill("一模考试");
    const scrolled = await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await bottom.evaluate((element) => {
      element.dataset.probe = "kept";
    });

    await bottom.getByRole("button", { name: "成绩记录" }).click();
    await page.getByRole("heading", { level: 1, name: "成绩记录" }).waitFor();
    expect(await layers(page).count()).toBe(2);
    // Under reduced motion the page is simply there: no slide.
    expect(
      await layers(page)
        .nth(1)
        .evaluate((element) => element.getAnimations().length),
    ).toBe(0);
    expect(await bottom.getAttribute("inert")).not.toBeNull();
    expect(await bottom.getAttribute("aria-hidden")).toBe("true");
    expect(await bottom.evaluate((element) => getComputedStyle(element).visibility)).toBe("hidden");
    // What lies under a finger belongs to the top page, and the covered page's controls are out of reach.
    expect(
      await page.evaluate(
        () => document.elementFromPoint(195, 500)?.closest<HTMLElement>("section.lumora-page")?.dataset.path,
      ),
    ).toBe("/tools/scoreHistory");
    expect(await page.getByRole("textbox", { name: "考试名称" }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/covered-entry-page.png` });

    expect(await systemBack(page)).toBe(true);
    await expect.poll(() => layers(page).count()).toBe(1);
    expect(await bottom.getAttribute("data-probe")).toBe("kept");
    expect(await bottom.getAttribute("inert")).toBeNull();
    expect(await examName.inputValue()).toBe("一模考试");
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
    const page = await open(context, "#/tools");
    const guides = page.getByRole("list", { name: "志愿指南" }).getByRole("button");
    await guides.first().click();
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
    await page.getByRole("heading", { level: 1, name: "志愿指南" }).waitFor();
    expect(await systemBack(page)).toBe(true);
    expect(await layers(page).count()).toBe(2);
    expect(
      await layers(page)
        .nth(0)
        .evaluate((element) => getComputedStyle(element).visibility),
    ).toBe("visible");
    await expect.poll(() => layers(page).count()).toBe(1);
    expect(await guides.count()).toBeGreaterThan(0);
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
