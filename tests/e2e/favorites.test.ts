/*
 * Follows favourites through the simulated host, from the star on a detail page to the list, the
 * comparison, a removal and a reopen, and checks the screen against what IndexedDB holds. `keep`
 * adds an entry through the page, `rowNames` reads the visible list and `stored` reads the disk.
 * The first case is one long chain whose steps build on each other, so their order matters and its
 * later opens pass `keepStore: true`. The other two check how the comparison table scrolls and how
 * two open documents share one store.
 */
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyTextZoom } from "../support/screen-checks";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

/**
 * `beforeAll` creates this folder. The pictures are only written here; no case compares them.
 */
const SHOTS = ".tmp/screens";
const FAVORITES = "/mine/favorites";
const COMPARE = "/university/compare";

describe("favourites in the simulated host: keep, list, compare, remove, restart", () => {
  let harness: SimHarness;

  const module = () => harness.module;
  // If more than one section has this path, the last one in the document is used.
  const page = (path: string) => module().locator(`section.lumora-page[data-path="${path}"]`).last();
  const shot = (name: string) =>
    harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/favorites-${name}.png` });
  // `allTextContents` does not wait and gives an empty list when nothing matches, so callers poll
  // it.
  const rowNames = (path = FAVORITES) => page(path).locator(".favorites__name").allTextContents();

  /** The module's stored favourites, read from its IndexedDB as they are on disk. */
  const stored = (key: string) =>
    module().evaluate(
      (name) =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open("lumora-prefs");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction("entries").objectStore("entries").get(name);
            // A missing key and a value that is not text both give null; text that is not valid
            // JSON would throw here.
            get.onsuccess = () => resolve(typeof get.result === "string" ? JSON.parse(get.result) : null);
            get.onerror = () => reject(get.error);
          };
        }),
      key,
    );

  // `location` carries the query, `path` finds the section, and `heading` is a CSS selector for
  // something the loaded detail shows. It is awaited before the star is pressed because the stored
  // entry is later expected to hold a province, which the location does not carry.
  async function keep(location: string, path: string, heading: string) {
    await harness.open(location, {}, { keepStore: true });
    await page(path).locator(heading).first().waitFor();
    const star = page(path).getByRole("button", { name: "收藏" });
    await star.click();
    await module().getByText("已收藏").first().waitFor();
    // The message and the pressed state are checked separately, and the state is polled because it
    // may change after the click returns.
    await expect.poll(() => star.getAttribute("aria-pressed")).toBe("true");
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    harness = await startSimHarness({
      apiStandIn: true,
      deviceScaleFactor: 3,
      viewport: { width: 1100, height: 1000 },
      hostQuery: { adSeconds: "0", adAutoClose: "1", allowFeed: "0", allowFull: "0" },
    });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("keeps two universities and a major, compares the universities, removes one, and finds the rest after a restart", async () => {
    // An unknown route starts the module without touching favourites. This is the one open in this
    // case without `keepStore`; the later ones add to the same store.
    await harness.open("/nowhere");
    await module().locator(".lumora-not-found").waitFor();
    await keep("/university/detail?id=101&name=北京大学", "/university/detail", ".school-summary__name");
    await keep("/university/detail?id=102&name=清华大学", "/university/detail", ".school-summary__name");
    await shot("star-university");
    await keep("/major/detail?id=10001&name=哲学", "/major/detail", ".subject-detail-card__intro");
    await shot("star-major");
    // The detail completed what a bare location did not carry.
    expect(await stored("favorite_schools")).toMatchObject([
      { id: "102", name: "清华大学", provinceName: "北京" },
      { id: "101", name: "北京大学", provinceName: "北京" },
    ]);

    await harness.open("/shell", {}, { keepStore: true });
    await module().getByRole("tab", { name: "我的" }).click();
    await module().getByRole("button", { name: "我的收藏" }).click();
    await page(FAVORITES).getByRole("heading", { level: 1, name: "我的收藏" }).waitFor();
    // Newest first: 101 was kept before 102, so 清华大学 is on top.
    await expect.poll(() => rowNames()).toEqual(["清华大学", "北京大学"]);
    await shot("list");

    await page(FAVORITES).getByRole("button", { name: "对比" }).click();
    // Ticked in the opposite order to the list, so the column check below shows that the table
    // follows the order of picking, not the order of the rows.
    await page(FAVORITES)
      .getByRole("checkbox", { name: /北京大学/ })
      .click();
    await page(FAVORITES)
      .getByRole("checkbox", { name: /清华大学/ })
      .click();
    await page(FAVORITES).getByRole("button", { name: "开始对比" }).click();
    await page(COMPARE).getByRole("heading", { level: 1, name: "院校对比" }).waitFor();
    await expect
      .poll(() => page(COMPARE).getByRole("columnheader").allTextContents())
      .toEqual(["项目", "北京大学", "清华大学"]);
    await page(COMPARE).locator(".school-compare__cell").first().waitFor();
    expect(await page(COMPARE).locator("tbody tr").first().locator("td").allTextContents()).toEqual([
      "北京",
      "北京",
    ]);
    await shot("compare");

    await page(COMPARE).getByRole("button", { name: "返回" }).click();
    // The list is still in its selection mode after coming back, so that is left before a row is
    // removed.
    await page(FAVORITES).getByRole("button", { name: "取消" }).click();
    // The first row is 清华大学, which leaves 北京大学 alone.
    await page(FAVORITES).getByRole("button", { name: "取消收藏" }).first().click();
    await expect.poll(() => rowNames()).toEqual(["北京大学"]);
    // The undo button must be offered but is not pressed, so the removal stands and has to survive
    // the reopen below.
    await page(FAVORITES).getByRole("button", { name: "撤销" }).waitFor();

    await harness.open(FAVORITES, {}, { keepStore: true });
    await page(FAVORITES).getByRole("heading", { level: 1, name: "我的收藏" }).waitFor();
    await expect.poll(() => rowNames()).toEqual(["北京大学"]);
    await page(FAVORITES).getByRole("tab", { name: "专业" }).click();
    // `rowNames` reads every name on the page, so this also shows that no university rows remain
    // beside the major.
    await expect.poll(() => rowNames()).toEqual(["哲学"]);
    expect(await stored("favorite_majors")).toMatchObject([{ id: "10001", name: "哲学" }]);
    expect(harness.pageErrors).toEqual([]);
    expect(await harness.host((api) => api.moduleErrors())).toEqual([]);
  });

  it("four universities scroll sideways under a label column that stays", async () => {
    await harness.open(`${COMPARE}?ids=101,102,103,104`);
    const scroller = page(COMPARE).locator(".school-compare");
    await page(COMPARE).locator(".school-compare__cell").first().waitFor();
    const sizes = await scroller.evaluate((element) => ({
      scroll: element.scrollWidth,
      client: element.clientWidth,
    }));
    // Makes sure there is something to scroll; if the table fitted, the checks below would prove
    // nothing.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    // The full width is more than the greatest possible offset, so the browser stops at the right
    // end.
    await scroller.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    await expect
      .poll(() =>
        scroller.evaluate((element) => {
          const label = element.querySelector("tbody th") as HTMLElement;
          const last = element.querySelector("thead th:last-child") as HTMLElement;
          // Positions are measured against the scroller's own box: a label offset of 0 means the
          // column did not move with the content. The last head may pass the right edge by one
          // pixel, to allow for rounding.
          const box = element.getBoundingClientRect();
          return {
            labelAtStart: Math.round(label.getBoundingClientRect().left - box.left),
            lastInView: last.getBoundingClientRect().right <= box.right + 1,
          };
        }),
      )
      .toEqual({ labelAtStart: 0, lastInView: true });
    await shot("compare-four");

    // With large text the rows scroll under the heads, which stay at the top.
    await applyTextZoom(module(), 1.3);
    const tall = await scroller.evaluate((element) => element.scrollHeight > element.clientHeight);
    expect(tall).toBe(true);
    // The browser stops earlier if less than 200 pixels can be scrolled, so the check asks only
    // for an offset above zero.
    await scroller.evaluate((element) => element.scrollTo({ top: 200 }));
    await expect
      .poll(() =>
        scroller.evaluate((element) => {
          // The second head cell is the first university, not the corner cell above the labels.
          const head = element.querySelector("thead th:nth-child(2)") as HTMLElement;
          return {
            scrolled: element.scrollTop > 0,
            headAtTop: Math.round(head.getBoundingClientRect().top - element.getBoundingClientRect().top),
          };
        }),
      )
      .toEqual({ scrolled: true, headAtTop: 0 });
    await shot("compare-four-large-text");
  });

  it("two open documents add to each other's favourites instead of writing over them", async () => {
    await harness.open("/university/detail?id=101&name=北京大学");
    const first = page("/university/detail").getByRole("button", { name: "收藏" });
    await first.waitFor();
    // A second document of the same bundle, open at the same time (no host: its calls time out).
    const other = await harness.context.newPage();
    try {
      // Built from the module's own address with only the hash changed, so the second document has
      // the same origin and therefore the same IndexedDB.
      const address = new URL(module().url());
      address.hash = `#/university/detail?id=102&name=${encodeURIComponent("清华大学")}`;
      await other.goto(address.href);
      const second = other
        .locator('section.lumora-page[data-path="/university/detail"]')
        .getByRole("button", {
          name: "收藏",
        });
      // The longer limit of 15 seconds leaves room for the host calls to time out before the star
      // can be used.
      await second.click({ timeout: 15000 });
      await expect.poll(() => second.getAttribute("aria-pressed")).toBe("true");
      await other.getByText("已收藏").waitFor();

      // This document was loaded before the other one saved, so it must add to the list now on
      // disk and not to the one it started with.
      await first.click();
      await expect.poll(() => first.getAttribute("aria-pressed")).toBe("true");
      await module().getByText("已收藏").waitFor();
    } finally {
      await other.close();
    }
    await harness.open(FAVORITES, {}, { keepStore: true });
    await page(FAVORITES).getByRole("heading", { level: 1, name: "我的收藏" }).waitFor();
    // 101 was saved last and so comes first; 102 being there shows that the other document's entry
    // was not lost.
    await expect.poll(() => rowNames()).toEqual(["北京大学", "清华大学"]);
  });
});
