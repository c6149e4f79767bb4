import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Toast } from "antd-mobile";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakeHost, type FakeHostAnswer, hostReply } from "../../../tests/support/fake-host";
import { preloadScreens } from "../../../tests/support/preload-screens";
import { expectNoAxeViolations, renderStack, setUpScreenTest } from "../../../tests/support/screen-test";
import { AD_SDK, APP_CONTEXT, NAV } from "../../../tests/support/wire-names";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { OverlayStack } from "../../shared/chrome/overlay-stack";

beforeAll(preloadScreens);

const FAILED = "当前无法打开链接，请稍后重试。";

let host: FakeHost;
let tearDown: () => void;

async function settle() {
  await act(async () => {
    await host.settle();
  });
}

async function openPlanner(location = "/tools/volunteer?type=2") {
  const view = renderStack(location, { over: true });
  await settle();
  return view;
}

const plannerPage = () =>
  document.querySelector<HTMLElement>('[data-path="/tools/volunteer"]') as HTMLElement;
const pickerPage = () => document.querySelector<HTMLElement>('[data-path=""]');
const cityField = () => within(plannerPage()).getByRole("button", { name: /^考试城市：/ });

beforeEach(() => {
  ({ host, tearDown } = setUpScreenTest({
    reset: [OverlayStack, PromotionService, TraceLog],
    host: {
      handlers: {
        [APP_CONTEXT]: { getAdRuntimeContext: { privacyAgreed: true, allowFull: true, fullSlot: "full-1" } },
        [AD_SDK]: { showFullAd: { status: "shown" } },
        [NAV]: { openNativeWebView: true, openExternalBrowser: true },
      },
    },
  }));
});

afterEach(() => {
  act(() => Toast.clear());
  tearDown();
});

describe("VolunteerPlannerScreen", () => {
  it("has no accessibility violations", async () => {
    await openPlanner();
    await expectNoAxeViolations(plannerPage());
  });

  it.each([
    ["/tools/volunteer", "查分入口", "高考成绩查询入口", "score_portal_enter"],
    ["/tools/volunteer?type=abc", "查分入口", "高考成绩查询入口", "score_portal_enter"],
    ["/tools/volunteer?type=1", "查分入口", "高考成绩查询入口", "score_portal_enter"],
    ["/tools/volunteer?type=2", "志愿填报", "志愿填报入口", "volunteer_enter"],
    ["/tools/volunteer?type=0", "志愿填报", "志愿填报入口", "volunteer_enter"],
  ])("%s is titled %s with the card %s and asks for the ad %s", async (location, title, card, scene) => {
    await openPlanner(location);
    expect(within(plannerPage()).getByRole("heading", { level: 1 })).toHaveTextContent(title);
    expect(within(plannerPage()).getByRole("heading", { level: 2 })).toHaveTextContent(card);
    expect(host.calls(AD_SDK, "showFullAd")).toHaveLength(1);
    expect(TraceLog.recentLines().some((line) => line.text.includes(`scene=${scene} `))).toBe(true);
    expect(cityField()).toHaveTextContent("北京");
    expect(within(plannerPage()).getByText("https://www.bjeea.cn/")).toBeInTheDocument();
  });

  const error = () => hostReply.error("ERROR", "no activity");
  it.each<{ when: string; inApp: FakeHostAnswer; inBrowser?: FakeHostAnswer; message: boolean }>([
    { when: "the web view opens", inApp: true, message: false },
    { when: "the web view refuses and the browser opens", inApp: false, inBrowser: true, message: false },
    {
      when: "the web view answers nothing and the browser opens",
      inApp: null,
      inBrowser: true,
      message: false,
    },
    { when: "the web view fails and the browser opens", inApp: error(), inBrowser: true, message: false },
    { when: "the web view and the browser refuse", inApp: false, inBrowser: false, message: true },
    { when: "the browser answers nothing", inApp: false, inBrowser: null, message: true },
    { when: "the web view and the browser fail", inApp: error(), inBrowser: error(), message: true },
  ])("when $when, the message shows: $message", async ({ inApp, inBrowser, message }) => {
    host.on(NAV, "openNativeWebView", inApp);
    host.on(NAV, "openExternalBrowser", inBrowser);
    const user = userEvent.setup();
    await openPlanner("/tools/volunteer?type=1");
    await user.click(within(plannerPage()).getByRole("button", { name: "点击跳转" }));
    await settle();

    expect(host.calls(NAV, "openNativeWebView").map((call) => call.args)).toEqual([
      { title: "北京查分入口", url: "https://www.bjeea.cn/", hide: false },
    ]);
    expect(host.calls(NAV, "openExternalBrowser").map((call) => call.args)).toEqual(
      inApp === true ? [] : [{ url: "https://www.bjeea.cn/" }],
    );
    if (message) expect(await screen.findByText(FAILED)).toBeInTheDocument();
    else expect(screen.queryByText(FAILED)).toBeNull();
  });

  it("drops a refusal that arrives after the planner has closed", async () => {
    host.on(NAV, "openNativeWebView", hostReply.never());
    const user = userEvent.setup();
    await openPlanner();
    await user.click(within(plannerPage()).getByRole("button", { name: "点击跳转" }));
    act(() => Navigator.pop());
    await settle();
    const [held] = host.held();
    host.answer(held.id, false);
    await settle();
    expect(host.calls(NAV, "openExternalBrowser")).toEqual([]);
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it("takes the region picked in the picker, keeps it on going back, and starts afresh next time", async () => {
    const user = userEvent.setup();
    await openPlanner();
    await user.click(cityField());
    const picker = pickerPage() as HTMLElement;
    expect(within(picker).getByRole("heading", { level: 1 })).toHaveTextContent("选择城市");
    await user.type(within(picker).getByRole("searchbox", { name: "城市关键词" }), "江");
    await user.click(within(picker).getByRole("button", { name: "江苏" }));
    await settle();
    expect(pickerPage()).toBeNull();
    expect(cityField()).toHaveTextContent("江苏");
    expect(within(plannerPage()).getByText("https://www.jseea.cn/index.html")).toBeInTheDocument();

    await user.click(cityField());
    const again = pickerPage() as HTMLElement;
    expect(within(again).getByRole("button", { name: "江苏", pressed: true })).toBeInTheDocument();
    await user.click(within(again).getByRole("button", { name: "返回" }));
    await settle();
    expect(cityField()).toHaveTextContent("江苏");

    await user.click(within(plannerPage()).getByRole("button", { name: "点击跳转" }));
    expect(host.lastCall(NAV, "openNativeWebView")?.args).toEqual({
      title: "江苏志愿填报",
      url: "https://www.jseea.cn/index.html",
      hide: false,
    });

    act(() => Navigator.pop());
    act(() => {
      void Navigator.push("/tools/volunteer?type=2");
    });
    await settle();
    expect(cityField()).toHaveTextContent("北京");
  });
});

describe("VolunteerCityPickerScreen", () => {
  async function openPicker() {
    const user = userEvent.setup();
    await openPlanner();
    await user.click(cityField());
    return { user, picker: pickerPage() as HTMLElement };
  }

  it("has no accessibility violations", async () => {
    const { picker } = await openPicker();
    await expectNoAxeViolations(picker);
  });

  it("shows the hot regions, the sections and the index only without a keyword", async () => {
    const { user, picker } = await openPicker();
    const index = () => within(picker).queryByRole("navigation", { name: "字母索引" });
    expect(within(picker).getByRole("heading", { name: "热门城市" })).toBeInTheDocument();
    expect(within(index() as HTMLElement).getAllByRole("button")).toHaveLength(15);
    expect(within(picker).getAllByRole("button", { name: "北京", pressed: true })).toHaveLength(2);

    const field = within(picker).getByRole("searchbox", { name: "城市关键词" });
    await user.type(field, "东京");
    expect(within(picker).queryByRole("heading", { name: "热门城市" })).toBeNull();
    expect(index()).toBeNull();
    expect(within(picker).getByText("未找到相关城市")).toBeInTheDocument();

    await user.clear(field);
    await user.type(field, "  ");
    expect(within(picker).getByRole("heading", { name: "热门城市" })).toBeInTheDocument();
    expect(index()).not.toBeNull();
  });

  it("closes the keyboard on 搜索 and keeps the filter", async () => {
    const { user, picker } = await openPicker();
    const field = within(picker).getByRole("searchbox", { name: "城市关键词" });
    await user.type(field, "江");
    expect(field).toHaveFocus();
    await user.click(within(picker).getByRole("button", { name: "搜索" }));
    expect(field).not.toHaveFocus();
    expect(field).toHaveValue("江");
    expect(
      within(picker)
        .getAllByRole("heading", { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(["H", "J", "Z"]);
  });
});
