import { mkdirSync } from "node:fs";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadStandInData } from "../../dev/api-stand-in/data-files.ts";
import { type FeedViewState, type SimHarness, startSimHarness } from "../support/sim-host-harness";

const SHOTS = ".tmp/screens";
const school = loadStandInData().universities[0];

type Rect = { left: number; top: number; width: number; height: number };

/** The built module against the simulated host: what a host of protocol 1.1 shows, and its rules. */
describe("the module in a host that keeps its obligations", () => {
  let harness: SimHarness;

  const page = (path: string) => harness.module.locator(`section.lumora-page[data-path="${path}"]`);
  const notes = (topic: string) => harness.host((api, t) => api.notes(t).map((entry) => entry.text), topic);
  const shot = (name: string) =>
    harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/sim-host-module-${name}.png` });
  const overlayKind = () => harness.host((api) => api.overlay()?.kind ?? null);
  const feedView = async (list: boolean): Promise<FeedViewState | undefined> =>
    (await harness.host((api) => api.feedViews())).find(
      (view) => !view.disposed && view.params.isList === list,
    );

  /**
   * Scrolls `scroller` until the feed slot's middle sits on the bottom edge of `bar`, then checks
   * that the host was told the whole frame and the uncovered half, and drew it so: the card at its
   * full height, clipped above, with its "广告" label still in sight.
   */
  async function halfUnderBar(scroller: Locator, bar: string, list: boolean): Promise<void> {
    await expect.poll(async () => (await feedView(list))?.drawn, { timeout: 10000 }).toBe(true);
    await expect.poll(overlayKind, { timeout: 5000 }).toBeNull();
    const barBottom = await scroller.evaluate((element, selector) => {
      const bottom = (document.querySelector(selector) as HTMLElement).getBoundingClientRect().bottom;
      const view = element.querySelector(".lumora-ad-slot__view") as HTMLElement;
      const box = view.getBoundingClientRect();
      element.scrollTop += box.top + box.height / 2 - bottom;
      return bottom;
    }, bar);
    const slot = await scroller.evaluate((element): Rect => {
      const box = (element.querySelector(".lumora-ad-slot__view") as HTMLElement).getBoundingClientRect();
      return { left: box.left, top: box.top, width: box.width, height: box.height };
    });
    expect(slot.top).toBeLessThan(barBottom);
    await expect.poll(async () => (await feedView(list))?.frame).toEqual(slot);
    const view = (await feedView(list)) as FeedViewState;
    expect(view.rect).toEqual({
      left: slot.left,
      top: barBottom,
      width: slot.width,
      height: slot.top + slot.height - barBottom,
    });

    const screen = await harness.page.locator("#sim-module").boundingBox();
    if (!screen) throw new Error("no module frame");
    const clip = harness.page.locator(`.sim-feed[data-view-id="${view.id}"]`);
    const card = await clip.locator(".sim-feed__card").boundingBox();
    expect(card).toEqual({
      x: screen.x + slot.left,
      y: screen.y + slot.top,
      width: slot.width,
      height: slot.height,
    });
    const clipBox = await clip.boundingBox();
    const label = await clip.getByText("广告", { exact: true }).boundingBox();
    if (!clipBox || !label) throw new Error("the feed view or its label is not drawn");
    expect(clipBox.y).toBeCloseTo(screen.y + barBottom, 3);
    expect(label.y).toBeGreaterThanOrEqual(clipBox.y);
    expect(label.y + label.height).toBeLessThanOrEqual(clipBox.y + clipBox.height);
  }

  /** A phone of another height: the screen and the module's frame change together. */
  const screenHeight = (height: number) =>
    harness.page.evaluate((value) => {
      for (const element of document.querySelectorAll<HTMLElement>(".sim-screen, #sim-module")) {
        element.style.height = `${value}px`;
      }
    }, height);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    harness = await startSimHarness({
      apiStandIn: true,
      deviceScaleFactor: 3,
      viewport: { width: 1440, height: 1000 },
      hostQuery: { adSeconds: "0", adAutoClose: "1" },
    });
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(() => {
    harness.pageErrors.length = 0;
  });

  it("cuts off the explorer's feed view under its sticky header instead of squeezing it", async () => {
    await harness.open("/university/list");
    const explorer = page("/university/list");
    await explorer.getByRole("heading", { level: 1, name: "查大学" }).waitFor();
    await halfUnderBar(explorer, ".school-explorer__header", true);
    await shot("explorer-half-under");
    expect(await notes("navigation")).toEqual([]);
  });

  it("cuts off the detail's feed view under its top bar, its label still visible", async () => {
    await harness.open(`/university/detail?id=${school.id}&name=${encodeURIComponent(school.name)}`);
    const detail = page("/university/detail");
    await detail.getByRole("heading", { level: 2, name: "联系电话" }).waitFor();
    // The sample details are short: on a phone of 640 px the slot can scroll halfway under the bar.
    await screenHeight(640);
    try {
      await halfUnderBar(detail, ".school-detail__header", false);
      await shot("detail-half-under");
    } finally {
      await screenHeight(844);
    }

    // Its website opens in the host's web view: the module never navigates its own document.
    const address = harness.module.url();
    await detail.getByRole("button", { name: /^https?:\/\/univ-\d+\.example\/?$/ }).click();
    await expect.poll(overlayKind).toBe("webView");
    expect(await harness.calls("com.zr.embed/system_navigation", "openNativeWebView")).toHaveLength(1);
    expect(await harness.host((api) => api.closeOverlay())).toBe(true);
    expect(harness.module.url()).toBe(address);
    expect(await notes("navigation")).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });

  it("reads a user id beyond 2^53, sent as text, exactly", async () => {
    await harness.open("/shell");
    await harness.waitForCall("com.zr.embed/legacy_storage", "getSnapshot");
    const stored = () =>
      harness.module.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            const open = indexedDB.open("lumora-prefs");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const request = open.result
                .transaction("entries", "readonly")
                .objectStore("entries")
                .get("userId");
              request.onsuccess = () => resolve(request.result ?? null);
              request.onerror = () => reject(request.error);
            };
          }),
      );
    await expect.poll(stored, { timeout: 10000 }).toBe("9007199254740993");
  });

  it("starts again in a new session after a reload, with view ids from 0", async () => {
    await harness.open("/university/list");
    const explorer = page("/university/list");
    await explorer.getByRole("heading", { level: 1, name: "查大学" }).waitFor();
    await expect.poll(async () => (await feedView(true))?.drawn, { timeout: 10000 }).toBe(true);
    const before = await harness.host((api) => api.session().id);
    await harness.host((api) => api.reload());
    await explorer.getByRole("heading", { level: 1, name: "查大学" }).waitFor();
    expect(await harness.host((api) => api.session())).toMatchObject({ id: before + 1, ready: true });
    expect((await notes("view")).some((text) => text.startsWith("removed the"))).toBe(true);
    await expect.poll(async () => (await feedView(true))?.drawn, { timeout: 10000 }).toBe(true);
    expect((await feedView(true))?.id).toBe(0);
    expect(await harness.host((api) => api.moduleErrors())).toEqual([]);
    await harness.page.screenshot({ path: `${SHOTS}/sim-host-module-reload.png` });
  });

  it("still shows its screen when a channel answers slower than it should", async () => {
    await harness.open("/university/list", { delayMs: 1500, slow: ["app_context:getAllContext"] });
    const explorer = page("/university/list");
    await explorer.locator(".school-card").first().waitFor({ timeout: 15000 });
    const late = (await harness.messages()).filter((entry) => entry.late);
    expect(late.length).toBeGreaterThan(0);
    expect(late.every((entry) => entry.method === "getAllContext")).toBe(true);
    await harness.page.screenshot({ path: `${SHOTS}/sim-host-module-slow.png` });
  });
});
