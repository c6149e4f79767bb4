// To add a screen: give its row `load: () => import("<module>").then((m) => m.<Screen>)` and build it
// from the loaded `Screen`; only the shell and home tab are imported here, as their first frame needs them.
import type { ReactElement, ReactNode } from "react";
import { ScreenEntryAdGate } from "../../foundation/promo/screen-entry-ad-gate";
import { prepareToolkit } from "../../shared/chrome/toolkit-setup";
import { OverviewTabScreen } from "../../surfaces/overview/overview-tab-screen";
import { CompanionShellScreen } from "../../surfaces/shell/companion-shell-screen";
import {
  compareIds,
  isBrowserRouteState,
  isSchoolDetailRouteState,
  isSubjectDetailRouteState,
} from "./journey-map";
import {
  Navigator,
  type NavigatorKey,
  onDemandRoute,
  type RouteDefinition,
  type RouteMatch,
  type RouterConfig,
} from "./page-stack";

const SHELL_LOCATION = "/shell";

/** Every location of the module and the screen it builds, in declaration order. */
export class RouteBlueprint {
  private static key: NavigatorKey | null = null;

  /** Identifies the root page stack; made on first use. */
  static get rootNavigatorKey(): NavigatorKey {
    RouteBlueprint.key ??= Object.freeze({ description: "root" as const });
    return RouteBlueprint.key;
  }

  /** A new router configuration, starting where the host asked (the address fragment). */
  static get router(): RouterConfig {
    return {
      rootNavigatorKey: RouteBlueprint.rootNavigatorKey,
      initialLocation: RouteBlueprint.initialLocation(hostRouteName()),
      routes: ROUTES,
    };
  }

  /** Wraps a route's screen in the page-entry ad gate. */
  static withPageEntryAd(pageName: string, child: ReactNode, { enabled = true } = {}): ReactElement {
    return (
      <ScreenEntryAdGate pageName={pageName} enabled={enabled}>
        {child}
      </ScreenEntryAdGate>
    );
  }

  /** The location to start at for the host's route name: an empty path is "/", and "/" is the shell. */
  static initialLocation(routeName: string): string {
    const named = routeName === "" || routeName.startsWith("?") ? `/${routeName}` : routeName;
    return named === "/" ? SHELL_LOCATION : named;
  }

  /** Loads the code of the page the host starts at, so that its first frame has it. */
  static preloadInitialPage(): Promise<void> {
    return Navigator.preload(ROUTES, RouteBlueprint.initialLocation(hostRouteName()));
  }

  /** Test-only: a new root key on next use. */
  static resetForTest(): void {
    RouteBlueprint.key = null;
  }
}

/** The route name the host gave: the address fragment, query included. */
function hostRouteName(): string {
  const fragment = window.location.hash;
  return fragment.startsWith("#") ? fragment.slice(1) : fragment;
}

const gate = RouteBlueprint.withPageEntryAd;

/** A row whose screen is loaded on first push (or idle prefetch), with the toolkit made ready for it. */
function route<Screen>(row: Parameters<typeof onDemandRoute<Screen>>[0]): RouteDefinition {
  return onDemandRoute({
    ...row,
    load: () => Promise.all([prepareToolkit(), row.load()]).then(([, screen]) => screen),
  });
}
const off = { enabled: false };

const ROUTES: readonly RouteDefinition[] = [
  { path: "/shell", build: () => <CompanionShellScreen initialTab={0} /> },
  route({
    path: "/verify",
    load: () => import("../debug/bridge-health-check-page").then((m) => m.BridgeHealthCheckPage),
    build: (Screen) => <Screen />,
  }),
  { path: "/home", build: () => gate("home_tab", <OverviewTabScreen />, off) },
  route({
    path: "/tools",
    load: () => import("../../surfaces/planner/planner-tab-screen").then((m) => m.PlannerTabScreen),
    build: (Screen) => gate("tools_tab", <Screen />, off),
  }),
  route({
    path: "/mine",
    load: () => import("../../surfaces/profile/profile-tab-screen").then((m) => m.ProfileTabScreen),
    build: (Screen) => gate("mine_tab", <Screen />, off),
  }),
  route({
    path: "/university/list",
    load: () => import("../../surfaces/school/school-explorer-screen").then((m) => m.SchoolExplorerScreen),
    build: (Screen) => gate("university_list", <Screen />),
  }),
  route({
    path: "/university/detail",
    load: () => import("../../surfaces/school/school-detail-screen").then((m) => m.SchoolDetailScreen),
    build: (Screen, match) => gate("university_detail", <Screen {...schoolDetailArgs(match)} />, off),
  }),
  route({
    path: "/major/category",
    load: () =>
      import("../../surfaces/subject/subject-directory-screen").then((m) => m.SubjectDirectoryScreen),
    build: (Screen) => gate("major_category", <Screen />),
  }),
  route({
    path: "/major/detail",
    load: () => import("../../surfaces/subject/subject-detail-screen").then((m) => m.SubjectDetailScreen),
    build: (Screen, match) => gate("major_detail", <Screen {...subjectDetailArgs(match)} />, off),
  }),
  route({
    path: "/major/search",
    load: () => import("../../surfaces/subject/subject-lookup-screen").then((m) => m.SubjectLookupScreen),
    build: (Screen) => gate("major_search", <Screen />),
  }),
  route({
    path: "/tools/ranking",
    load: () => import("../../surfaces/score/ranking-overview-screen").then((m) => m.RankingOverviewScreen),
    build: (Screen) => gate("ranking", <Screen />, off),
  }),
  route({
    path: "/tools/volunteer",
    load: () =>
      import("../../surfaces/planner/volunteer-planner-screen").then((m) => m.VolunteerPlannerScreen),
    build: (Screen, { query }) =>
      gate("volunteer", <Screen type={decimalOr(query.get("type") ?? "1", 1)} />, off),
  }),
  route({
    path: "/tools/guide",
    load: () => import("../../surfaces/planner/guide-article-screen").then((m) => m.GuideArticleScreen),
    build: (Screen, { query }) =>
      gate(
        "guide",
        <Screen state={decimalOr(query.get("state") ?? "0", 0)} title={query.get("title") ?? ""} />,
      ),
  }),
  route({
    path: "/tools/lineFilter",
    load: () => import("../../surfaces/score/score-filter-screen").then((m) => m.ScoreFilterScreen),
    build: (Screen) => gate("line_filter", <Screen />, off),
  }),
  route({
    path: "/tools/fillScore",
    load: () => import("../../surfaces/planner/score-estimator-screen").then((m) => m.ScoreEstimatorScreen),
    build: (Screen) => gate("fill_score", <Screen />, off),
  }),
  route({
    path: "/mine/settings",
    load: () => import("../../surfaces/profile/preference-hub-screen").then((m) => m.PreferenceHubScreen),
    build: (Screen) => gate("settings", <Screen />, off),
  }),
  route({
    path: "/mine/privacy",
    load: () => import("../../surfaces/profile/privacy-control-screen").then((m) => m.PrivacyControlScreen),
    build: (Screen) => gate("privacy_settings", <Screen />, off),
  }),
  route({
    path: "/mine/about",
    load: () => import("../../surfaces/profile/about-screen").then((m) => m.AboutScreen),
    build: (Screen) => gate("about", <Screen />, off),
  }),
  route({
    path: "/web/content",
    load: () =>
      import("../../surfaces/browser/native-web-portal-screen").then((m) => m.NativeWebPortalScreen),
    build: (Screen, match) => gate("web_content", <Screen {...webContentArgs(match)} />, off),
  }),
  route({
    path: "/tools/scoreHistory",
    load: () => import("../../surfaces/planner/score-history-screen").then((m) => m.ScoreHistoryScreen),
    build: (Screen) => <Screen />,
  }),
  route({
    path: "/mine/favorites",
    load: () => import("../../surfaces/favorites/favorites-screen").then((m) => m.FavoritesScreen),
    build: (Screen) => <Screen />,
  }),
  route({
    path: "/university/compare",
    load: () => import("../../surfaces/favorites/school-compare-screen").then((m) => m.SchoolCompareScreen),
    build: (Screen, { query }) => <Screen ids={compareIds(query.get("ids") ?? "")} />,
  }),
];

/** A decimal integer, optionally signed; anything else (hex, fractions, words, overflow) gives `fallback`. */
export function decimalOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : fallback;
}

function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function schoolDetailArgs({ query, extra }: RouteMatch) {
  const record = isSchoolDetailRouteState(extra) ? extra : null;
  const tags =
    record && Array.isArray(record.tags) ? record.tags.filter((tag) => typeof tag === "string") : [];
  return {
    name: textOf(record?.name) ?? query.get("name") ?? "",
    id: textOf(record?.id) ?? query.get("id") ?? "",
    tags,
    logoUrl: textOf(record?.logoUrl) ?? "",
  };
}

/** The name goes to the favourites' star only; the page itself shows what the detail says. */
function subjectDetailArgs({ query, extra }: RouteMatch) {
  const record = isSubjectDetailRouteState(extra) ? extra : null;
  return {
    id: textOf(record?.id) ?? query.get("id") ?? "",
    name: textOf(record?.name) ?? query.get("name") ?? "",
  };
}

function webContentArgs({ query, extra }: RouteMatch) {
  const record = isBrowserRouteState(extra) ? extra : null;
  return {
    title: textOf(record?.title) ?? query.get("title") ?? "",
    url: textOf(record?.url) ?? query.get("url") ?? "",
  };
}
