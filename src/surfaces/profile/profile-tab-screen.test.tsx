import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHost } from "../../../tests/support/fake-host";
import { expectNoAxeViolations, routerOf, setUpScreenTest } from "../../../tests/support/screen-test";
import { APP_CONTEXT } from "../../../tests/support/wire-names";
import { BrowserRouteState } from "../../bootstrap/navigation/journey-map";
import { Navigator, PageStack, useRoute } from "../../bootstrap/navigation/page-stack";
import { ProductProfile } from "../../foundation/profile/product-profile";
import { RemoteEndpoints } from "../../foundation/profile/remote-endpoints";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { Storefront } from "../../services/storage/storefront";
import { AboutScreen } from "./about-screen";
import { PreferenceHubScreen } from "./preference-hub-screen";
import { ProfileTabScreen } from "./profile-tab-screen";

/** Stands in for the screens the tab opens: shows the location and the extra record it was opened with. */
function OpenedLocation() {
  const { path, query, extra } = useRoute();
  return (
    <div>
      <p data-testid="opened">{query.size > 0 ? `${path}?${query}` : path}</p>
      <p data-testid="extra">{extra === undefined ? "" : JSON.stringify(extra)}</p>
    </div>
  );
}

const router = routerOf("/mine", [
  { path: "/mine", build: () => <ProfileTabScreen /> },
  { path: "/mine/about", build: () => <AboutScreen /> },
  { path: "/mine/settings", build: () => <PreferenceHubScreen /> },
  ...["/web/content", "/mine/privacy", "/tools/scoreHistory", "/mine/favorites"].map((path) => ({
    path,
    build: () => <OpenedLocation />,
  })),
]);

const opened = () => screen.getByTestId("opened").textContent;
const extra = () => JSON.parse(screen.getByTestId("extra").textContent || "null") as unknown;
const web = (title: string, url: string) => `/web/content?${new URLSearchParams({ title, url }).toString()}`;

describe("ProfileTabScreen", () => {
  let host: FakeHost;
  let tearDown: () => void;

  beforeEach(async () => {
    ({ host, tearDown } = setUpScreenTest({
      reset: [HostContextPlugin, PromotionService, TraceLog, Storefront],
      host: {
        handlers: {
          [APP_CONTEXT]: {
            getAdRuntimeContext: { privacyAgreed: true, allowFeed: false },
            getAppVersion: null,
          },
        },
      },
    }));
    ProductProfile.initialize(ProductProfile.lumora);
    await Storefront.instance.initialize();
    for (const key of ["userId", "appCode"] as const) await Storefront.instance.remove(key);
  });
  afterEach(() => {
    tearDown();
    vi.restoreAllMocks();
  });

  it.each([
    ["nothing stored", null, "ID:--"],
    ["an empty id", "", "ID:--"],
    ["12345", "12345", "ID:12345"],
  ])("with %s the header reads the id or --", async (_name, stored, text) => {
    if (stored !== null) await Storefront.instance.setString("userId", stored);
    render(<ProfileTabScreen />);
    expect(screen.getByText("用户昵称")).toBeVisible();
    expect(screen.getByText(text)).toBeVisible();
  });

  it("shows the menu rows in their order, the favourites after the score record", () => {
    render(<ProfileTabScreen />);
    const menu = screen.getByRole("navigation", { name: "我的" });
    expect(
      within(menu)
        .getAllByRole("button")
        .map((row) => row.textContent),
    ).toEqual(["用户协议", "关于我们", "隐私政策", "意见反馈", "设置", "成绩记录", "我的收藏"]);
  });

  it.each([
    [
      "用户协议",
      web("用户协议", RemoteEndpoints.userAgreement),
      BrowserRouteState.create("用户协议", RemoteEndpoints.userAgreement),
    ],
    [
      "隐私政策",
      web("隐私政策", RemoteEndpoints.privacyAgreement),
      BrowserRouteState.create("隐私政策", RemoteEndpoints.privacyAgreement),
    ],
    [
      "意见反馈",
      web("意见反馈", RemoteEndpoints.feedback("904512")),
      BrowserRouteState.create("意见反馈", RemoteEndpoints.feedback("904512")),
    ],
    ["成绩记录", "/tools/scoreHistory", null],
    ["我的收藏", "/mine/favorites", null],
  ])("%s opens %s", async (title, location, record) => {
    const user = userEvent.setup();
    render(<PageStack router={router} />);
    await user.click(screen.getByRole("button", { name: title }));
    expect(opened()).toBe(location);
    expect(extra()).toEqual(record);
  });

  it("settings opens the settings page, whose one row opens the privacy page", async () => {
    const user = userEvent.setup();
    render(<PageStack router={router} />);
    await user.click(screen.getByRole("button", { name: "设置" }));
    expect(screen.getByRole("heading", { level: 1, name: "设置中心" })).toBeVisible();
    await user.click(screen.getByRole("button", { name: "隐私设置" }));
    expect(opened()).toBe("/mine/privacy");
  });

  it("a stored app code 777 goes into the feedback address, while the about page keeps the product's", async () => {
    await Storefront.instance.setString("appCode", "777");
    const user = userEvent.setup();
    render(<PageStack router={router} />);
    await user.click(screen.getByRole("button", { name: "意见反馈" }));
    expect(extra()).toEqual(BrowserRouteState.create("意见反馈", RemoteEndpoints.feedback("777")));
    expect((extra() as BrowserRouteState).url).toMatch(/h5\/feedback\?appCode=777$/);

    act(() => Navigator.pop());
    await user.click(await screen.findByRole("button", { name: "关于我们" }));
    await act(() => host.settle());
    expect(await screen.findByText("AppCode 904512")).toBeVisible();
  });

  it("shows an id stored while it was covered once it is uncovered again", async () => {
    const user = userEvent.setup();
    render(<PageStack router={router} />);
    expect(screen.getByText("ID:--")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "成绩记录" }));
    await Storefront.instance.setString("userId", "12345");
    act(() => Navigator.pop());
    expect(await screen.findByText("ID:12345")).toBeInTheDocument();
  });

  it("passes an axe check", async () => {
    const { container } = render(<ProfileTabScreen />);
    await expectNoAxeViolations(container);
  });
});
