import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { onDemandScreen } from "../../foundation/lang/on-demand";
import { StateError } from "../../foundation/profile/state-error";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { PageBackContext, PageCoveredContext } from "../../shared/chrome/page-visibility";
import { NotFoundPage, PageLoadFailurePage } from "./not-found-page";
import "./page-stack.css";
import { motionReduced } from "../../shared/chrome/reduced-motion";

const TAG = "Navigator";

/** How long a page takes to slide in or out. */
export const PAGE_TRANSITION_MS = 250;

/** What a page was opened with: the location's path and query, and the extra record of the push. */
export type RouteMatch = {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly extra: unknown;
};

/** One location of the route table: an exact path and the page it builds. */
export type RouteDefinition = {
  readonly path: string;
  readonly build: (route: RouteMatch) => ReactNode;
  /**
   * For a page whose code is loaded on demand: null once it is loaded, else the load (started on the
   * first call). The page is built only after it has resolved, so no page ever shows a code loader.
   */
  readonly prepare?: () => Promise<void> | null;
};

/** A route whose screen comes from `load` (a dynamic import), built by `build` once it has arrived. */
export function onDemandRoute<Screen>(route: {
  readonly path: string;
  readonly load: () => Promise<Screen>;
  readonly build: (screen: Screen, match: RouteMatch) => ReactNode;
}): RouteDefinition {
  const screen = onDemandScreen(route.load);
  return {
    path: route.path,
    prepare: () => screen.prepare(),
    build: (match) => {
      const loaded = screen.current;
      if (!loaded) throw new StateError(`the screen of ${route.path} is not loaded`);
      return route.build(loaded.screen, match);
    },
  };
}

/** Identifies the root page stack. */
export type NavigatorKey = { readonly description: "root" };

export type RouterConfig = {
  readonly rootNavigatorKey: NavigatorKey;
  readonly initialLocation: string;
  readonly routes: readonly RouteDefinition[];
};

type Phase = "entering" | "shown" | "leaving";

type PageEntry = {
  readonly key: number;
  readonly route: RouteMatch;
  readonly element: ReactNode;
  readonly phase: Phase;
  readonly settle: (result: unknown) => void;
  readonly back: () => void;
};

/** Splits a location into its path and its query ("+" and %-escapes decoded). */
export function parseLocation(location: string): { path: string; query: URLSearchParams } {
  const mark = location.indexOf("?");
  if (mark < 0) return { path: location, query: new URLSearchParams() };
  return { path: location.slice(0, mark), query: new URLSearchParams(location.slice(mark + 1)) };
}

/**
 * The one root page stack. Every page stays mounted while covered, so it keeps its state and scroll
 * position; a push completes with the value its page is popped with.
 */
export class Navigator {
  private static entries: readonly PageEntry[] = [];
  private static routes: readonly RouteDefinition[] = [];
  private static nextKey = 1;
  private static listeners = new Set<() => void>();
  private static timers = new Set<ReturnType<typeof setTimeout>>();
  /** Pushes still waiting for their page's code, in order: a later push never overtakes them. */
  private static queued: Promise<unknown> | null = null;
  private static queuedCount = 0;

  /** Pushes the page of `location` over the current one; completes when that page is popped. */
  static push(location: string, extra?: unknown): Promise<unknown> {
    const route = { ...parseLocation(location), extra };
    TraceLog.d(TAG, `push ${location}`);
    const loading = Navigator.prepare(route.path);
    if (!loading && Navigator.queuedCount === 0) return Navigator.pushEntry(route, Navigator.build);
    const generation = Navigator.generation;
    Navigator.queuedCount++;
    const ready = Promise.all([Navigator.queued, loading]);
    Navigator.queued = ready.catch(() => undefined);
    return ready.then(
      () => Navigator.pushQueued(generation, route, Navigator.build),
      (error: unknown) => {
        TraceLog.e(TAG, `cannot load the page of ${route.path}`, error);
        return Navigator.pushQueued(generation, route, () => <PageLoadFailurePage />);
      },
    );
  }

  /**
   * Loads the code of every on-demand page in turn, each when the browser is idle, starting after the
   * next frame has been drawn. Once per stack.
   */
  static prefetchWhenIdle(): void {
    if (Navigator.prefetching) return;
    Navigator.prefetching = true;
    const generation = Navigator.generation;
    const pending = Navigator.routes.filter((route) => route.prepare);
    const next = () => {
      const route = pending.shift();
      if (!route || generation !== Navigator.generation) return;
      const loading = route.prepare?.();
      if (!loading) {
        whenIdle(next);
        return;
      }
      loading.then(
        () => whenIdle(next),
        (error: unknown) => {
          TraceLog.e(TAG, `prefetch of ${route.path} failed`, error);
          whenIdle(next);
        },
      );
    };
    requestAnimationFrame(() => setTimeout(() => whenIdle(next), 0));
  }

  /** Pushes a full-screen page that has no location of its own, such as a picker that answers a value. */
  static pushPage(page: ReactNode): Promise<unknown> {
    return Navigator.pushEntry({ path: "", query: new URLSearchParams(), extra: undefined }, () => page);
  }

  /** Pops the top page, completing its push with `result`. The bottom page is never popped. */
  static pop(result?: unknown): void {
    const top = Navigator.topEntry();
    if (!top || !Navigator.canPop()) {
      TraceLog.d(TAG, "pop ignored on the bottom page");
      return;
    }
    Navigator.popEntry(top, result);
  }

  /** Whether a page lies under the top page. */
  static canPop(): boolean {
    return Navigator.entries.filter((entry) => entry.phase !== "leaving").length > 1;
  }

  static subscribe(listener: () => void): () => void {
    Navigator.listeners.add(listener);
    return () => {
      Navigator.listeners.delete(listener);
    };
  }

  /** Starts the stack with the router's initial page; later pushes stack on it. */
  static mount(router: RouterConfig): void {
    Navigator.routes = router.routes;
    if (Navigator.entries.length > 0 || Navigator.starting) return;
    const route = { ...parseLocation(router.initialLocation), extra: undefined };
    TraceLog.i(TAG, `start at ${router.initialLocation}`);
    const start = (element: ReactNode) => {
      Navigator.starting = false;
      Navigator.entries = [Navigator.makeEntry(route, element, "shown", () => {}), ...Navigator.entries];
      Navigator.notify();
    };
    const loading = Navigator.prepare(route.path);
    if (!loading) {
      start(Navigator.build(route));
      return;
    }
    // The entry preloads the first page's code, so this wait is normally already over.
    Navigator.starting = true;
    const generation = Navigator.generation;
    loading.then(
      () => generation === Navigator.generation && start(Navigator.build(route)),
      (error: unknown) => {
        TraceLog.e(TAG, `cannot load the page of ${route.path}`, error);
        if (generation === Navigator.generation) start(<PageLoadFailurePage />);
      },
    );
  }

  /** Loads the code of the page at `location`, when it is loaded on demand; resolves once it is there. */
  static async preload(routes: readonly RouteDefinition[], location: string): Promise<void> {
    const { path } = parseLocation(location);
    await routes.find((route) => route.path === path)?.prepare?.();
  }

  /** Test-only: an empty stack, no routes, no pending transitions. */
  static resetForTest(): void {
    for (const timer of Navigator.timers) clearTimeout(timer);
    Navigator.timers.clear();
    Navigator.entries = [];
    Navigator.routes = [];
    Navigator.nextKey = 1;
    Navigator.listeners.clear();
    Navigator.queued = null;
    Navigator.queuedCount = 0;
    Navigator.starting = false;
    Navigator.prefetching = false;
    Navigator.generation++;
  }

  /** @internal The pages for the stack's view. */
  static snapshot(): readonly PageEntry[] {
    return Navigator.entries;
  }

  private static starting = false;
  private static prefetching = false;
  /** Bumped by a reset, so that loads finishing later change nothing. */
  private static generation = 0;

  private static build(route: RouteMatch): ReactNode {
    const definition = Navigator.routes.find((candidate) => candidate.path === route.path);
    return definition ? definition.build(route) : <NotFoundPage path={route.path} />;
  }

  private static prepare(path: string): Promise<void> | null {
    return Navigator.routes.find((candidate) => candidate.path === path)?.prepare?.() ?? null;
  }

  private static pushQueued(
    generation: number,
    route: RouteMatch,
    build: (route: RouteMatch) => ReactNode,
  ): Promise<unknown> {
    if (generation !== Navigator.generation) return new Promise(() => {});
    Navigator.queuedCount--;
    if (Navigator.queuedCount === 0) Navigator.queued = null;
    return Navigator.pushEntry(route, build);
  }

  private static pushEntry(route: RouteMatch, build: (route: RouteMatch) => ReactNode): Promise<unknown> {
    return new Promise((resolve) => {
      const animated = !motionReduced();
      const entry = Navigator.makeEntry(route, build(route), animated ? "entering" : "shown", resolve);
      Navigator.entries = [...Navigator.entries, entry];
      Navigator.notify();
      if (animated) Navigator.after(() => Navigator.settlePhase(entry.key, "shown"));
    });
  }

  private static popEntry(entry: PageEntry, result: unknown): void {
    entry.settle(result);
    if (motionReduced()) {
      Navigator.entries = Navigator.entries.filter((e) => e.key !== entry.key);
    } else {
      Navigator.replace(entry.key, { ...entry, phase: "leaving" });
      Navigator.after(() => {
        Navigator.entries = Navigator.entries.filter((e) => e.key !== entry.key);
        Navigator.notify();
      });
    }
    Navigator.notify();
  }

  private static makeEntry(
    route: RouteMatch,
    element: ReactNode,
    phase: Phase,
    settle: (result: unknown) => void,
  ): PageEntry {
    const key = Navigator.nextKey++;
    return {
      key,
      route,
      element,
      phase,
      settle,
      // A back button pops its own page only, and only while that page is on top.
      back: () => {
        const top = Navigator.topEntry();
        if (top?.key === key && Navigator.canPop()) Navigator.popEntry(top, undefined);
      },
    };
  }

  private static topEntry(): PageEntry | undefined {
    return Navigator.entries.filter((entry) => entry.phase !== "leaving").at(-1);
  }

  private static settlePhase(key: number, phase: Phase): void {
    const entry = Navigator.entries.find((e) => e.key === key);
    if (entry?.phase !== "entering") return;
    Navigator.replace(key, { ...entry, phase });
    Navigator.notify();
  }

  private static replace(key: number, next: PageEntry): void {
    Navigator.entries = Navigator.entries.map((e) => (e.key === key ? next : e));
  }

  private static after(action: () => void): void {
    const timer = setTimeout(() => {
      Navigator.timers.delete(timer);
      action();
    }, PAGE_TRANSITION_MS);
    Navigator.timers.add(timer);
  }

  private static notify(): void {
    for (const listener of [...Navigator.listeners]) listener();
  }
}

/** Runs `action` when the browser has nothing else to do (a WebView without idle callbacks: soon). */
function whenIdle(action: () => void): void {
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(action, { timeout: 2000 });
  else setTimeout(action, 50);
}

const NO_ROUTE: RouteMatch = { path: "", query: new URLSearchParams(), extra: undefined };
const RouteContext = createContext<RouteMatch>(NO_ROUTE);

/** The location and extra record the current page was opened with. */
export function useRoute(): RouteMatch {
  return useContext(RouteContext);
}

/** Shows the root page stack of `router`, every page as its own full-screen scrolling layer. */
export function PageStack({ router }: { router: RouterConfig }) {
  const entries = useSyncExternalStore(Navigator.subscribe, Navigator.snapshot, Navigator.snapshot);
  // Before the first paint, so the first page is on the first frame; mounting again changes nothing.
  useLayoutEffect(() => Navigator.mount(router), [router]);
  return (
    <div className="lumora-stack">
      {entries.map((entry, index) => {
        const above = entries.slice(index + 1);
        return (
          <PageLayer
            key={entry.key}
            entry={entry}
            bottom={index === 0}
            covered={above.length > 0}
            inert={entry.phase === "leaving" || above.some((page) => page.phase !== "leaving")}
            hidden={above.some((page) => page.phase === "shown")}
          />
        );
      })}
    </div>
  );
}

type PageLayerProps = {
  entry: PageEntry;
  bottom: boolean;
  covered: boolean;
  inert: boolean;
  hidden: boolean;
};

const PageLayer = memo(function PageLayer({ entry, bottom, covered, inert, hidden }: PageLayerProps) {
  const layer = useRef<HTMLElement>(null);
  useEffect(() => {
    // Moves reading and keyboard focus onto a page that has just been pushed.
    if (!bottom) layer.current?.focus({ preventScroll: true });
  }, [bottom]);
  const classes = ["lumora-page", `lumora-page--${entry.phase}`];
  if (hidden) classes.push("lumora-page--hidden");
  return (
    <section
      ref={layer}
      className={classes.join(" ")}
      data-path={entry.route.path}
      tabIndex={-1}
      inert={inert}
      aria-hidden={inert || undefined}
    >
      <RouteContext.Provider value={entry.route}>
        <PageCoveredContext.Provider value={covered}>
          <PageBackContext.Provider value={bottom ? null : entry.back}>
            {entry.element}
          </PageBackContext.Provider>
        </PageCoveredContext.Provider>
      </RouteContext.Provider>
    </section>
  );
});
