import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Toast } from "antd-mobile";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, type FakeHostAnswer, hostReply } from "../../../tests/support/fake-host";
import { openFreshStore, refuseWrites } from "../../../tests/support/fresh-store";
import { preloadScreens } from "../../../tests/support/preload-screens";
import { expectNoAxeViolations, setUpScreenTest, stackRouter } from "../../../tests/support/screen-test";
import { AD_SDK, APP_CONTEXT, NAV } from "../../../tests/support/wire-names";
import { popRoute } from "../../bootstrap/navigation/handle-back";
import { Navigator, PageStack, type RouterConfig } from "../../bootstrap/navigation/page-stack";
import { PlannerRepository } from "../../domains/planner/planner-repository";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HOST_DEADLINE_MS } from "../../integrations/host-deadline";
import { HostTransport } from "../../integrations/host-transport";
import { Storefront } from "../../services/storage/storefront";
import { OverlayStack } from "../../shared/chrome/overlay-stack";

beforeAll(preloadScreens);

const ENTRY = "/tools/fillScore";
const ALLOWED = { privacyAgreed: true, allowReward: true, rewardSlot: "reward-1", allowFull: false };

let host: FakeHost;
let tearDown: () => Promise<void>;
const user = userEvent.setup();

function routerAt(initialLocation: string): RouterConfig {
  return stackRouter(initialLocation);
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
  ({ host, tearDownAfterMessageBars: tearDown } = setUpScreenTest({
    reset: [OverlayStack, PromotionService, TraceLog, HostTransport, Storefront, PlannerRepository],
    host: {
      handlers: {
        [APP_CONTEXT]: { getAdRuntimeContext: ALLOWED },
        [AD_SDK]: { showRewardAd: { status: "closed" }, showFullAd: { status: "shown" } },
        [NAV]: { finishActivity: true },
      },
    },
  }));
  await openFreshStore();
});

afterEach(async () => {
  vi.useRealTimers();
  await tearDown();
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
    ["a full-width rank that is no number", { rank: "５千", ...REQUIRED }, "请填写考试名称和排名"],
    [
      "语文 200, above any paper's full mark",
      { ...REQUIRED, 语文: "200" },
      "语文成绩应为 0 到 150 之间的整数",
    ],
    ["数学 999", { ...REQUIRED, 数学: "999" }, "数学成绩应为 0 到 150 之间的整数"],
    ["英语 holding abc", { ...REQUIRED, 英语: "abc" }, "英语成绩应为 0 到 150 之间的整数"],
    ["英语 with a half point", { ...REQUIRED, 英语: "120.5" }, "英语成绩请填写整数，有半分的请四舍五入"],
    [
      "英语 with a full-width half point",
      { ...REQUIRED, 英语: "１２０．５" },
      "英语成绩请填写整数，有半分的请四舍五入",
    ],
    ["an optional 物理 of -5", { ...REQUIRED, 物理: "-5" }, "物理成绩应为 0 到 150 之间的整数"],
    ["an optional 化学 written 0x10", { ...REQUIRED, 化学: "0x10" }, "化学成绩应为 0 到 150 之间的整数"],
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
      "full-width digits as the digits they are, and the bounds 0 and 150",
      { rank: "５０００", 语文: "１２０", 数学: "150", 英语: "0" },
      {
        rank: 5000,
        total: 270,
        scoreList: [
          { title: "语文", score: 120 },
          { title: "数学", score: 150 },
          { title: "英语", score: 0 },
          { title: "总分", score: 270 },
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

  it("when the ad context never comes, stores nothing after the host deadline, says so and gives the button back", async () => {
    await openEntry();
    host.on(APP_CONTEXT, "getAdRuntimeContext", hostReply.never());
    await fill(REQUIRED);
    const save = within(entryPage() as HTMLElement).getByRole("button", { name: "保存成绩" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    fireEvent.click(save);
    await act(() => vi.advanceTimersByTimeAsync(HOST_DEADLINE_MS));
    expect(await screen.findByText("暂时无法完成保存，成绩未保存，请稍后重试")).toBeInTheDocument();
    expect(save).toBeEnabled();
    expect(rewardCalls()).toEqual([]);
    expect(stored()).toBeNull();
    // The message bar's own timers run out before the clock is real again.
    Toast.clear();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await waitFor(() => expect(screen.queryByText("暂时无法完成保存，成绩未保存，请稍后重试")).toBeNull());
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

  it.each<[string, FakeHostAnswer]>([
    ["never answers", hostReply.never()],
    ["answers without closing", true],
  ])("takes no second save once stored, when a host asked to finish %s", async (_case, finish) => {
    host.on(NAV, "finishActivity", finish);
    await openEntry({ bottom: true });
    await fill(REQUIRED);
    await tapSave();
    await waitFor(() => expect(host.calls(NAV, "finishActivity")).toHaveLength(1));
    const page = within(entryPage() as HTMLElement);
    const save = page.getByRole("button", { name: "已保存" });
    expect(save).toBeDisabled();
    expect(page.getByRole("button", { name: "成绩记录" })).toBeDisabled();
    await user.click(save);
    await user.click(save);
    await settle();
    expect(rewardCalls()).toHaveLength(1);
    expect(JSON.parse(stored() as string)).toHaveLength(1);
    expect(save).toBeDisabled();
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
    await openEntry();
    vi.spyOn(console, "error").mockImplementation(() => {});
    refuseWrites();
    await fill(REQUIRED);
    await tapSave();
    expect(await screen.findByText("成绩未能保存到本机，请稍后重试")).toBeInTheDocument();
    expect(stored()).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(within(entryPage() as HTMLElement).getByRole("button", { name: "保存成绩" })).toBeEnabled();
    expect(within(entryPage() as HTMLElement).getByLabelText("考试名称")).toHaveValue("一模");
  });

  it("asks before its record link drops a typed form it was opened over, and not with nothing typed", async () => {
    render(<PageStack router={routerAt("/tools/scoreHistory")} />);
    const recordPage = () => document.querySelector<HTMLElement>('[data-path="/tools/scoreHistory"]');
    const openFromRecord = async () => {
      await user.click(await within(recordPage() as HTMLElement).findByRole("button", { name: "录入成绩" }));
      await waitFor(() => expect(entryPage()).not.toBeNull());
      await settle();
    };
    const tapLink = async () => {
      await user.click(within(entryPage() as HTMLElement).getByRole("button", { name: "成绩记录" }));
      await settle();
    };
    await openFromRecord();
    await fill({ name: "一模", rank: "" });
    await tapLink();
    const dialog = await screen.findByRole("dialog", { name: "放弃已填写的成绩？" });
    await user.click(within(dialog).getByRole("button", { name: "继续填写" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(within(entryPage() as HTMLElement).getByLabelText("考试名称")).toHaveValue("一模");

    await tapLink();
    await user.click(
      within(await screen.findByRole("dialog", { name: "放弃已填写的成绩？" })).getByRole("button", {
        name: "放弃",
      }),
    );
    await waitFor(() => expect(entryPage()).toBeNull());
    expect(recordPage()).not.toBeNull();

    // Nothing typed, nothing to lose: the link goes straight back.
    await openFromRecord();
    await tapLink();
    await waitFor(() => expect(entryPage()).toBeNull());
    expect(screen.queryByRole("dialog")).toBeNull();

    // The back arrow leaves a typed form as it always has, without asking.
    await openFromRecord();
    await fill({ name: "二模", rank: "" });
    await user.click(within(entryPage() as HTMLElement).getByRole("button", { name: "返回" }));
    await waitFor(() => expect(entryPage()).toBeNull());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(stored()).toBeNull();

    // And so does the system back key.
    await openFromRecord();
    await fill({ name: "三模", rank: "" });
    let handled: boolean | undefined;
    act(() => {
      handled = popRoute();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(entryPage()).toBeNull());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(recordPage()).not.toBeNull();
    expect(stored()).toBeNull();
  });

  it("opens the score record from its top bar", async () => {
    await openEntry();
    await user.click(within(entryPage() as HTMLElement).getByRole("button", { name: "成绩记录" }));
    await settle();
    expect(document.querySelector('[data-path="/tools/scoreHistory"]')).not.toBeNull();
  });
});
