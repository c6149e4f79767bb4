import { act, render, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, type FakeHostAnswer, hostReply } from "../../../tests/support/fake-host";
import { preloadScreens } from "../../../tests/support/preload-screens";
import { expectNoAxeViolations, setUpScreenTest, stackRouter } from "../../../tests/support/screen-test";
import { NAV } from "../../../tests/support/wire-names";
import { BrowserRouteState, JourneyMap } from "../../bootstrap/navigation/journey-map";
import { Navigator, PageStack, type RouterConfig } from "../../bootstrap/navigation/page-stack";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { NativeWebPortalScreenState } from "./native-web-portal-screen-state";

beforeAll(preloadScreens);

const URL_A = "https://example.org/a?b=1";

const router: RouterConfig = stackRouter();

let host: FakeHost;
let tearDown: () => void;

async function settle() {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await host.settle();
  });
}

/** Pushes the page over another one, as the profile screens do. */
async function openPortal(title: string, url: string, answer: FakeHostAnswer = false) {
  host.on(NAV, "openNativeWebView", answer);
  // Strict mode runs the page's effects twice, as a remount would.
  const view = render(
    <StrictMode>
      <PageStack router={router} />
    </StrictMode>,
  );
  act(() => {
    void Navigator.push(JourneyMap.webContentLocation(title, url));
  });
  await settle();
  return view;
}

const portalPage = () => document.querySelector<HTMLElement>('[data-path="/web/content"]');
const inPortal = () => within(portalPage() as HTMLElement);
const status = () => inPortal().getByRole("status").textContent;
const buttons = () => [
  inPortal().getByRole("button", { name: "在应用内打开" }),
  inPortal().getByRole("button", { name: "在浏览器中打开" }),
];

beforeEach(() => {
  ({ host, tearDown } = setUpScreenTest({
    reset: [TraceLog],
    host: { handlers: { [NAV]: { openNativeWebView: false, openExternalBrowser: true } } },
  }));
});

afterEach(() => {
  tearDown();
});

describe("NativeWebPortalScreen", () => {
  it("has no accessibility violations", async () => {
    await openPortal("用户协议", URL_A);
    await expectNoAxeViolations(portalPage());
  });

  it.each([
    ["", true],
    ["javascript:alert(1)", false],
    ["file:///data/data/app/secret", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["/h5/privacyAgreement", false],
    ["example.org/a", false],
    ["https://", false],
    ["ht\ttps://x.example/", false],
    [" https://x.example/", false],
    ["https://x.example/\n", false],
    ["https://x.example/a b", false],
  ])(
    "with the address %j shows no link, disables both buttons and never calls the host",
    async (url, quiet) => {
      const user = userEvent.setup();
      await openPortal("隐私政策", url, true);
      expect(status()).toBe("当前页面没有可用链接");
      for (const button of buttons()) {
        expect(button).toBeDisabled();
        await user.click(button);
      }
      expect(host.calls(NAV)).toEqual([]);
      const logged = TraceLog.recentLines().some((line) => line.text.includes("not opened"));
      expect(logged).toBe(!quiet);
    },
  );

  it("hands the address to the web view once and leaves the stack when it opened", async () => {
    await openPortal("用户协议", URL_A, true);
    expect(host.calls(NAV, "openNativeWebView").map((call) => call.args)).toEqual([
      { title: "用户协议", url: URL_A, hide: false },
    ]);
    expect(portalPage()).toBeNull();
    expect(document.body).toHaveTextContent("下层页面");
  });

  it.each([
    ["https:\\\\evil.example\\@good.example/", "https://evil.example/@good.example/"],
    ["HTTPS://X.Example", "https://x.example/"],
    ["https://x.example/路径?q=高考", "https://x.example/%E8%B7%AF%E5%BE%84?q=%E9%AB%98%E8%80%83"],
  ])("hands the host the address %j as parsed, %j", async (typed, parsed) => {
    await openPortal("网页", typed, true);
    expect(host.calls(NAV, "openNativeWebView").map((call) => call.args)).toEqual([
      { title: "网页", url: parsed, hide: false },
    ]);
  });

  it("stays as the bottom page when the web view opened, since there is nothing to go back to", async () => {
    host.on(NAV, "openNativeWebView", true);
    render(<PageStack router={{ ...router, initialLocation: JourneyMap.webContentLocation("", URL_A) }} />);
    await settle();
    expect(host.calls(NAV, "openNativeWebView")).toHaveLength(1);
    expect(inPortal().getByRole("heading", { level: 1 })).toHaveTextContent("网页内容");
    expect(status()).toBe("正在打开原生网页...");
  });

  it("reads 正在打开原生网页... while the host has not answered", async () => {
    await openPortal("用户协议", URL_A, hostReply.never());
    expect(status()).toBe("正在打开原生网页...");
    expect(buttons().map((button) => button.hasAttribute("disabled"))).toEqual([false, false]);
  });

  it.each([
    ["refuses", false],
    ["answers nothing", null],
    ["fails", hostReply.error("ERROR", "no web view")],
  ])("when the web view %s, shows the address and retries only from the buttons", async (_case, answer) => {
    const user = userEvent.setup();
    await openPortal("", URL_A, answer);
    expect(status()).toBe(URL_A);
    expect(inPortal().getByRole("heading", { level: 1 })).toHaveTextContent("网页内容");

    // Covered by another page and shown again: redrawn, not opened again.
    act(() => {
      void Navigator.push("/below");
    });
    act(() => Navigator.pop());
    await settle();
    expect(host.calls(NAV, "openNativeWebView")).toHaveLength(1);

    await user.click(buttons()[0]);
    await user.click(buttons()[1]);
    await settle();
    expect(host.calls(NAV, "openNativeWebView").map((call) => call.args)).toEqual([
      { title: "", url: URL_A, hide: false },
      { title: "", url: URL_A, hide: false },
    ]);
    expect(host.calls(NAV, "openExternalBrowser").map((call) => call.args)).toEqual([{ url: URL_A }]);
    expect(portalPage()).not.toBeNull();
  });

  it("takes the title and address of the pushed record before the location's", async () => {
    host.on(NAV, "openNativeWebView", false);
    render(<PageStack router={router} />);
    act(() => {
      void Navigator.push(
        JourneyMap.webContentLocation("旧标题", "javascript:void(0)"),
        BrowserRouteState.create("第三方SDK列表", URL_A),
      );
    });
    await settle();
    expect(inPortal().getByRole("heading", { level: 2 })).toHaveTextContent("第三方SDK列表");
    expect(status()).toBe(URL_A);
  });
});

describe("NativeWebPortalScreenState.openInNative", () => {
  it.each([
    [true, false],
    [false, true],
  ])("opens once however often it runs (answer %s)", async (answer, failed) => {
    host.on(NAV, "openNativeWebView", answer);
    const pop = vi.fn();
    const state = new NativeWebPortalScreenState("用户协议", URL_A, pop);
    state.open();
    await Promise.all([state.openInNative(), state.openInNative()]);
    await state.openInNative();
    expect(host.calls(NAV, "openNativeWebView")).toHaveLength(1);
    expect(pop).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(state.getSnapshot().openFailed).toBe(failed);
  });

  it("applies nothing once the page has closed", async () => {
    host.on(NAV, "openNativeWebView", hostReply.never());
    const pop = vi.fn();
    const state = new NativeWebPortalScreenState("用户协议", URL_A, pop);
    state.open();
    const opening = state.openInNative();
    await host.settle();
    state.close();
    const [held] = host.held();
    host.answer(held.id, true);
    await opening;
    expect(pop).not.toHaveBeenCalled();
    expect(state.getSnapshot().openFailed).toBe(false);
  });
});
