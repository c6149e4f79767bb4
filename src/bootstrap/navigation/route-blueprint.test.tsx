import { act, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeHost } from "../../../tests/support/fake-host";
import { stubMatchMedia } from "../../../tests/support/screen-test";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { ScreenEntryAdGate } from "../../foundation/promo/screen-entry-ad-gate";
import { RouterApplication } from "../launchpad/router-application";
import { BrowserRouteState, SchoolDetailRouteState, SubjectDetailRouteState } from "./journey-map";
import { Navigator, PageStack, parseLocation, type RouterConfig } from "./page-stack";
import { RouteBlueprint } from "./route-blueprint";

type Built = {
  gate: { pageName: string; enabled: boolean } | null;
  screen: string;
  props: Record<string, unknown>;
};

/** What the route table builds for a push of `location` with `extra`, without rendering it. */
async function build(location: string, extra?: unknown): Promise<Built> {
  const { path, query } = parseLocation(location);
  const route = RouteBlueprint.router.routes.find((candidate) => candidate.path === path);
  if (!route) throw new Error(`no route ${path}`);
  await route.prepare?.();
  const element = route.build({ path, query, extra }) as ReactElement<Record<string, unknown>>;
  const gated = element.type === ScreenEntryAdGate;
  const inner = (gated ? element.props.children : element) as ReactElement<Record<string, unknown>>;
  const { pageName, enabled } = element.props as { pageName: string; enabled: boolean };
  return {
    gate: gated ? { pageName, enabled } : null,
    screen: (inner.type as { name: string }).name,
    props: inner.props,
  };
}

function startAt(fragment: string) {
  window.history.replaceState(null, "", `/index.html${fragment}`);
  return render(<RouterApplication />);
}

beforeEach(() => {
  Navigator.resetForTest();
  RouteBlueprint.resetForTest();
  PromotionService.resetForTest();
  stubMatchMedia();
});

afterEach(() => {
  window.history.replaceState(null, "", "/");
});

describe("RouteBlueprint.router", () => {
  it.each([
    ["/shell", "CompanionShellScreen", null],
    ["/verify", "BridgeHealthCheckPage", null],
    ["/home", "OverviewTabScreen", ["home_tab", false]],
    ["/tools", "PlannerTabScreen", ["tools_tab", false]],
    ["/mine", "ProfileTabScreen", ["mine_tab", false]],
    ["/university/list", "SchoolExplorerScreen", ["university_list", true]],
    ["/university/detail", "SchoolDetailScreen", ["university_detail", false]],
    ["/major/category", "SubjectDirectoryScreen", ["major_category", true]],
    ["/major/detail", "SubjectDetailScreen", ["major_detail", false]],
    ["/major/search", "SubjectLookupScreen", ["major_search", true]],
    ["/tools/ranking", "RankingOverviewScreen", ["ranking", false]],
    ["/tools/volunteer", "VolunteerPlannerScreen", ["volunteer", false]],
    ["/tools/guide", "GuideArticleScreen", ["guide", true]],
    ["/tools/lineFilter", "ScoreFilterScreen", ["line_filter", false]],
    ["/tools/fillScore", "ScoreEstimatorScreen", ["fill_score", false]],
    ["/mine/settings", "PreferenceHubScreen", ["settings", false]],
    ["/mine/privacy", "PrivacyControlScreen", ["privacy_settings", false]],
    ["/mine/about", "AboutScreen", ["about", false]],
    ["/web/content", "NativeWebPortalScreen", ["web_content", false]],
    ["/tools/scoreHistory", "ScoreHistoryScreen", null],
    ["/mine/favorites", "FavoritesScreen", null],
    ["/university/compare", "SchoolCompareScreen", null],
  ] as const)("%s builds %s with gate %j", async (path, screenName, gate) => {
    const built = await build(path);
    expect(built.screen).toBe(screenName);
    expect(built.gate).toEqual(gate ? { pageName: gate[0], enabled: gate[1] } : null);
  });

  it("declares the nineteen routes in order, then the score record and the favourites, under one root key", () => {
    const router = RouteBlueprint.router;
    expect(router.routes.map((route) => route.path)).toEqual([
      "/shell",
      "/verify",
      "/home",
      "/tools",
      "/mine",
      "/university/list",
      "/university/detail",
      "/major/category",
      "/major/detail",
      "/major/search",
      "/tools/ranking",
      "/tools/volunteer",
      "/tools/guide",
      "/tools/lineFilter",
      "/tools/fillScore",
      "/mine/settings",
      "/mine/privacy",
      "/mine/about",
      "/web/content",
      "/tools/scoreHistory",
      "/mine/favorites",
      "/university/compare",
    ]);
    expect(RouteBlueprint.router.rootNavigatorKey).toBe(router.rootNavigatorKey);
  });

  it.each([
    ["", "/shell"],
    ["/", "/shell"],
    ["?from=host", "/?from=host"],
    ["/?from=host", "/?from=host"],
    ["/verify", "/verify"],
    ["/tools/guide?state=2", "/tools/guide?state=2"],
    ["/nowhere", "/nowhere"],
  ])("starts the host route name %j at %j", (name, expected) => {
    expect(RouteBlueprint.initialLocation(name)).toBe(expected);
  });
});

describe("route arguments", () => {
  const school = SchoolDetailRouteState.create("12", "清华大学", ["985", "211"], "https://img.example/l.png");

  it.each([
    ["/shell", undefined, { initialTab: 0 }],
    ["/tools/volunteer", undefined, { type: 1 }],
    ["/tools/volunteer?type=2", undefined, { type: 2 }],
    ["/tools/volunteer?type=abc", undefined, { type: 1 }],
    ["/tools/volunteer?type=0x2", undefined, { type: 1 }],
    ["/tools/volunteer?type=1.5", undefined, { type: 1 }],
    ["/tools/volunteer?type=", undefined, { type: 1 }],
    ["/tools/guide", undefined, { state: 0, title: "" }],
    ["/tools/guide?state=-5&title=%E6%8C%87%E5%8D%97+%E4%B8%80", undefined, { state: -5, title: "指南 一" }],
    ["/tools/guide?state=two", undefined, { state: 0, title: "" }],
    ["/tools/guide?state=99999999999999999999", undefined, { state: 0, title: "" }],
    ["/university/detail", undefined, { name: "", id: "", tags: [], logoUrl: "" }],
    [
      "/university/detail?id=5&name=%E5%8C%97%E5%A4%A7",
      undefined,
      { name: "北大", id: "5", tags: [], logoUrl: "" },
    ],
    [
      "/university/detail?id=5&name=x",
      school,
      { name: "清华大学", id: "12", tags: ["985", "211"], logoUrl: "https://img.example/l.png" },
    ],
    [
      "/university/detail?id=5&name=x",
      { kind: "SchoolDetailRouteState", id: null, name: "清华", tags: null, logoUrl: null },
      { name: "清华", id: "5", tags: [], logoUrl: "" },
    ],
    [
      "/university/detail?id=5&name=x",
      BrowserRouteState.create("t", "u"),
      { name: "x", id: "5", tags: [], logoUrl: "" },
    ],
    ["/major/detail?id=301&name=%E5%93%B2%E5%AD%A6", undefined, { id: "301", name: "哲学" }],
    ["/major/detail?id=301", SubjectDetailRouteState.create("77", "哲学"), { id: "77", name: "哲学" }],
    ["/major/detail?id=301", school, { id: "301", name: "" }],
    ["/major/detail", undefined, { id: "", name: "" }],
    ["/university/compare", undefined, { ids: "" }],
    ["/university/compare?ids=101%2C102", undefined, { ids: "101,102" }],
    ["/web/content", undefined, { title: "", url: "" }],
    [
      "/web/content?title=a+b&url=https%3A%2F%2Fq.example%2F",
      undefined,
      { title: "a b", url: "https://q.example/" },
    ],
    [
      "/web/content?title=q&url=qu",
      BrowserRouteState.create("用户协议", "https://h5.example/"),
      {
        title: "用户协议",
        url: "https://h5.example/",
      },
    ],
    ["/web/content?title=q&url=qu", SubjectDetailRouteState.create("1", "x"), { title: "q", url: "qu" }],
  ])("%s with extra %j gives %j", async (location, extra, expected) => {
    expect((await build(location, extra)).props).toEqual(expected);
  });
});

describe("initial page", () => {
  it.each([
    ["", "/shell"],
    ["#", "/shell"],
    ["#/", "/shell"],
    ["#/verify", "/verify"],
    ["#/tools/guide?state=2&title=%E6%8C%87%E5%8D%97", "/tools/guide?state=2&title=%E6%8C%87%E5%8D%97"],
  ])("address fragment %j starts at %j", (fragment, location) => {
    window.history.replaceState(null, "", `/index.html${fragment}`);
    expect(RouteBlueprint.router.initialLocation).toBe(location);
  });

  it("opens an unknown start location as the router's not-found page, alone on the stack", async () => {
    startAt("#/nowhere?id=1");
    expect(await screen.findByRole("heading", { level: 1, name: "页面不存在" })).toBeInTheDocument();
    expect(document.querySelectorAll(".lumora-page")).toHaveLength(1);
    expect(Navigator.canPop()).toBe(false);
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
  });

  it("reads the fragment once: a later change does not move the stack", async () => {
    startAt("#/nowhere");
    window.location.hash = "#/verify";
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    await screen.findByRole("heading", { level: 1, name: "页面不存在" });
    expect(
      [...document.querySelectorAll<HTMLElement>(".lumora-page")].map((page) => page.dataset.path),
    ).toEqual(["/nowhere"]);
  });
});

describe("page-entry gates", () => {
  it("asks for a page-entry ad once per page instance of an enabled gate, never for a disabled one", async () => {
    const host = installFakeHost({ handlers: { "com.zr.embed/app_context": { getAdRuntimeContext: {} } } });
    const contextCalls = () => host.calls("com.zr.embed/app_context", "getAdRuntimeContext").length;
    const gated: RouterConfig = {
      rootNavigatorKey: RouteBlueprint.rootNavigatorKey,
      initialLocation: "/list",
      routes: [
        { path: "/list", build: () => RouteBlueprint.withPageEntryAd("university_list", <p>列表</p>) },
        {
          path: "/off",
          build: () => RouteBlueprint.withPageEntryAd("ranking", <p>排名</p>, { enabled: false }),
        },
      ],
    };
    render(<PageStack router={gated} />);
    await waitFor(() => expect(contextCalls()).toBe(1));
    for (const location of ["/off", "/list", "/list"]) {
      await act(async () => {
        void Navigator.push(location);
        await new Promise((done) => setTimeout(done, 50));
      });
      await act(() => Navigator.pop());
    }
    await waitFor(() => expect(contextCalls()).toBe(3));
    await new Promise((done) => setTimeout(done, 50));
    expect(contextCalls()).toBe(3);
    host.uninstall();
  });
});
