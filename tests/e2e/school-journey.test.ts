import { mkdirSync } from "node:fs";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadStandInData } from "../../dev/api-stand-in/data-files.ts";
import { DEFAULT_FAULT_MSG } from "../../dev/api-stand-in/fault-switches.ts";
import { type FeedViewState, type SimHarness, startSimHarness } from "../support/sim-host-harness";

const SHOTS = ".tmp/screens";
const LIST_PATH = "/v1/university/list";
const REQUEST_ERROR = "请求错误";
const HTTP_500_TEXT = "服务器暂时无法处理请求（错误 500），请稍后重试";
const TIMEOUT_TEXT = "网络请求超时，请稍后重试";
const OFFLINE_TEXT = "网络连接失败，请检查网络后重试";

type Rect = { left: number; top: number; width: number; height: number };
type ListBody = { search?: string; province?: string; page: number; pageSize: number };

const universities = loadStandInData().universities;
const beijing = universities.filter((school) => school.province === "北京");
const namedBeijing = universities.filter((school) => school.name.includes("北京"));

describe("the university journey in the simulated host", () => {
  let harness: SimHarness;
  const listRequests: ListBody[] = [];

  const module = () => harness.module;
  const page = (path: string) => module().locator(`section.lumora-page[data-path="${path}"]`);
  const explorer = () => page("/university/list");
  const detail = () => page("/university/detail");
  const cards = () => explorer().locator(".school-card");
  const statusCard = (scope: Locator) => scope.getByRole("status").filter({ hasText: "重新加载" });
  const shot = (name: string) =>
    harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/journey-${name}.png` });
  /** The whole scrolling column in one picture: the phone grows to the page's height, then back. */
  async function shotFullPage(scroller: Locator, name: string): Promise<void> {
    const height = await scroller.evaluate((element) => element.scrollHeight);
    const resize = (h: number) =>
      harness.page.evaluate((value) => {
        for (const element of document.querySelectorAll<HTMLElement>(".sim-screen, #sim-module")) {
          element.style.height = `${value}px`;
        }
      }, h);
    const viewport = harness.page.viewportSize();
    // A window shorter than the phone would scale the phone down.
    if (viewport) await harness.page.setViewportSize({ width: viewport.width, height: height + 200 });
    await resize(height);
    await expect.poll(() => scroller.evaluate((element) => element.clientHeight)).toBe(height);
    await shot(name);
    await resize(844);
    if (viewport) await harness.page.setViewportSize(viewport);
  }
  const overlayKind = () => harness.host((api) => api.overlay()?.kind ?? null);
  const listFeedView = async (): Promise<FeedViewState | undefined> =>
    (await harness.host((api) => api.feedViews())).find(
      (view) => !view.disposed && view.params.isList === true,
    );

  /** Ads close by themselves in this suite; wait until the module is what the user sees again. */
  const noOverlay = () => expect.poll(overlayKind, { timeout: 5000 }).toBeNull();

  async function openExplorer(): Promise<void> {
    await harness.open("/university/list");
    await explorer().getByRole("heading", { level: 1, name: "查大学" }).waitFor();
  }

  /** The names of the cards in the document now (the list is virtualised), in list order. */
  const renderedNames = () =>
    explorer().evaluate((scroller) =>
      [...scroller.querySelectorAll(".school-card__name")].map((name) => name.textContent ?? ""),
    );

  /** The first card fully below the sticky header, with its offset from the scroller's top. */
  const topCard = () =>
    explorer().evaluate((scroller) => {
      const header = scroller.querySelector(".school-explorer__header")?.getBoundingClientRect();
      const floor = header ? header.bottom : scroller.getBoundingClientRect().top;
      for (const card of scroller.querySelectorAll<HTMLElement>(".school-card")) {
        const box = card.getBoundingClientRect();
        if (box.top >= floor) {
          return { name: card.querySelector(".school-card__name")?.textContent ?? "", top: box.top };
        }
      }
      return null;
    });

  /** The feed view's box inside the explorer's scroller, in the module's CSS px. */
  const explorerSlotRect = () =>
    explorer().evaluate((scroller): Rect => {
      const view = scroller.querySelector(".lumora-ad-slot__view");
      if (!view) throw new Error("no feed view in the explorer");
      const box = view.getBoundingClientRect();
      const clip = scroller.getBoundingClientRect();
      const top = Math.max(box.top, clip.top);
      const bottom = Math.min(box.bottom, clip.bottom);
      return { left: box.left, top, width: box.width, height: Math.max(0, bottom - top) };
    });

  /** The sheet slides in with a JavaScript spring: wait until it rests on the screen's bottom edge. */
  const sheetSettled = (sheet: Locator) =>
    expect
      .poll(() =>
        sheet.evaluate((element) => {
          const body = element.closest(".lumora-sheet") ?? element;
          return Math.abs(body.getBoundingClientRect().bottom - window.innerHeight) < 0.5;
        }),
      )
      .toBe(true);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    harness = await startSimHarness({
      apiStandIn: true,
      deviceScaleFactor: 3,
      // Tall enough that the host page never scales the phone down.
      viewport: { width: 1100, height: 1000 },
      hostQuery: { adSeconds: "0", adAutoClose: "1" },
    });
    harness.page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === LIST_PATH) {
        listRequests.push(request.postDataJSON() as ListBody);
      }
    });
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(() => {
    harness.api?.setFaults(null);
    harness.pageErrors.length = 0;
    listRequests.length = 0;
  });

  const expectNoErrors = async () => {
    expect(harness.pageErrors).toEqual([]);
    expect(await harness.host((api) => api.moduleErrors())).toEqual([]);
  };

  it("goes from the home tab to the explorer, searches, filters, pages, opens a detail and comes back to the same place", async () => {
    expect(await harness.page.locator(".sim-screen").boundingBox()).toMatchObject({
      width: 390,
      height: 844,
    });
    // The app-entry ad waits for the user to close it.
    await harness.open("/shell", { adSeconds: 5, adAutoClose: false });
    await module().getByRole("tablist").waitFor();
    await expect.poll(overlayKind).toBe("fullAd");
    expect(await harness.host((api) => api.closeOverlay())).toBe(true);
    await noOverlay();
    await harness.host((api) => api.setConfig({ adSeconds: 0, adAutoClose: true }));

    await module()
      .getByRole("button", { name: /查院校/ })
      .click();
    await explorer().getByRole("heading", { level: 1, name: "查大学" }).waitFor();
    await expect.poll(() => cards().first().textContent()).toContain(universities[0].name);
    await noOverlay();
    expect(listRequests).toEqual([{ page: 1, pageSize: 20 }]);
    await expect.poll(async () => (await listFeedView())?.drawn).toBe(true);
    await shot("explorer-list");

    // Search mode: the count line replaces the filter bar.
    const search = explorer().getByRole("searchbox", { name: "大学名称" });
    await search.fill("北京");
    const countLine = explorer().locator(".school-explorer__count");
    await expect.poll(() => countLine.textContent()).toBe(`搜到${namedBeijing.length}条相关院校信息`);
    await expect.poll(() => cards().first().textContent()).toContain(namedBeijing[0].name);
    expect(await explorer().getByRole("button", { name: "地区", exact: true }).count()).toBe(0);
    await shot("search");

    await explorer().getByRole("button", { name: "清空" }).click();
    await explorer().getByRole("button", { name: "地区", exact: true }).waitFor();
    await expect.poll(() => listRequests.at(-1)).toEqual({ page: 1, pageSize: 20 });
    expect(listRequests.map((body) => body.search ?? "")).toEqual(["", "北京", ""]);

    // Region filter: the choice is pending until "完成".
    await explorer().getByRole("button", { name: "地区", exact: true }).click();
    const sheet = module().getByRole("dialog", { name: "选择地区" });
    await sheet.waitFor();
    const requestsBeforeDone = listRequests.length;
    await sheet.getByRole("button", { name: "北京", exact: true }).click();
    expect(await sheet.getByRole("button", { name: "北京", exact: true }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await sheet.getByRole("button", { name: "完成" }).click();
    await sheet.waitFor({ state: "hidden" });
    await explorer().getByRole("button", { name: "北京", exact: true }).waitFor();
    await expect
      .poll(() => listRequests.slice(requestsBeforeDone))
      .toEqual([{ province: "北京", page: 1, pageSize: 20 }]);
    await expect.poll(() => cards().first().textContent()).toContain(beijing[0].name);

    // Paging: scroll a screen at a time until the last page has come and the footer is gone.
    const seen = new Set<string>();
    let atEnd = false;
    for (let step = 0; step < 60 && !atEnd; step++) {
      const view = await explorer().evaluate(async (scroller) => {
        scroller.scrollTop += Math.round(scroller.clientHeight * 0.7);
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return {
          names: [...scroller.querySelectorAll(".school-card__name")].map((name) => name.textContent ?? ""),
          bottom: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
          footer: scroller.querySelector(".school-explorer__footer") !== null,
          height: scroller.scrollHeight,
        };
      });
      for (const name of view.names) seen.add(name);
      atEnd = view.bottom && !view.footer;
      if (view.bottom && view.footer) {
        // The next page is on its way: wait for the list to grow or the footer to go.
        await expect
          .poll(() =>
            explorer().evaluate(
              (scroller, height) =>
                scroller.scrollHeight > height || scroller.querySelector(".school-explorer__footer") === null,
              view.height,
            ),
          )
          .toBe(true);
      }
    }
    expect(atEnd).toBe(true);
    expect(seen.size).toBeGreaterThan(20);
    expect([...seen].sort()).toEqual(beijing.map((school) => school.name).sort());
    expect((await renderedNames()).at(-1)).toBe(beijing.at(-1)?.name);
    expect(await explorer().getByRole("status", { name: "正在加载更多" }).count()).toBe(0);
    expect(listRequests.slice(requestsBeforeDone)).toEqual([
      { province: "北京", page: 1, pageSize: 20 },
      { province: "北京", page: 2, pageSize: 20 },
    ]);

    // Somewhere in the middle, open the card at the top of the list.
    await explorer().evaluate((scroller) => {
      scroller.scrollTop = Math.round(scroller.scrollHeight * 0.4);
    });
    await expect.poll(async () => (await topCard())?.name ?? "").not.toBe("");
    const before = {
      scrollTop: await explorer().evaluate((scroller) => scroller.scrollTop),
      scrollHeight: await explorer().evaluate((scroller) => scroller.scrollHeight),
      top: await topCard(),
      rendered: await renderedNames(),
    };
    expect(before.scrollTop).toBeGreaterThan(0);
    const requestsBeforeDetail = listRequests.length;
    const name = before.top?.name ?? "";
    await explorer().locator(".school-card", { hasText: name }).first().click();

    await detail().getByRole("heading", { level: 1, name }).waitFor();
    await detail().locator(".school-summary__name", { hasText: name }).waitFor();
    await detail().getByRole("heading", { level: 2, name: "院校介绍" }).waitFor();
    await detail().getByRole("heading", { level: 2, name: "联系电话" }).waitFor();
    await noOverlay();
    await shot("detail");

    expect(await harness.host((api) => api.sendBack())).toMatchObject({ action: "handled" });
    await detail().waitFor({ state: "detached" });
    const after = {
      scrollTop: await explorer().evaluate((scroller) => scroller.scrollTop),
      scrollHeight: await explorer().evaluate((scroller) => scroller.scrollHeight),
      top: await topCard(),
      rendered: await renderedNames(),
    };
    expect(after).toEqual(before);
    expect(listRequests.length).toBe(requestsBeforeDetail);
    expect(await explorer().isVisible()).toBe(true);
    await expectNoErrors();
  });

  it("takes the explorer's feed card off the screen while a filter sheet is open and puts it back in its slot", async () => {
    await openExplorer();
    await expect.poll(() => cards().count()).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await listFeedView())?.drawn).toBe(true);
    const slot = await explorerSlotRect();
    expect(slot.height).toBeGreaterThan(0);
    await expect.poll(async () => (await listFeedView())?.rect).toEqual(slot);
    await noOverlay();
    const requests = listRequests.length;

    await explorer().getByRole("button", { name: "地区", exact: true }).click();
    const sheet = module().getByRole("dialog", { name: "选择地区" });
    await sheet.waitFor();
    await expect.poll(async () => (await listFeedView())?.drawn).toBe(false);
    expect((await listFeedView())?.rect).toEqual({ left: 0, top: 0, width: 0, height: 0 });
    await sheetSettled(sheet);
    await shot("filter-sheet");

    // "完成" without a choice keeps the filter and does not reload.
    await sheet.getByRole("button", { name: "完成" }).click();
    await sheet.waitFor({ state: "hidden" });
    await expect.poll(async () => (await listFeedView())?.drawn).toBe(true);
    await expect.poll(async () => (await listFeedView())?.rect).toEqual(await explorerSlotRect());

    // The system back closes the sheet, not the page.
    await explorer().getByRole("button", { name: "办学类型" }).click();
    await module().getByRole("dialog", { name: "办学类型" }).waitFor();
    await expect.poll(async () => (await listFeedView())?.drawn).toBe(false);
    expect(await harness.host((api) => api.sendBack())).toMatchObject({ action: "handled" });
    await module().getByRole("dialog", { name: "办学类型" }).waitFor({ state: "hidden" });
    await expect.poll(async () => (await listFeedView())?.rect).toEqual(await explorerSlotRect());
    expect((await listFeedView())?.drawn).toBe(true);
    expect(await explorer().isVisible()).toBe(true);
    expect(listRequests.length).toBe(requests);
    await expectNoErrors();
  });

  it("keeps the feed card under the sticky header when the list scrolls it up there", async () => {
    await openExplorer();
    await expect.poll(async () => (await listFeedView())?.drawn).toBe(true);
    await noOverlay();
    // Scroll until the slot's top edge sits 30 px under the header's bottom edge.
    const headerBottom = await explorer().evaluate((scroller) => {
      const header = scroller.querySelector(".school-explorer__header") as HTMLElement;
      const view = scroller.querySelector(".lumora-ad-slot__view") as HTMLElement;
      const bottom = header.getBoundingClientRect().bottom;
      scroller.scrollTop += view.getBoundingClientRect().top - bottom + 30;
      return bottom;
    });
    const slot = await explorerSlotRect();
    expect(slot.top).toBeLessThan(headerBottom);
    await expect
      .poll(async () => (await listFeedView())?.rect)
      .toEqual({ ...slot, top: headerBottom, height: slot.top + slot.height - headerBottom });
    await expectNoErrors();
  });

  it("shows only the region picked while the next page was still loading", async () => {
    await openExplorer();
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    harness.api?.setFaults("list:slow=1500");
    await explorer().evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(() => listRequests.length).toBe(2);

    await explorer().getByRole("button", { name: "地区", exact: true }).click();
    const sheet = module().getByRole("dialog", { name: "选择地区" });
    await sheet.getByRole("button", { name: "上海", exact: true }).click();
    await sheet.getByRole("button", { name: "完成" }).click();
    await sheet.waitFor({ state: "hidden" });
    harness.api?.setFaults(null);

    await expect.poll(() => listRequests.length, { timeout: 5000 }).toBe(3);
    expect(listRequests).toEqual([
      { page: 1, pageSize: 20 },
      { page: 2, pageSize: 20 },
      { province: "上海", page: 1, pageSize: 20 },
    ]);
    const shanghai = universities.filter((school) => school.province === "上海").map((school) => school.name);
    await expect
      .poll(
        async () => {
          const names = await renderedNames();
          return names.length > 0 && names.every((name) => shanghai.includes(name));
        },
        { timeout: 5000 },
      )
      .toBe(true);
    await explorer().getByRole("button", { name: "上海", exact: true }).waitFor();
    expect(harness.pageErrors).toEqual([]);
    // The list shrinking from two pages to one lets the virtualiser re-measure inside the observer's
    // callback; the browser reports that as a benign notice, which is not a fault of the module.
    const errors = await harness.host((api) => api.moduleErrors());
    expect(errors.filter((text) => !text.startsWith("ResizeObserver loop"))).toEqual([]);
  });

  describe("when the API misbehaves", () => {
    it.each([
      ["list:http500", HTTP_500_TEXT],
      ["list:code=5003", DEFAULT_FAULT_MSG],
      ["list:html", REQUEST_ERROR],
      ["list:jsonList", REQUEST_ERROR],
      ["list:empty", REQUEST_ERROR],
      ["list:reset", OFFLINE_TEXT],
      ["list:slow=9000", TIMEOUT_TEXT],
    ])("%s shows %j with a reload that recovers", async (fault, text) => {
      harness.api?.setFaults(fault);
      await openExplorer();
      const card = statusCard(explorer());
      await card.waitFor();
      expect(await card.locator("p").textContent()).toBe(text);
      expect(await cards().count()).toBe(0);
      await noOverlay();
      if (fault === "list:http500") await shot("error");

      harness.api?.setFaults(null);
      const requests = listRequests.length;
      await card.getByRole("button", { name: "重新加载" }).click();
      await expect.poll(() => cards().first().textContent()).toContain(universities[0].name);
      expect(listRequests.slice(requests)).toEqual([{ page: 1, pageSize: 20 }]);
      expect(await statusCard(explorer()).count()).toBe(0);
    });

    it("shows placeholder cards, never the empty card, while the filters and then the first page load", async () => {
      harness.api?.setFaults("slow=700");
      await openExplorer();
      const body = explorer().locator(".school-explorer__body");
      const placeholders = body.getByRole("status", { name: "正在加载" });
      expect(await placeholders.locator(".school-explorer__placeholder").count()).toBe(4);
      await shot("loading");
      // Looked at until the cards come, through both answers of 700 ms each.
      let emptyShown = false;
      await expect
        .poll(
          async () => {
            emptyShown ||= (await body.getByText("没有找到匹配的大学，换个关键词试试。").count()) > 0;
            return cards().count();
          },
          { timeout: 5000 },
        )
        .toBeGreaterThan(0);
      expect(emptyShown).toBe(false);
      expect(await placeholders.count()).toBe(0);
    });

    it.each([
      ["detail:code=5003", DEFAULT_FAULT_MSG],
      ["detail:http500", HTTP_500_TEXT],
    ])("%s on a detail shows %j with a reload that recovers", async (fault, text) => {
      const school = beijing[0];
      harness.api?.setFaults(fault);
      await harness.open(`/university/detail?id=${school.id}&name=${encodeURIComponent(school.name)}`);
      const card = detail().locator(".school-detail-status");
      await card.waitFor();
      expect(await card.locator("p").textContent()).toBe(text);
      expect(await detail().getByRole("heading", { level: 1 }).textContent()).toBe(school.name);
      await noOverlay();
      if (fault === "detail:code=5003") await shot("detail-error");

      harness.api?.setFaults(null);
      await card.getByRole("button", { name: "重新加载" }).click();
      await detail().locator(".school-summary__name", { hasText: school.name }).waitFor();
      await detail().getByRole("heading", { level: 2, name: "院校介绍" }).waitFor();
      expect(await card.count()).toBe(0);
      if (fault === "detail:code=5003") {
        await detail().getByRole("heading", { level: 2, name: "联系电话" }).waitFor();
        await expect
          .poll(async () => (await harness.host((api) => api.feedViews())).some((view) => view.drawn))
          .toBe(true);
        await shotFullPage(detail(), "detail-full");
      }
      await expectNoErrors();
    });
  });
});
