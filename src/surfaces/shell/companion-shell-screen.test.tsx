import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { apiReply } from "../../../tests/support/fake-api-network";
import { type FakeHost, type FakeHostAnswer, hostReply } from "../../../tests/support/fake-host";
import { expectNoAxeViolations, setUpScreenTest } from "../../../tests/support/screen-test";
import { AD_SDK, APP_CONTEXT, NAV as NAVIGATION, PRIVACY } from "../../../tests/support/wire-names";
import { SHELL_TAB_SCREENS } from "../../bootstrap/navigation/route-blueprint";
import { StartupOrchestrator } from "../../bootstrap/startup/startup-orchestrator";
import { SubjectRepository } from "../../domains/subject/subject-repository";
import { onDemandScreen } from "../../foundation/lang/on-demand";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { LegacyImportService } from "../../services/storage/legacy-import-service";
import { Storefront } from "../../services/storage/storefront";
import { CompanionShellScreen } from "./companion-shell-screen";
import { CompanionShellScreenState, clampTabIndex } from "./companion-shell-screen-state";

const CONSENTED = { privacyAgreed: true, allowFull: true, fullSlot: "full-1" };
/**
 * A consenting host and a store holding no tab, after phase 1 of the start-up (which has always run
 * before the first page exists); the consent start-up warms the major tree from the pre-data.
 */
async function setUpShell(): Promise<{ host: FakeHost; tearDown: () => void }> {
  const { host, tearDown } = setUpScreenTest({
    reset: [
      HostContextPlugin,
      PromotionService,
      StartupOrchestrator,
      LegacyImportService,
      Storefront,
      SubjectRepository,
      TraceLog,
    ],
    answers: { "/v1/university/pre": apiReply.envelope({ majorJson: "[]" }) },
    host: {
      handlers: {
        [APP_CONTEXT]: { getAdRuntimeContext: CONSENTED },
        [PRIVACY]: { prepareAfterAgreement: null },
        [NAVIGATION]: { finishActivity: true },
        [AD_SDK]: { showFullAd: { status: "shown" } },
      },
    },
  });
  await StartupOrchestrator.initialize();
  await Storefront.instance.remove("tab_select_position");
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  return { host, tearDown };
}

describe("CompanionShellScreen", () => {
  let host: FakeHost;
  let tearDown: () => void;

  /** Lets the host answer and the frames after it run. */
  const step = (ms = 20) =>
    act(async () => {
      await host.settle();
      await vi.advanceTimersByTimeAsync(ms);
      await host.settle();
    });
  const finishes = () => host.calls(NAVIGATION, "finishActivity").length;
  /** Every full-screen scene asked of the ad service, whether it reached the host or was skipped. */
  const scenes = () =>
    TraceLog.recentLines()
      .map((line) => /^\[PromotionService\] (?:业务插全屏|跳过广告) scene=(\S+)/.exec(line.text)?.[1])
      .filter((scene) => scene !== undefined);
  const renderShell = (initialTab = 0, tabs = SHELL_TAB_SCREENS) =>
    render(
      <StrictMode>
        <CompanionShellScreen initialTab={initialTab} tabs={tabs} />
      </StrictMode>,
    );
  const tab = (name: string) => screen.getByRole("tab", { name });
  /** The connections the page asked the browser to open early, with their credentials mode. */
  const preconnects = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map((link) => [
      link.getAttribute("href"),
      link.getAttribute("crossorigin"),
    ]);
  /**
   * Lets host answers, requests and code reads run, without moving the faked clock (so no frame
   * passes), until `done` holds. Testing Library's own waits cannot serve here: they end on a timer.
   */
  async function until(done: () => boolean): Promise<void> {
    while (!done()) {
      await act(async () => {
        await host.settle();
        await new Promise((resolve) => setImmediate(resolve));
      });
    }
  }
  /** The shell once it shows its bar: consent and start-up done, the selected tab's code read. */
  async function shellShown(): Promise<HTMLElement[]> {
    await until(() => screen.queryAllByRole("tab").length > 0);
    return screen.getAllByRole("tab");
  }

  // The tab pages' code is read before any shell is drawn, as the entry's preload does in the app.
  beforeAll(() => Promise.all(SHELL_TAB_SCREENS.map((tab) => tab.prepare())));

  async function storeTab(value: number | null): Promise<void> {
    if (value === null) await Storefront.instance.remove("tab_select_position");
    else await Storefront.instance.setInt("tab_select_position", value);
  }

  beforeEach(async () => {
    ({ host, tearDown } = await setUpShell());
  });
  afterEach(() => {
    for (const link of document.head.querySelectorAll('link[rel="preconnect"]')) link.remove();
    tearDown();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("stays blank until consent and start-up are done, then shows all three tabs and asks for the app-entry ad after the frame", async () => {
    host.on(PRIVACY, "prepareAfterAgreement", hostReply.never());
    const { container } = renderShell();
    await step();
    expect(container.querySelector(".companion-shell--blank")).toBeInTheDocument();
    expect(screen.queryByRole("tablist")).toBeNull();
    // Consent is known, so the handshakes to the API and the image mirror overlap the host's preparation.
    expect(preconnects()).toEqual([
      ["https://api.test.example", ""],
      ["http://img.test.example", null],
    ]);

    const [held] = host.held();
    host.answer(held.id, null);
    expect(await shellShown()).toHaveLength(3);
    expect(StartupOrchestrator.isConsentGatedInitialized).toBe(true);
    // The gate's fetch, the host's preparation, the forced refresh; StrictMode's second mount adds nothing.
    const startCalls = host
      .calls()
      .filter((call) => call.channel === APP_CONTEXT || call.channel === PRIVACY)
      .filter((call) => call.method !== "getAllContext");
    expect(startCalls.slice(0, 3).map((call) => call.method)).toEqual([
      "getAdRuntimeContext",
      "prepareAfterAgreement",
      "getAdRuntimeContext",
    ]);
    expect(host.calls(PRIVACY)).toHaveLength(1);
    expect(host.calls(AD_SDK, "showFullAd")).toHaveLength(0);

    await step();
    expect(scenes()).toEqual(["page_entry_app_enter"]);
    expect(host.calls(AD_SDK, "showFullAd")).toHaveLength(1);
    expect(finishes()).toBe(0);
  });

  it("draws the selected tab alone in its first frame and builds the hidden ones after it", async () => {
    await storeTab(1);
    renderShell();
    expect(await shellShown()).toHaveLength(3);
    const panels = () =>
      [...document.querySelectorAll<HTMLElement>("[role=tabpanel]")].map((panel) => panel.childElementCount);
    expect(panels()).toEqual([0, 1, 0]);
    await step();
    expect(panels()).toEqual([1, 1, 1]);
  });

  it.each([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [1.7, 1],
    [9, 2],
  ])("clamps a tab index of %s to %s", (index, clamped) => {
    expect(clampTabIndex(index)).toBe(clamped);
  });

  it.each([
    [2, "我的"],
    [7, "我的"],
    [-1, "首页"],
    [null, "首页"],
  ])("opens on the stored tab %s clamped to the bar: %s", async (stored, label) => {
    await storeTab(stored);
    renderShell();
    await shellShown();
    expect(tab(label)).toHaveAttribute("aria-selected", "true");
    expect(screen.getAllByRole("tab", { selected: true })).toHaveLength(1);
    expect(screen.getByRole("tabpanel")).toBe(
      document.getElementById(tab(label).getAttribute("aria-controls") ?? ""),
    );
  });

  it.each<[string, FakeHostAnswer]>([
    ["the text true", { ...CONSENTED, privacyAgreed: "true" }],
    ["the number 1", { ...CONSENTED, privacyAgreed: 1 }],
    ["no key", { allowFull: true }],
    ["no context at all", null],
  ])("finishes the activity and stays blank when consent is %s", async (_name, context) => {
    host.on(APP_CONTEXT, "getAdRuntimeContext", context);
    const { container } = renderShell();
    await until(() => finishes() > 0);
    expect(finishes()).toBe(1);
    expect(host.calls(PRIVACY)).toEqual([]);
    expect(host.calls(AD_SDK)).toEqual([]);
    expect(preconnects()).toEqual([]);
    expect(container.querySelector(".companion-shell--blank")).toBeInTheDocument();
  });

  it.each([
    ["the context", APP_CONTEXT, "getAdRuntimeContext"],
    ["the host's preparation", PRIVACY, "prepareAfterAgreement"],
  ])("finishes the activity when %s fails", async (_name, channel, method) => {
    host.on(channel, method, hostReply.error("UNAVAILABLE", "down"));
    const { container } = renderShell();
    await until(() => finishes() > 0);
    expect(finishes()).toBe(1);
    expect(container.querySelector(".companion-shell--blank")).toBeInTheDocument();
  });

  /** Clicks as the platform delivers them; userEvent's own settling waits on timers that are faked here. */
  const click = (element: HTMLElement) => act(() => fireEvent.click(element));

  it("sends no ad and writes nothing for a tap on the selected tab", async () => {
    await storeTab(5);
    renderShell();
    await shellShown();
    await step(300);
    await click(tab("我的"));
    await step(300);
    expect(scenes()).toEqual(["page_entry_app_enter"]);
    expect(Storefront.instance.getInt("tab_select_position")).toBe(5);
  });

  it("asks for tab_switch_1 then tab_switch_0 for 0 to 1 to 0, stores each tab and keeps the home page", async () => {
    await storeTab(0);
    renderShell();
    await shellShown();
    await step(300);
    const homePage = screen.getByRole("heading", { name: "高校相关" }).closest("[role=tabpanel]");

    await click(tab("志愿"));
    expect(tab("志愿")).toHaveAttribute("aria-selected", "true");
    expect(Storefront.instance.getInt("tab_select_position")).toBe(1);
    // The ad is asked for before the new tab shows, and not waited for.
    await step(300);
    await click(tab("首页"));
    await step(300);
    expect(scenes()).toEqual(["page_entry_app_enter", "tab_switch_1", "tab_switch_0"]);
    expect(host.calls(AD_SDK, "showFullAd")).toHaveLength(3);
    expect(Storefront.instance.getInt("tab_select_position")).toBe(0);

    // Hidden, not rebuilt: the same home page is shown again, the other two stay mounted but hidden.
    expect(screen.getByRole("tabpanel")).toBe(homePage);
    const hidden = [...document.querySelectorAll<HTMLElement>("[role=tabpanel][aria-hidden=true]")];
    expect(hidden).toHaveLength(2);
    for (const [panel, name] of [
      [hidden[0], "高考志愿指南"],
      [hidden[1], "我的"],
    ] as const) {
      expect(within(panel).getByRole("heading", { hidden: true, level: 1, name })).toBeInTheDocument();
    }
  });

  describe("a selected tab whose code cannot be read", () => {
    const profile = () => import("../profile/profile-tab-screen").then((m) => m.ProfileTabScreen);
    /** The shell with a profile tab whose code fails its first `failures` reads. */
    function renderWithFlakyProfile(failures: number) {
      const load = vi.fn(() =>
        load.mock.calls.length <= failures ? Promise.reject(new Error("chunk lost")) : profile(),
      );
      renderShell(0, [SHELL_TAB_SCREENS[0], SHELL_TAB_SCREENS[1], onDemandScreen(load)]);
      return load;
    }

    it("is read again at once, and shown when that read succeeds", async () => {
      await storeTab(2);
      const load = renderWithFlakyProfile(1);
      await until(() => screen.queryByRole("heading", { level: 1, name: "我的" }) !== null);
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    });

    it("after a second failure shows the failure with 重新加载 and no app-entry ad; 重新加载 shows the tab and then the ad", async () => {
      await storeTab(2);
      const load = renderWithFlakyProfile(2);
      await until(() => screen.queryByRole("alert") !== null);
      const failure = screen.getByRole("alert");
      expect(failure).toHaveTextContent("页面加载失败");
      expect(load).toHaveBeenCalledTimes(2);
      // The bar stays, so the other tabs can still be reached.
      expect(screen.getAllByRole("tab")).toHaveLength(3);
      await step(300);
      expect(scenes()).toEqual([]);

      await click(within(failure).getByRole("button", { name: "重新加载" }));
      await until(() => screen.queryByRole("heading", { level: 1, name: "我的" }) !== null);
      expect(screen.queryByRole("alert")).not.toBeInTheDocument();
      await step(300);
      expect(scenes()).toEqual(["page_entry_app_enter"]);
      expect(finishes()).toBe(0);
    });
  });

  it("passes an axe check with its tabs shown", async () => {
    vi.useRealTimers();
    const { container } = render(<CompanionShellScreen initialTab={0} />);
    await screen.findAllByRole("tab");
    await expectNoAxeViolations(container);
    // The hidden tabs are added a frame later and ask the host about their feed slots: those answers
    // must come while this test's host is still installed.
    await screen.findByRole("heading", { hidden: true, level: 1, name: "我的" });
    await host.settle();
  });
});

describe("CompanionShellScreenState", () => {
  let host: FakeHost;
  let tearDown: () => void;

  beforeEach(async () => {
    ({ host, tearDown } = await setUpShell());
  });
  afterEach(() => {
    tearDown();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Runs every host answer and every step after it that does not wait for a frame. */
  async function drain(): Promise<void> {
    for (let round = 0; round < 10; round += 1) {
      await host.settle();
      await vi.advanceTimersByTimeAsync(0);
    }
  }

  it("changes nothing and asks for no ad when its page closes before the consent start-up ends", async () => {
    let fetches = 0;
    // The first fetch answers; the forced refresh after consent is held.
    host.on(APP_CONTEXT, "getAdRuntimeContext", () => (++fetches === 1 ? CONSENTED : hostReply.never()));
    const state = new CompanionShellScreenState(0);
    const changes = vi.fn();
    state.subscribe(changes);
    state.open();
    await drain();
    const [refresh] = host.held();
    expect(refresh.method).toBe("getAdRuntimeContext");

    state.close();
    host.answer(refresh.id, CONSENTED);
    await drain();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.getSnapshot().ready).toBe(false);
    expect(changes).not.toHaveBeenCalled();
    expect(host.calls(AD_SDK)).toEqual([]);
    expect(host.calls(NAVIGATION)).toEqual([]);
  });

  it("asks for the app-entry ad at most once per page, and not once the page has closed", async () => {
    /** Every app-entry ad asked of the ad service, shown or skipped (one in flight skips the next). */
    const appEntryAsks = () =>
      TraceLog.recentLines().filter((line) =>
        /^\[PromotionService\] (?:业务插全屏|跳过广告) scene=page_entry_app_enter\b/.test(line.text),
      ).length;
    TraceLog.resetForTest();
    const state = new CompanionShellScreenState(0);
    state.open();
    await drain();
    expect(state.getSnapshot().ready).toBe(true);
    // The start-up has asked once; asking again on the same page, before and after its frame, adds nothing.
    state.showAppEntryFullAdIfNeeded();
    await vi.waitFor(() => expect(host.calls(AD_SDK, "showFullAd")).toHaveLength(1));
    state.showAppEntryFullAdIfNeeded();
    await vi.advanceTimersByTimeAsync(5000);
    await drain();
    expect(appEntryAsks()).toBe(1);
    expect(host.calls(AD_SDK, "showFullAd")).toHaveLength(1);

    // A page closed before its first frame asks for none.
    const closed = new CompanionShellScreenState(0);
    closed.open();
    await drain();
    expect(closed.getSnapshot().ready).toBe(true);
    closed.close();
    await vi.advanceTimersByTimeAsync(100);
    await drain();
    expect(appEntryAsks()).toBe(1);
    expect(host.calls(AD_SDK, "showFullAd")).toHaveLength(1);
  });
});
