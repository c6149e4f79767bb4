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
    expect(await harness.module.getByRole("tab", { name: "志愿" }).getAttribute("aria-selected")).toBe("true");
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
