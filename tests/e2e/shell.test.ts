import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FeedViewState, type SimHarness, startSimHarness } from "../support/sim-host-harness";

const SHOTS = ".tmp/screens";
const AD_SDK = "com.zr.embed/ad_sdk";
const NAVIGATION = "com.zr.embed/system_navigation";

type Rect = { left: number; top: number; width: number; height: number };

describe("the companion shell and its home tab in the simulated host", () => {
  let harness: SimHarness;

  const tab = (name: string) => harness.module.getByRole("tab", { name });
  const feedView = async (): Promise<FeedViewState | undefined> =>
    (await harness.host((api) => api.feedViews())).find((view) => !view.disposed);
  const overlayKind = () => harness.host((api) => api.overlay()?.kind ?? null);

  /** The part of the feed view's box inside the shell's body, in the module's CSS px. */
  const slotRect = () =>
    harness.module.evaluate((): Rect => {
      const view = document.querySelector(".lumora-ad-slot__box > div");
      const body = document.querySelector(".companion-shell__body");
      if (!view || !body) throw new Error("no feed view in the shell");
      const box = view.getBoundingClientRect();
      const clip = body.getBoundingClientRect();
      const top = Math.max(box.top, clip.top);
      const bottom = Math.min(box.bottom, clip.bottom);
      return { left: box.left, top, width: box.width, height: Math.max(0, bottom - top) };
    });
  const scrollHome = (top: number) =>
    harness.module.evaluate((y) => {
      document.querySelector(".overview")?.scrollTo(0, y);
    }, top);
  const expectCardInSlot = async () => {
    await expect.poll(async () => (await feedView())?.drawn).toBe(true);
    const slot = await slotRect();
    await expect.poll(async () => (await feedView())?.rect).toEqual(slot);
  };

  async function openShell(config: Parameters<SimHarness["open"]>[1] = {}, keepStore = false) {
    await harness.open("", config, { keepStore });
    await harness.module.waitForSelector("[role=tablist]");
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Ads close by themselves unless a test asks otherwise, so that they never cover the module.
    harness = await startSimHarness({
      deviceScaleFactor: 3,
      hostQuery: { adSeconds: "0", adAutoClose: "1" },
    });
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(() => {
    harness.pageErrors.length = 0;
  });

  it("opens on the home tab and the host shows the app-entry ad once the tabs are there", async () => {
    await openShell({ adSeconds: 5, adAutoClose: false });
    expect(await tab("首页").getAttribute("aria-selected")).toBe("true");
    await expect.poll(overlayKind).toBe("fullAd");
    const ads = await harness.calls(AD_SDK, "showFullAd");
    expect(ads.map((call) => (call.json as { args: unknown }).args)).toEqual([
      { adId: "", actionName: "wifiTaskMain" },
    ]);
    await harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/shell-app-entry-ad.png` });
    expect(await harness.host((api) => api.moduleErrors())).toEqual([]);
  });

  it.each([["absent"], ["text"], ["false"]] as const)(
    "with consent %s stays blank and the host closes the module",
    async (consent) => {
      // The host takes a moment to close, long enough to see the page it closes.
      await harness.open("", { consent, delayMs: 1500, slow: ["system_navigation:finishActivity"] });
      await harness.waitForCall(NAVIGATION, "finishActivity");
      const page = await harness.module.evaluate(() => ({
        blank: document.querySelector(".companion-shell--blank") !== null,
        text: document.getElementById("root")?.textContent ?? "",
        background: getComputedStyle(document.querySelector(".companion-shell") as Element).backgroundColor,
      }));
      expect(page).toEqual({ blank: true, text: "", background: "rgb(255, 248, 246)" });
      await expect.poll(overlayKind).toBe("closed");
      await expect.poll(() => harness.page.getByText("模块已关闭").isVisible()).toBe(true);
      expect(await harness.calls("com.zr.embed/privacy_guard")).toEqual([]);
      expect(await harness.calls(AD_SDK)).toEqual([]);
    },
  );

  it("keeps the selected tab across a reload, and each tab its scroll position", async () => {
    await openShell();
    // The list is only taller than the screen once the feed card has grown into it.
    await expectCardInSlot();
    await scrollHome(100);
    const homeScroll = () => harness.module.evaluate(() => document.querySelector(".overview")?.scrollTop);
    expect(await homeScroll()).toBe(100);
    await tab("我的").click();
    expect(await tab("我的").getAttribute("aria-selected")).toBe("true");
    await harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/shell-tab-mine.png` });
    await tab("志愿").click();
    await harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/shell-tab-planner.png` });
    await tab("首页").click();
    expect(await homeScroll()).toBe(100);
    await tab("我的").click();
    // The write is not awaited by the shell; the page goes away only once it is on disk.
    const storedTab = () =>
      harness.module.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            const open = indexedDB.open("lumora-prefs");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const read = open.result
                .transaction("entries")
                .objectStore("entries")
                .get("tab_select_position");
              read.onsuccess = () => resolve(read.result ?? null);
              read.onerror = () => reject(read.error);
            };
          }),
      );
    await expect.poll(storedTab).toBe(2);

    await openShell({}, true);
    expect(await tab("我的").getAttribute("aria-selected")).toBe("true");
    expect(await harness.module.getByRole("heading", { level: 1, name: "我的" }).isVisible()).toBe(true);
  });

  it("draws the home feed card exactly inside its slot while scrolling, and hides it under another page or tab", async () => {
    await openShell();
    await expectCardInSlot();
    await harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/shell-home-ads.png` });
    for (const top of [120, 400, 37]) {
      await scrollHome(top);
      await expectCardInSlot();
    }
    await scrollHome(400);
    await expectCardInSlot();

    const fullAds = async () => (await harness.calls("com.zr.embed/ad_sdk", "showFullAd")).length;
    const adsBefore = await fullAds();
    await harness.module.getByRole("button", { name: "大学排名" }).click();
    await expect.poll(async () => (await feedView())?.drawn).toBe(false);
    expect((await feedView())?.rect).toMatchObject({ width: 0, height: 0 });
    // The ranking screen asks for its own full-screen ad; the host takes the back only once it has closed.
    await expect.poll(fullAds).toBeGreaterThan(adsBefore);
    await expect.poll(overlayKind, { timeout: 5000 }).not.toBe("fullAd");
    expect(await harness.host((api) => api.sendBack())).toMatchObject({ action: "handled" });
    await expectCardInSlot();

    await tab("志愿").click();
    await expect.poll(async () => (await feedView())?.drawn).toBe(false);
    await tab("首页").click();
    await expectCardInSlot();
    expect(harness.pageErrors).toEqual([]);
    expect(await harness.host((api) => api.moduleErrors())).toEqual([]);
  });

  it("shows the home tab without a feed card when ads are refused", async () => {
    await openShell({ allowFeed: false, allowFull: false });
    await harness.page.waitForTimeout(600);
    expect(await harness.host((api) => api.feedViews())).toEqual([]);
    expect(await harness.calls(AD_SDK)).toEqual([]);
    await harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/shell-home-refused.png` });
  });

  it.each([
    [300, 240],
    [450, 283.5],
    [600, 310],
  ])("gives the title column its share of an available width of %i: %d", async (available, expected) => {
    await openShell();
    // The banner's column insets are 16 left and 24 right of the screen width.
    const width = available + 40;
    await harness.page.evaluate((w) => {
      for (const element of document.querySelectorAll<HTMLElement>(".sim-screen, #sim-module")) {
        element.style.width = `${w}px`;
      }
    }, width);
    const columnWidth = () =>
      harness.module.evaluate(
        () => document.querySelector(".overview-hero__column")?.getBoundingClientRect().width ?? 0,
      );
    await expect.poll(async () => Math.abs((await columnWidth()) - expected) < 0.05).toBe(true);
  });
});
