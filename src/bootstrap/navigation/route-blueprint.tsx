// biome-ignore-all assist/source/organizeImports: the screens are imported one per line, in route order
import type { ReactElement, ReactNode } from "react";
import { ScreenEntryAdGate } from "../../foundation/promo/screen-entry-ad-gate";
import { isBrowserRouteState, isSchoolDetailRouteState, isSubjectDetailRouteState } from "./journey-map";
import type { NavigatorKey, RouteDefinition, RouteMatch, RouterConfig } from "./page-stack";
// The screens, one import each, in the order of the routes below.
import { CompanionShellScreen } from "../../surfaces/shell/companion-shell-screen";
import { BridgeHealthCheckPage } from "../debug/bridge-health-check-page";
import { OverviewTabScreen } from "../../surfaces/overview/overview-tab-screen";
import { PlannerTabScreen } from "../../surfaces/planner/planner-tab-screen";
import { ProfileTabScreen } from "../../surfaces/profile/profile-tab-screen";
import { SchoolExplorerScreen } from "../../surfaces/school/school-explorer-screen";
import { SchoolDetailScreen } from "../../surfaces/school/school-detail-screen";
import { SubjectDirectoryScreen } from "../../surfaces/subject/subject-directory-screen";
import { SubjectDetailScreen } from "../../surfaces/subject/subject-detail-screen";
import { SubjectLookupScreen } from "../../surfaces/subject/subject-lookup-screen";
import { RankingOverviewScreen } from "../../surfaces/score/ranking-overview-screen";
import { VolunteerPlannerScreen } from "../../surfaces/planner/volunteer-planner-screen";
import { GuideArticleScreen } from "../../surfaces/planner/guide-article-screen";
import { ScoreFilterScreen } from "../../surfaces/score/score-filter-screen";
import { ScoreEstimatorScreen } from "../../surfaces/planner/score-estimator-screen";
import { PreferenceHubScreen } from "../../surfaces/profile/preference-hub-screen";
import { PrivacyControlScreen } from "../../surfaces/profile/privacy-control-screen";
import { AboutScreen } from "../../surfaces/profile/about-screen";
import { NativeWebPortalScreen } from "../../surfaces/browser/native-web-portal-screen";
import { ScoreHistoryScreen } from "../../surfaces/planner/score-history-screen";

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
const off = { enabled: false };

const ROUTES: readonly RouteDefinition[] = [
  { path: "/shell", build: () => <CompanionShellScreen initialTab={0} /> },
  { path: "/verify", build: () => <BridgeHealthCheckPage /> },
  { path: "/home", build: () => gate("home_tab", <OverviewTabScreen />, off) },
  { path: "/tools", build: () => gate("tools_tab", <PlannerTabScreen />, off) },
  { path: "/mine", build: () => gate("mine_tab", <ProfileTabScreen />, off) },
  { path: "/university/list", build: () => gate("university_list", <SchoolExplorerScreen />) },
  {
    path: "/university/detail",
    build: (route) => gate("university_detail", <SchoolDetailScreen {...schoolDetailArgs(route)} />, off),
  },
  { path: "/major/category", build: () => gate("major_category", <SubjectDirectoryScreen />) },
  {
    path: "/major/detail",
    build: (route) => gate("major_detail", <SubjectDetailScreen id={subjectDetailId(route)} />, off),
  },
  { path: "/major/search", build: () => gate("major_search", <SubjectLookupScreen />) },
  { path: "/tools/ranking", build: () => gate("ranking", <RankingOverviewScreen />, off) },
  {
    path: "/tools/volunteer",
    build: ({ query }) =>
      gate("volunteer", <VolunteerPlannerScreen type={decimalOr(query.get("type") ?? "1", 1)} />, off),
  },
  {
    path: "/tools/guide",
    build: ({ query }) =>
      gate(
        "guide",
        <GuideArticleScreen
          state={decimalOr(query.get("state") ?? "0", 0)}
          title={query.get("title") ?? ""}
        />,
      ),
  },
  { path: "/tools/lineFilter", build: () => gate("line_filter", <ScoreFilterScreen />, off) },
  { path: "/tools/fillScore", build: () => gate("fill_score", <ScoreEstimatorScreen />, off) },
  { path: "/mine/settings", build: () => gate("settings", <PreferenceHubScreen />, off) },
  { path: "/mine/privacy", build: () => gate("privacy_settings", <PrivacyControlScreen />, off) },
  { path: "/mine/about", build: () => gate("about", <AboutScreen />, off) },
  {
    path: "/web/content",
    build: (route) => gate("web_content", <NativeWebPortalScreen {...webContentArgs(route)} />, off),
  },
  { path: "/tools/scoreHistory", build: () => <ScoreHistoryScreen /> },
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

function subjectDetailId({ query, extra }: RouteMatch): string {
  const record = isSubjectDetailRouteState(extra) ? extra : null;
  return textOf(record?.id) ?? query.get("id") ?? "";
}

function webContentArgs({ query, extra }: RouteMatch) {
  const record = isBrowserRouteState(extra) ? extra : null;
  return {
    title: textOf(record?.title) ?? query.get("title") ?? "",
    url: textOf(record?.url) ?? query.get("url") ?? "",
  };
}
