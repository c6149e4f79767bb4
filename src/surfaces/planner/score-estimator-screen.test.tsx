import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { reduceMotion, Toast } from "antd-mobile";
import { clear, createStore } from "idb-keyval";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FakeHost,
  type FakeHostAnswer,
  hostReply,
  installFakeHost,
} from "../../../tests/support/fake-host";
import { preloadScreens } from "../../../tests/support/preload-screens";
import { expectNoAxeViolations, stubMatchMedia } from "../../../tests/support/screen-test";
import { Navigator, PageStack, type RouterConfig } from "../../bootstrap/navigation/page-stack";
import { RouteBlueprint } from "../../bootstrap/navigation/route-blueprint";
import { PlannerRepository } from "../../domains/planner/planner-repository";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostTransport } from "../../integrations/host-transport";
import { Storefront } from "../../services/storage/storefront";
import { OverlayStack } from "../../shared/chrome/overlay-stack";

beforeAll(preloadScreens);

const APP_CONTEXT = "com.zr.embed/app_context";
const AD_SDK = "com.zr.embed/ad_sdk";
const NAV = "com.zr.embed/system_navigation";
const ENTRY = "/tools/fillScore";
const ALLOWED = { privacyAgreed: true, allowReward: true, rewardSlot: "reward-1", allowFull: false };

let host: FakeHost;
const user = userEvent.setup();

function routerAt(initialLocation: string): RouterConfig {
  return {
    rootNavigatorKey: { description: "root" },
    initialLocation,
    routes: [{ path: "/below", build: () => <p>下层页面</p> }, ...RouteBlueprint.router.routes],
  };
}

async function settle() {
  await act(async () => {
    await host.settle();
  });
}

/** The entry screen pushed over a page, or as the bottom page. */
async function openEntry({ bottom = false } = {}) {
  render(<PageStack router={routerAt(bottom ? ENTRY : "/below")} />);
  if (!bottom) {
    act(() => {
      void Navigator.push(ENTRY);
    });
  }
  await settle();
}

const entryPage = () => document.querySelector<HTMLElement>(`[data-path="${ENTRY}"]`);
const stored = () => Storefront.instance.getString("HISTORY_SCORE_LIST");
const rewardCalls = () => host.calls(AD_SDK, "showRewardAd");

type Entry = { name?: string; rank?: string } & Partial<Record<string, string>>;

async function fill({ name = "一模", rank = "5000", ...subjects }: Entry) {
  const page = within(entryPage() as HTMLElement);
  if (name) await user.type(page.getByLabelText("考试名称"), name);
  if (rank) await user.type(page.getByLabelText("排名"), rank);
  for (const [subject, text] of Object.entries(subjects)) {
    if (text) await user.type(page.getByLabelText(subject), text);
  }
}

async function tapSave() {
  await user.click(within(entryPage() as HTMLElement).getByRole("button", { name: "保存成绩" }));
  await settle();
}

const REQUIRED = { 语文: "120", 数学: "130", 英语: "110" };

beforeEach(async () => {
  for (const level of ["debug", "info", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  Element.prototype.setPointerCapture ??= () => {};
  reduceMotion();
  stubMatchMedia();
  Navigator.resetForTest();
  OverlayStack.resetForTest();
  PromotionService.resetForTest();
  TraceLog.resetForTest();
  HostTransport.resetForTest();
  Storefront.resetForTest();
  PlannerRepository.resetForTest();
  await clear(createStore("lumora-prefs", "entries"));
  await Storefront.instance.initialize();
  host = installFakeHost({
    handlers: {
      [APP_CONTEXT]: { getAdRuntimeContext: ALLOWED },
      [AD_SDK]: { showRewardAd: { status: "closed" }, showFullAd: { status: "shown" } },
      [NAV]: { finishActivity: true },
    },
  });
});

afterEach(() => {
  Toast.clear();
  host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ScoreEstimatorScreen", () => {
  it("asks for its entry ad on open and lays out the inputs in the subject order", async () => {
    await openEntry();
    expect(TraceLog.recentLines().some((line) => line.text.includes("scene=fill_score_enter"))).toBe(true);
    const page = within(entryPage() as HTMLElement);
    expect(page.getByRole("heading", { level: 1, name: "录入成绩" })).toBeInTheDocument();
    const labels = page.getAllByRole("textbox").map((input) => input.getAttribute("placeholder"));
    expect(labels).toEqual([
      "例如：一模考试",
      "请输入当前排名",
      ...["语文", "数学", "英语", "物理", "化学", "生物", "历史", "地理", "政治"].map(
        (s) => `请输入${s}成绩`,
      ),
    ]);
    await expectNoAxeViolations(entryPage());
  });

  it.each<[string, Entry, string]>([
    ["an empty name", { name: "", ...REQUIRED }, "请填写考试名称和排名"],
    ["an empty rank", { rank: "", ...REQUIRED }, "请填写考试名称和排名"],
    ["a rank of 5千", { rank: "5千", ...REQUIRED }, "请填写考试名称和排名"],
    ["英语 left empty", { 语文: "120", 数学: "130" }, "请填写英语成绩"],
    ["语文 left empty", { 数学: "130", 英语: "110" }, "请填写语文成绩"],
  ])("stops on %s with a message, asks for no ad and keeps the inputs", async (_case, entry, message) => {
    await openEntry();
    await fill(entry);
    await tapSave();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(rewardCalls()).toHaveLength(0);
    expect(stored()).toBeNull();
    if (entry.语文) expect(within(entryPage() as HTMLElement).getByLabelText("语文")).toHaveValue(entry.语文);
  });

  it.each<[string, Entry, object]>([
    [
      "a trimmed name and rank",
      { name: "  二模  ", rank: " 4000 ", ...REQUIRED },
      { title: "二模", rank: 4000, total: 360 },
    ],
    [
      "英语 holding abc, left out of the list and the total",
      { ...REQUIRED, 英语: "abc" },
      {
        total: 250,
        scoreList: [
          { title: "语文", score: 120 },
          { title: "数学", score: 130 },
          { title: "总分", score: 250 },
        ],
      },
    ],
    ["a hexadecimal rank", { rank: "0x10", ...REQUIRED }, { rank: 16 }],
  ])("stores %s", async (_case, entry, expected) => {
    await openEntry();
    await fill(entry);
    await tapSave();
    await waitFor(() => expect(stored()).not.toBeNull());
    expect(JSON.parse(stored() as string)[0]).toMatchObject(expected);
  });

  it("stores the 450 example on 9 June 2025 as its exact text, then goes back to the page below", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 5, 9, 23, 58));
    await openEntry();
    await fill({ ...REQUIRED, 物理: "90" });
    await tapSave();
    await waitFor(() => expect(entryPage()).toBeNull());
    expect(stored()).toBe(
      '[{"title":"一模","rank":5000,"total":450,"date":"2025-06-09","scoreList":[' +
        '{"title":"语文","score":120},{"title":"数学","score":130},{"title":"英语","score":110},' +
        '{"title":"物理","score":90},{"title":"总分","score":450}]}]',
    );
    expect(Storefront.instance.getString("history_target")).toBe(
      '{"targetScore":0,"targetSchool":"","ranking":5000,"rankingTrend":5000,"totalScore":450,"totalScoreTrend":450}',
    );
    expect(screen.getByText("下层页面")).toBeInTheDocument();
    expect(host.calls(NAV, "finishActivity")).toHaveLength(0);
  });

  it.each<[string, FakeHostAnswer, FakeHostAnswer, boolean]>([
    ["the ad context cannot be read", hostReply.error("UNAVAILABLE", "context"), { status: "closed" }, false],
    ["the ad is skipped for missing consent", { privacyAgreed: false }, { status: "closed" }, true],
    ["the host's reward ad fails", ALLOWED, hostReply.error("NO_FILL", "no ad"), true],
  ])("when %s, the record is stored: %s", async (_case, context, reward, stores) => {
    await openEntry();
    host.on(APP_CONTEXT, "getAdRuntimeContext", context);
    host.on(AD_SDK, "showRewardAd", reward);
    await fill(REQUIRED);
    await tapSave();
    if (stores) {
      await waitFor(() => expect(entryPage()).toBeNull());
      expect(JSON.parse(stored() as string)).toHaveLength(1);
    } else {
      expect(await screen.findByText("暂时无法完成保存，成绩未保存，请稍后重试")).toBeInTheDocument();
      expect(stored()).toBeNull();
      expect(entryPage()).not.toBeNull();
      expect(within(entryPage() as HTMLElement).getByRole("button", { name: "保存成绩" })).toBeEnabled();
    }
  });

  it("ignores taps from the first one until the save has ended, reward ad included", async () => {
    host.on(AD_SDK, "showRewardAd", hostReply.never());
    await openEntry();
    await fill(REQUIRED);
    const save = within(entryPage() as HTMLElement).getByRole("button", { name: "保存成绩" });
    await user.click(save);
    await settle();
    expect(save).toBeDisabled();
    expect(within(entryPage() as HTMLElement).getByRole("button", { name: "成绩记录" })).toBeDisabled();
    await user.click(save);
    await settle();
    expect(rewardCalls()).toHaveLength(1);

    const [held] = host.held();
    host.answer(held.id, { status: "closed" });
    await settle();
    await waitFor(() => expect(entryPage()).toBeNull());
    expect(JSON.parse(stored() as string)).toHaveLength(1);
  });

  it("finishes the host's activity after saving when it is the bottom page", async () => {
    await openEntry({ bottom: true });
    await fill(REQUIRED);
    await tapSave();
    await waitFor(() => expect(host.calls(NAV, "finishActivity")).toHaveLength(1));
    expect(JSON.parse(stored() as string)).toHaveLength(1);
  });

  it("reads history and goal before writing: a corrupt goal is kept aside, the record stored, the user told", async () => {
    await Storefront.instance.setString("history_target", '{"targetScore":"620","targetSchool":"浙江大学"}');
    await openEntry();
    await fill(REQUIRED);
    await tapSave();
    expect(
      await screen.findByText("成绩已保存。原有的目标数据无法读取，已原样另存，未被覆盖"),
    ).toBeInTheDocument();
    expect(JSON.parse(stored() as string)).toHaveLength(1);
    expect(JSON.parse(Storefront.instance.getString("history_target") as string)).toMatchObject({
      ranking: 5000,
      totalScore: 360,
    });
    expect(JSON.parse(Storefront.instance.getString("history_target_kept") as string)).toEqual([
      { keptAt: expect.any(String), text: '{"targetScore":"620","targetSchool":"浙江大学"}' },
    ]);
    await waitFor(() => expect(entryPage()).toBeNull());
  });

  it("leaves its saving state with a message when the store refuses a write, and stores nothing", async () => {
    const write = Storefront.instance.setString.bind(Storefront.instance);
    vi.spyOn(Storefront.instance, "setString").mockImplementation((key, value) =>
      key === "history_target" ? Promise.resolve(false) : write(key, value),
    );
    await openEntry();
    await fill(REQUIRED);
    await tapSave();
    expect(await screen.findByText("成绩未能保存到本机，请稍后重试")).toBeInTheDocument();
    expect(stored()).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(within(entryPage() as HTMLElement).getByRole("button", { name: "保存成绩" })).toBeEnabled();
    expect(within(entryPage() as HTMLElement).getByLabelText("考试名称")).toHaveValue("一模");
  });

  it("opens the score record from its top bar", async () => {
    await openEntry();
    await user.click(within(entryPage() as HTMLElement).getByRole("button", { name: "成绩记录" }));
    await settle();
    expect(document.querySelector('[data-path="/tools/scoreHistory"]')).not.toBeNull();
  });
});
