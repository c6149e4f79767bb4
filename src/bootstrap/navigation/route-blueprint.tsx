// To add a screen: declare its location in route-table.ts, then give it a row here,
// `route("<name>", { load: () => import("<module>").then((m) => m.<Screen>), build })`, built from the
// loaded `Screen`; only the shell and home tab are imported here, as their first frame needs them.
import type { ComponentType, ReactElement, ReactNode } from "react";
import { type OnDemandScreen, onDemandScreen, presentScreen } from "../../foundation/lang/on-demand";
import { ScreenEntryAdGate } from "../../foundation/promo/screen-entry-ad-gate";
import { prepareToolkit } from "../../shared/chrome/toolkit-setup";
import { OverviewTabScreen } from "../../surfaces/overview/overview-tab-screen";
import { CompanionShellScreen } from "../../surfaces/shell/companion-shell-screen";
import { isBrowserRouteState, isSchoolDetailRouteState, isSubjectDetailRouteState } from "./journey-map";
import {
  Navigator,
  type NavigatorKey,
  onDemandRoute,
  type RouteDefinition,
  type RouteMatch,
  type RouterConfig,
} from "./page-stack";
import { type LocationName, locationOf, pathOf, readQuery } from "./route-table";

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
    return named === "/" ? locationOf("shell") : named;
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

/**
 * A row of the table: the location's path from `LOCATIONS`, its screen loaded on first push (or idle
 * prefetch) with the toolkit made ready for it.
 */
function route<Screen>(
  name: LocationName,
  row: { load: () => Promise<Screen>; build: (screen: Screen, match: RouteMatch) => ReactNode },
): RouteDefinition {
  return onDemandRoute({
    path: pathOf(name),
    build: row.build,
    load: () => Promise.all([prepareToolkit(), row.load()]).then(([, screen]) => screen),
  });
}

/** A row whose screen is shared with the shell's tabs: one read of its code serves both. */
function tabRoute(name: LocationName, screen: OnDemandScreen<ComponentType>, pageName: string) {
  const present = screen.current;
  if (present) {
    const Screen = present.screen;
    return { path: pathOf(name), build: () => gate(pageName, <Screen />, off) };
  }
  return route(name, {
    load: async () => {
      await screen.prepare();
      return (screen.current as { screen: ComponentType }).screen;
    },
    build: (Screen) => gate(pageName, <Screen />, off),
  });
}
const off = { enabled: false };

/** The shell's three tabs in bar order: only the home tab is on the first frame's path. */
const TAB_SCREENS = {
  home: presentScreen<ComponentType>(OverviewTabScreen),
  tools: onDemandScreen<ComponentType>(() =>
    import("../../surfaces/planner/planner-tab-screen").then((m) => m.PlannerTabScreen),
  ),
  mine: onDemandScreen<ComponentType>(() =>
    import("../../surfaces/profile/profile-tab-screen").then((m) => m.ProfileTabScreen),
  ),
};

/** The tab screens the shell shows, read from the same rows as their locations. */
export const SHELL_TAB_SCREENS: readonly OnDemandScreen<ComponentType>[] = [
  TAB_SCREENS.home,
  TAB_SCREENS.tools,
  TAB_SCREENS.mine,
];

const ROUTES: readonly RouteDefinition[] = [
  { path: pathOf("shell"), build: () => <CompanionShellScreen initialTab={0} /> },
  route("verify", {
    load: () => import("../debug/bridge-health-check-page").then((m) => m.BridgeHealthCheckPage),
    build: (Screen) => <Screen />,
  }),
  tabRoute("home", TAB_SCREENS.home, "home_tab"),
  tabRoute("tools", TAB_SCREENS.tools, "tools_tab"),
  tabRoute("mine", TAB_SCREENS.mine, "mine_tab"),
  route("universityList", {
    load: () => import("../../surfaces/school/school-explorer-screen").then((m) => m.SchoolExplorerScreen),
    build: (Screen) => gate("university_list", <Screen />),
  }),
  route("universityDetail", {
    load: () => import("../../surfaces/school/school-detail-screen").then((m) => m.SchoolDetailScreen),
    build: (Screen, match) => gate("university_detail", <Screen {...schoolDetailArgs(match)} />, off),
  }),
  route("majorCategory", {
    load: () =>
      import("../../surfaces/subject/subject-directory-screen").then((m) => m.SubjectDirectoryScreen),
    build: (Screen) => gate("major_category", <Screen />),
  }),
  route("majorDetail", {
    load: () => import("../../surfaces/subject/subject-detail-screen").then((m) => m.SubjectDetailScreen),
    build: (Screen, match) => gate("major_detail", <Screen {...subjectDetailArgs(match)} />, off),
  }),
  route("majorSearch", {
    load: () => import("../../surfaces/subject/subject-lookup-screen").then((m) => m.SubjectLookupScreen),
    build: (Screen) => gate("major_search", <Screen />),
  }),
  route("ranking", {
    load: () => import("../../surfaces/score/ranking-overview-screen").then((m) => m.RankingOverviewScreen),
    build: (Screen) => gate("ranking", <Screen />, off),
  }),
  route("volunteer", {
    load: () =>
      import("../../surfaces/planner/volunteer-planner-screen").then((m) => m.VolunteerPlannerScreen),
    build: (Screen, { query }) =>
      gate("volunteer", <Screen type={readQuery("volunteer", query).type ?? 1} />, off),
  }),
  route("guide", {
    load: () => import("../../surfaces/planner/guide-article-screen").then((m) => m.GuideArticleScreen),
    build: (Screen, { query }) => {
      const { state, title } = readQuery("guide", query);
      return gate("guide", <Screen state={state ?? 0} title={title ?? ""} />);
    },
  }),
  route("lineFilter", {
    load: () => import("../../surfaces/score/score-filter-screen").then((m) => m.ScoreFilterScreen),
    build: (Screen) => gate("line_filter", <Screen />, off),
  }),
  route("fillScore", {
    load: () => import("../../surfaces/planner/score-estimator-screen").then((m) => m.ScoreEstimatorScreen),
    build: (Screen) => gate("fill_score", <Screen />, off),
  }),
  route("settings", {
    load: () => import("../../surfaces/profile/preference-hub-screen").then((m) => m.PreferenceHubScreen),
    build: (Screen) => gate("settings", <Screen />, off),
  }),
  route("privacy", {
    load: () => import("../../surfaces/profile/privacy-control-screen").then((m) => m.PrivacyControlScreen),
    build: (Screen) => gate("privacy_settings", <Screen />, off),
  }),
  route("about", {
    load: () => import("../../surfaces/profile/about-screen").then((m) => m.AboutScreen),
    build: (Screen) => gate("about", <Screen />, off),
  }),
  route("webContent", {
    load: () =>
      import("../../surfaces/browser/native-web-portal-screen").then((m) => m.NativeWebPortalScreen),
    build: (Screen, match) => gate("web_content", <Screen {...webContentArgs(match)} />, off),
  }),
  route("scoreHistory", {
    load: () => import("../../surfaces/planner/score-history-screen").then((m) => m.ScoreHistoryScreen),
    build: (Screen) => <Screen />,
  }),
  route("favorites", {
    load: () => import("../../surfaces/favorites/favorites-screens").then((m) => m.FavoritesScreen),
    build: (Screen) => <Screen />,
  }),
  route("universityCompare", {
    load: () => import("../../surfaces/favorites/favorites-screens").then((m) => m.SchoolCompareScreen),
    build: (Screen, { query }) => <Screen ids={readQuery("universityCompare", query).ids ?? ""} />,
  }),
];

function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function schoolDetailArgs({ query: raw, extra }: RouteMatch) {
  const query = readQuery("universityDetail", raw);
  const record = isSchoolDetailRouteState(extra) ? extra : null;
  const tags =
    record && Array.isArray(record.tags) ? record.tags.filter((tag) => typeof tag === "string") : [];
  return {
    name: textOf(record?.name) ?? query.name ?? "",
    id: textOf(record?.id) ?? query.id ?? "",
    tags,
    logoUrl: textOf(record?.logoUrl) ?? "",
  };
}

/** The name goes to the favourites' star only; the page itself shows what the detail says. */
function subjectDetailArgs({ query: raw, extra }: RouteMatch) {
  const query = readQuery("majorDetail", raw);
  const record = isSubjectDetailRouteState(extra) ? extra : null;
  return {
    id: textOf(record?.id) ?? query.id ?? "",
    name: textOf(record?.name) ?? query.name ?? "",
  };
}

function webContentArgs({ query: raw, extra }: RouteMatch) {
  const query = readQuery("webContent", raw);
  const record = isBrowserRouteState(extra) ? extra : null;
  return {
    title: textOf(record?.title) ?? query.title ?? "",
    url: textOf(record?.url) ?? query.url ?? "",
  };
}
