import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Toast } from "antd-mobile";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, type FakeHostAnswer, hostReply } from "../../../tests/support/fake-host";
import { expectNoAxeViolations, routerOf, setUpScreenTest } from "../../../tests/support/screen-test";
import { NAV, PRIVACY } from "../../../tests/support/wire-names";
import { BrowserRouteState } from "../../bootstrap/navigation/journey-map";
import { Navigator, PageStack, useRoute } from "../../bootstrap/navigation/page-stack";
import { ProductProfile } from "../../foundation/profile/product-profile";
import { RemoteEndpoints } from "../../foundation/profile/remote-endpoints";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HOST_DEADLINE_MS } from "../../integrations/host-deadline";
import { PrivacyBridgePlugin } from "../../integrations/privacy-bridge-plugin";
import { SystemNavPlugin } from "../../integrations/system-nav-plugin";
import { KeptAnswers } from "../../services/storage/kept-answers";
import { Storefront } from "../../services/storage/storefront";
import { OverlayStack } from "../../shared/chrome/overlay-stack";
import { PrivacyControlScreen } from "./privacy-control-screen";

const AGREED = "当前已同意隐私协议";
const WITHDRAWN = "当前已撤回隐私协议";
const DONE_MESSAGE = "已撤回隐私授权，下次启动将重新确认。";
const FAILED_MESSAGE = "撤回未生效，请稍后重试。";

function OpenedWeb() {
  const { extra } = useRoute();
  return <p data-testid="extra">{JSON.stringify(extra)}</p>;
}

const router = routerOf("/below", [
  { path: "/below", build: () => <p>下层页面</p> },
  { path: "/mine/privacy", build: () => <PrivacyControlScreen /> },
  { path: "/web/content", build: () => <OpenedWeb /> },
]);

const store = () => Storefront.instance;
const row = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });

describe("PrivacyControlScreen", () => {
  let host: FakeHost;
  let tearDown: () => Promise<void>;

  /** Opens the page over another one, as the settings page does. */
  async function openPage(): Promise<void> {
    render(<PageStack router={router} />);
    act(() => void Navigator.push("/mine/privacy"));
    await screen.findByRole("heading", { level: 1, name: "隐私设置" });
  }

  async function withdraw(answer: "确定" | "取消"): Promise<void> {
    const user = userEvent.setup();
    await user.click(row("撤回隐私政策"));
    const dialog = await screen.findByRole("dialog", { name: "确定要撤回隐私协议吗" });
    expect(within(dialog).getByText("撤回后下次启动会重新触发隐私协议确认，是否继续？")).toBeVisible();
    await user.click(within(dialog).getByRole("button", { name: answer }));
    await act(() => host.settle());
  }

  beforeEach(async () => {
    ({ host, tearDownAfterMessageBars: tearDown } = setUpScreenTest({
      reset: [OverlayStack, PrivacyBridgePlugin, SystemNavPlugin, TraceLog, Storefront],
      host: {
        handlers: {
          [PRIVACY]: { setPrivacyAgreed: null },
          [NAV]: { openAppSettings: true, openDeleteAccount: true },
        },
      },
    }));
    ProductProfile.initialize(ProductProfile.lumora);
    await store().initialize();
    for (const key of ["isAgreePrivacy", "special_rec", "appChannel", "appCode"] as const) {
      await store().remove(key);
    }
  });
  afterEach(async () => {
    await tearDown();
    vi.restoreAllMocks();
  });

  it.each([
    ["vivo", true],
    ["VIVO", false],
    ["vivo ", false],
    ["oppo", false],
    [null, false],
  ])("channel %j: switch row shown %s", async (channel, shown) => {
    if (channel !== null) await store().setString("appChannel", channel);
    await openPage();
    const titles = [...document.querySelectorAll(".privacy-control__title")].map(
      (title) => title.textContent,
    );
    expect(titles[0] === "个性化推荐").toBe(shown);
    expect(titles.slice(shown ? 1 : 0)).toEqual([
      "隐私政策",
      "用户协议",
      "第三方SDK清单",
      "个人信息收集清单",
      "权限列表",
      "撤回隐私政策",
      "意见反馈",
      "系统权限设置",
      "注销申请",
    ]);
    expect(screen.queryAllByRole("switch")).toHaveLength(shown ? 1 : 0);
  });

  it.each([
    ["nothing stored", null, AGREED],
    ["true stored", true, AGREED],
    ["false stored", false, WITHDRAWN],
  ])("with %s the withdrawal row reads %s", async (_name, stored, subtitle) => {
    if (stored !== null) await store().setBool("isAgreePrivacy", stored);
    await openPage();
    expect(row("撤回隐私政策")).toHaveTextContent(subtitle);
  });

  it("confirming stores false, tells the host and shows the message", async () => {
    await openPage();
    await withdraw("确定");
    expect(store().getBool("isAgreePrivacy")).toBe(false);
    expect(host.calls(PRIVACY, "setPrivacyAgreed").map((call) => call.args)).toEqual([{ agreed: false }]);
    expect(row("撤回隐私政策")).toHaveTextContent(WITHDRAWN);
    expect(await screen.findByText(DONE_MESSAGE)).toBeInTheDocument();
  });

  it.each([
    ["a withdrawal that takes effect forgets", null, 0],
    ["a withdrawal the host refuses keeps", hostReply.error("UNAVAILABLE", "down"), 1],
  ] as [string, FakeHostAnswer | null, number][])("%s every kept answer", async (_name, failure, left) => {
    await KeptAnswers.instance.keep("/v1/university/detail {}", { code: 0, data: {} });
    if (failure) host.on(PRIVACY, "setPrivacyAgreed", failure);
    await openPage();
    await withdraw("确定");
    await screen.findByText(failure ? FAILED_MESSAGE : DONE_MESSAGE);
    expect((await KeptAnswers.instance.size()) > 0).toBe(left > 0);
  });

  it("cancelling changes nothing and tells nobody", async () => {
    await openPage();
    await withdraw("取消");
    expect(store().containsKey("isAgreePrivacy")).toBe(false);
    expect(host.calls(PRIVACY)).toEqual([]);
    expect(row("撤回隐私政策")).toHaveTextContent(AGREED);
    expect(screen.queryByText(DONE_MESSAGE)).toBeNull();
  });

  it.each([
    ["nothing stored", null, hostReply.error("UNAVAILABLE", "consent service down")],
    ["true stored", true, hostReply.error("UNAVAILABLE", "consent service down")],
    ["nothing stored, no handler", null, hostReply.notImplemented()],
  ] as [string, boolean | null, FakeHostAnswer][])(
    "a host failure with %s puts the stored flag back and says the withdrawal did not take effect",
    async (_name, stored, failure) => {
      if (stored !== null) await store().setBool("isAgreePrivacy", stored);
      host.on(PRIVACY, "setPrivacyAgreed", failure);
      await openPage();
      await withdraw("确定");
      expect(await screen.findByText(FAILED_MESSAGE)).toBeInTheDocument();
      expect(screen.queryByText(DONE_MESSAGE)).toBeNull();
      expect(row("撤回隐私政策")).toHaveTextContent(AGREED);
      expect(store().getBool("isAgreePrivacy")).toBe(stored);

      // Opened again, the page still reads consent as given, as the host holds it.
      act(() => Navigator.pop());
      act(() => void Navigator.push("/mine/privacy"));
      await waitFor(() =>
        expect(screen.getAllByRole("heading", { level: 1, name: "隐私设置" })).toHaveLength(1),
      );
      expect(row("撤回隐私政策")).toHaveTextContent(AGREED);
    },
  );

  it("a host that does not answer by its deadline: the flag is put back, and a late confirmation still applies", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    try {
      host.on(PRIVACY, "setPrivacyAgreed", hostReply.never());
      await openPage();
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      await user.click(row("撤回隐私政策"));
      const dialog = await screen.findByRole("dialog", { name: "确定要撤回隐私协议吗" });
      await user.click(within(dialog).getByRole("button", { name: "确定" }));
      await waitFor(() => expect(host.held()).toHaveLength(1));
      expect(store().getBool("isAgreePrivacy")).toBe(false);

      await act(() => vi.advanceTimersByTimeAsync(HOST_DEADLINE_MS));
      expect(await screen.findByText(FAILED_MESSAGE)).toBeInTheDocument();
      expect(row("撤回隐私政策")).toHaveTextContent(AGREED);
      await waitFor(() => expect(store().containsKey("isAgreePrivacy")).toBe(false));

      act(() => host.answer(host.held()[0].id, null));
      await waitFor(() => expect(row("撤回隐私政策")).toHaveTextContent(WITHDRAWN));
      expect(store().getBool("isAgreePrivacy")).toBe(false);
      expect(await screen.findByText(DONE_MESSAGE)).toBeInTheDocument();
      // The message bars' own timers run out before the clock is real again.
      Toast.clear();
      await act(() => vi.advanceTimersByTimeAsync(5000));
      await waitFor(() => expect(screen.queryByText(DONE_MESSAGE)).toBeNull());
    } finally {
      vi.useRealTimers();
    }
  });

  it("the switch moves only once the store has answered, and stores the value", async () => {
    await store().setString("appChannel", "vivo");
    await openPage();
    const toggle = screen.getByRole("switch", { name: "个性化推荐" });
    expect(toggle).not.toBeChecked();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const write = store().setBool.bind(store());
    vi.spyOn(store(), "setBool").mockImplementation(async (key, value) => {
      await gate;
      return write(key, value);
    });
    await userEvent.setup().click(toggle);
    expect(toggle).not.toBeChecked();
    await act(async () => release());
    await waitFor(() => expect(toggle).toBeChecked());
    expect(store().getBool("special_rec")).toBe(true);
  });

  it.each([
    ["隐私政策", RemoteEndpoints.privacyAgreement],
    ["用户协议", RemoteEndpoints.userAgreement],
    ["第三方SDK清单", RemoteEndpoints.thirdSdkList],
    ["个人信息收集清单", RemoteEndpoints.userInfoAgreement],
    ["权限列表", RemoteEndpoints.permissionList],
    ["意见反馈", RemoteEndpoints.feedback("904512")],
  ])("%s opens %s in the web screen", async (title, url) => {
    await openPage();
    await userEvent.setup().click(row(title));
    expect(JSON.parse(screen.getByTestId("extra").textContent ?? "")).toEqual(
      BrowserRouteState.create(title, url),
    );
    expect(Navigator.snapshot().at(-1)?.route.query.get("url")).toBe(url);
  });

  it("without a stored app code the feedback address ends with the product's", async () => {
    await openPage();
    await userEvent.setup().click(row("意见反馈"));
    expect(Navigator.snapshot().at(-1)?.route.query.get("url")).toMatch(/h5\/feedback\?appCode=904512$/);
  });

  it.each([
    ["系统权限设置", "openAppSettings"],
    ["注销申请", "openDeleteAccount"],
  ])("%s asks the host for %s; a host without it changes nothing", async (title, method) => {
    await openPage();
    const user = userEvent.setup();
    await user.click(row(title));
    host.on(NAV, method, hostReply.notImplemented());
    await user.click(row(title));
    await act(() => host.settle());
    expect(host.calls(NAV, method)).toHaveLength(2);
    expect(screen.getByRole("heading", { level: 1, name: "隐私设置" })).toBeVisible();
    expect(row("撤回隐私政策")).toHaveTextContent(AGREED);
  });

  it("passes an axe check", async () => {
    await store().setString("appChannel", "vivo");
    const { container } = render(<PrivacyControlScreen />);
    await expectNoAxeViolations(container);
  });
});
