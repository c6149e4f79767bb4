import { isMotionReduced } from "antd-mobile/es/utils/reduce-and-restore-motion";
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { PageBackContext, PageCoveredContext } from "../../shared/chrome/page-visibility";
import { NotFoundPage } from "./not-found-page";
import "./page-stack.css";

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
};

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

  /** Pushes the page of `location` over the current one; completes when that page is popped. */
  static push(location: string, extra?: unknown): Promise<unknown> {
    const route = { ...parseLocation(location), extra };
    TraceLog.d(TAG, `push ${location}`);
    return Navigator.pushEntry(route, (match) => Navigator.build(match));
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
    if (Navigator.entries.length > 0) return;
    const route = { ...parseLocation(router.initialLocation), extra: undefined };
    TraceLog.i(TAG, `start at ${router.initialLocation}`);
    Navigator.entries = [Navigator.makeEntry(route, Navigator.build(route), "shown", () => {})];
    Navigator.notify();
  }

  /** Test-only: an empty stack, no routes, no pending transitions. */
  static resetForTest(): void {
    for (const timer of Navigator.timers) clearTimeout(timer);
    Navigator.timers.clear();
    Navigator.entries = [];
    Navigator.routes = [];
    Navigator.nextKey = 1;
    Navigator.listeners.clear();
  }

  /** @internal The pages for the stack's view. */
  static snapshot(): readonly PageEntry[] {
    return Navigator.entries;
  }

  private static build(route: RouteMatch): ReactNode {
    const definition = Navigator.routes.find((candidate) => candidate.path === route.path);
    return definition ? definition.build(route) : <NotFoundPage path={route.path} />;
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

function motionReduced(): boolean {
  if (isMotionReduced()) return true;
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

const NO_ROUTE: RouteMatch = { path: "", query: new URLSearchParams(), extra: undefined };
const RouteContext = createContext<RouteMatch>(NO_ROUTE);

/** The location and extra record the current page was opened with. */
export function useRoute(): RouteMatch {
  return useContext(RouteContext);
}

/** Shows the root page stack of `router`, every page as its own full-screen scrolling layer. */
export function PageStack({ router }: { router: RouterConfig }) {
  const mounted = useRef(false);
  if (!mounted.current) {
    mounted.current = true;
    Navigator.mount(router);
  }
  const entries = useSyncExternalStore(Navigator.subscribe, Navigator.snapshot, Navigator.snapshot);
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
