import { mkdirSync } from "node:fs";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { guideArticles } from "../../src/domains/planner/guide-articles";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

const SHOTS = ".tmp/screens";

describe("the planner tab and its guide articles in the simulated host", () => {
  let harness: SimHarness;

  const page = (path: string) => harness.module.locator(`section.lumora-page[data-path="${path}"]`);
  const article = () => page("/tools/guide");
  const shot = (name: string) =>
    harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/planner-${name}.png` });

  /** The whole scrolling column in one picture: the phone grows to the column's height, then back. */
  async function shotFullPage(scroller: Locator, name: string): Promise<void> {
    const height = await scroller.evaluate((element) => element.scrollHeight);
    const resize = (h: number) =>
      harness.page.evaluate((value) => {
        for (const element of document.querySelectorAll<HTMLElement>(".sim-screen, #sim-module")) {
          element.style.height = `${value}px`;
        }
      }, h);
    const viewport = harness.page.viewportSize();
    if (viewport) await harness.page.setViewportSize({ width: viewport.width, height: height + 200 });
    await resize(height);
    await expect.poll(() => scroller.evaluate((element) => element.clientHeight)).toBe(height);
    await shot(name);
    await resize(844);
    if (viewport) await harness.page.setViewportSize(viewport);
  }

  const setScreenWidth = (width: number) =>
    harness.page.evaluate((w) => {
      for (const element of document.querySelectorAll<HTMLElement>(".sim-screen, #sim-module")) {
        element.style.width = `${w}px`;
      }
    }, width);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    harness = await startSimHarness({
      deviceScaleFactor: 3,
      hostQuery: { adSeconds: "0", adAutoClose: "1", allowFull: "0" },
    });
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(() => {
    harness.pageErrors.length = 0;
  });

  it("opens an article from the planner tab and comes back to the tab", async () => {
    await harness.open("");
    await harness.module.getByRole("tab", { name: "志愿" }).click();
    const card = harness.module.getByRole("button", { name: guideArticles[2].title });
    await expect.poll(() => card.isVisible()).toBe(true);
    await shot("tab");

    await card.click();
    await expect.poll(() => article().getByRole("heading", { level: 1 }).textContent()).toBe("志愿指南");
    expect(await article().getByRole("heading", { level: 2 }).textContent()).toBe(guideArticles[2].tag);
    await article().getByRole("button", { name: "返回" }).click();
    await expect.poll(() => article().count()).toBe(0);
    expect(await harness.module.getByRole("tab", { name: "志愿" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    expect(await card.isVisible()).toBe(true);
    expect(harness.pageErrors).toEqual([]);
    expect(await harness.host((api) => api.moduleErrors())).toEqual([]);
  });

  it("shows the whole planner tab", async () => {
    await harness.open("/tools");
    const scroller = page("/tools").locator(".planner-tab__scroller");
    await expect.poll(() => scroller.isVisible()).toBe(true);
    await shotFullPage(scroller, "tab-full");
  });

  it.each([
    // screen width, title art (0.82 of it within 280..354), card picture (0.4 of the card's inner width within 136..158)
    [320, 280, 136],
    [390, 319.8, 136],
    [430, 352.6, 148],
    [520, 354, 158],
  ])("at a width of %i the title art is %d wide and every card picture %d", async (width, art, picture) => {
    await harness.open("/tools");
    await setScreenWidth(width);
    const sizes = () =>
      harness.module.evaluate(() => ({
        art: document.querySelector(".planner-hero__title-art")?.getBoundingClientRect().width ?? 0,
        pictures: [...document.querySelectorAll(".guide-entry__picture")].map((image) => {
          const box = image.getBoundingClientRect();
          return { width: box.width, ratio: box.height / box.width };
        }),
      }));
    await expect.poll(async () => Math.abs((await sizes()).art - art) < 0.05).toBe(true);
    const { pictures } = await sizes();
    expect(pictures).toHaveLength(6);
    for (const box of pictures) {
      expect(box.width).toBeCloseTo(picture, 1);
      expect(box.ratio).toBeCloseTo(0.72, 2);
    }
    await setScreenWidth(390);
  });

  it("cuts every headline and summary after two lines with an ellipsis on a narrow screen", async () => {
    await harness.open("/tools");
    await setScreenWidth(320);
    await expect.poll(() => harness.module.locator(".guide-entry").count()).toBe(6);
    const lines = await harness.module.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".guide-entry__title, .guide-entry__summary")].map(
        (text) => {
          const style = getComputedStyle(text);
          return {
            lines: Math.round(text.clientHeight / Number.parseFloat(style.lineHeight)),
            clamp: style.webkitLineClamp,
            cut: text.scrollHeight > text.clientHeight,
          };
        },
      ),
    );
    await shot("tab-narrow");
    expect(lines).toHaveLength(12);
    for (const text of lines) {
      expect(text.lines).toBeLessThanOrEqual(2);
      expect(text.clamp).toBe("2");
    }
    // Every summary is longer than two lines at this width, so each one is cut.
    expect(lines.filter((_text, index) => index % 2 === 1).every((text) => text.cut)).toBe(true);
    await setScreenWidth(390);
  });

  it("keeps every ribbon between 230 and 320 wide", async () => {
    const widths: number[] = [];
    for (const index of guideArticles.keys()) {
      await harness.open(`/tools/guide?state=${index}`);
      const ribbon = article().locator(".guide-ribbon");
      await expect.poll(() => ribbon.isVisible()).toBe(true);
      widths.push((await ribbon.boundingBox())?.width ?? 0);
    }
    for (const width of widths) {
      expect(width).toBeGreaterThanOrEqual(230);
      expect(width).toBeLessThanOrEqual(320);
    }
  });

  it.each(guideArticles.map((spec, index) => [index, spec.tag] as const))(
    "shows article %i (%s) from the start location",
    async (index, tag) => {
      await harness.open(`/tools/guide?state=${index}`);
      const ribbon = article().getByRole("heading", { level: 2 });
      await expect.poll(() => ribbon.textContent()).toBe(tag);
      await shotFullPage(article(), `article-${index}`);
    },
  );

  it.each([
    ["raw in the fragment", "/tools/guide?state=1&title=高考必读"],
    ["percent-encoded", `/tools/guide?state=1&title=${encodeURIComponent("高考必读")}`],
  ])("shows a Chinese title given %s as Chinese", async (_how, route) => {
    await harness.open(route);
    await expect.poll(() => article().getByRole("heading", { level: 1 }).textContent()).toBe("高考必读");
  });
});
