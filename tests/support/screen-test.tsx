import { act, cleanup, render } from "@testing-library/react";
import { reduceMotion, restoreMotion } from "antd-mobile";
import axe from "axe-core";
import { expect } from "vitest";
import { Navigator, PageStack, type RouterConfig } from "../../src/bootstrap/navigation/page-stack";
import { RouteBlueprint } from "../../src/bootstrap/navigation/route-blueprint";
import { type FakeApiNetwork, installFakeApiNetwork } from "./fake-api-network";
import { type FakeHost, type FakeHostOptions, installFakeHost } from "./fake-host";
import { clearMessageBars } from "./message-bars";
import { type ConsoleLevel, freshCase, type Resettable } from "./module-test";

/**
 * Runs axe over `node` and expects no finding. Colour contrast is left to the browser suite: jsdom
 * computes no colours.
 */
export async function expectNoAxeViolations(node: Element | null): Promise<void> {
  if (node === null) throw new Error("nothing to check: the element is not in the document");
  const results = await axe.run(node, { rules: { "color-contrast": { enabled: false } } });
  expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
}

/** jsdom has no media queries: every query for reduced motion matches (`reduce: true`), no other does. */
export function stubMatchMedia({ reduce = true }: { reduce?: boolean } = {}): void {
  window.matchMedia = ((query: string) => ({
    matches: reduce && query.includes("reduce"),
    media: query,
  })) as never;
}

export type ScreenTestOptions = {
  /** The fake host's channels and answers. */
  readonly host: FakeHostOptions;
  /** Singletons to start afresh; the page stack always is. */
  readonly reset?: readonly Resettable[];
  /** Console levels to silence (by default all but warnings). */
  readonly quiet?: readonly ConsoleLevel[];
  /** Answers the fake network starts with; more are added with `api.on`. */
  readonly answers?: Parameters<typeof installFakeApiNetwork>[0];
};

export type ScreenTest = {
  readonly api: FakeApiNetwork;
  readonly host: FakeHost;
  tearDown(): void;
  /** `tearDown` once the message bar has left the document, for screens that show one. */
  tearDownAfterMessageBars(): Promise<void>;
};

/**
 * What every screen test starts from: a quiet console, no animations (antd-mobile's and the
 * system's reduced-motion query), pointer capture for the pull gesture, fresh singletons, a fake
 * host speaking the bridge protocol and the API faked at the network.
 */
export function setUpScreenTest({ host, reset = [], quiet, answers }: ScreenTestOptions): ScreenTest {
  // jsdom has no pointer capture, which the pull-to-refresh gesture uses.
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
  reduceMotion();
  stubMatchMedia();
  freshCase({ reset: [Navigator, ...reset], quiet });
  const fakeHost = installFakeHost(host);
  const api = installFakeApiNetwork(answers);
  const tearDown = () => {
    // Unmounted before the host goes: a view mounting late (a tab built a frame after the first, a
    // feed slot) would otherwise ask a host that is no longer there, and its failure go unobserved.
    cleanup();
    restoreMotion();
    api.uninstall();
    fakeHost.uninstall();
  };
  return {
    api,
    host: fakeHost,
    tearDown,
    tearDownAfterMessageBars: async () => {
      await clearMessageBars();
      tearDown();
    },
  };
}

/** A root page stack over `routes`, starting at `initialLocation`. */
export function routerOf(initialLocation: string, routes: RouterConfig["routes"]): RouterConfig {
  return { rootNavigatorKey: { description: "root" }, initialLocation, routes };
}

/** The route table's routes under a plain page at "/below", starting at `initialLocation`. */
export function stackRouter(initialLocation = "/below"): RouterConfig {
  return routerOf(initialLocation, [
    { path: "/below", build: () => <p>下层页面</p> },
    ...RouteBlueprint.router.routes,
  ]);
}

/** The page stack of the route table starting at `location`, or with `location` pushed over a plain page. */
export function renderStack(
  location: string,
  { over = false, extra }: { over?: boolean; extra?: unknown } = {},
) {
  const router = stackRouter(over ? "/below" : location);
  const view = render(<PageStack router={router} />);
  if (over) {
    act(() => {
      void Navigator.push(location, extra);
    });
  }
  return view;
}

/** The page element of the topmost page with this path. */
export function pageOf(path: string): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>(`[data-path="${path}"]`);
  const page = pages[pages.length - 1];
  if (!page) throw new Error(`no page at ${path}`);
  return page;
}
