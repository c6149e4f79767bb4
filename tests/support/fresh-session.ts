import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import type { SimHostApi } from "../../dev/sim-host/sim-host";
import { E2E_API_PORT } from "./e2e-global-setup";
import { routeApiPort, type SimHarness } from "./sim-host-harness";

export type FreshSession = {
  context: BrowserContext;
  page: Page;
  module: Frame;
  pageErrors: string[];
  host<R>(fn: (api: SimHostApi) => R | Promise<R>): Promise<R>;
  close(): Promise<void>;
};

/**
 * A new browser context (empty storage, cold caches) showing the simulated host page of a running
 * harness, started with the given host settings. Requests to the compiled API port follow the
 * harness's stand-in when it had to take another port.
 */
export async function openFreshSession(
  harness: SimHarness,
  hostQuery: Record<string, string>,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<FreshSession> {
  const browser = harness.context.browser() as Browser;
  const context = await browser.newContext({
    viewport: { width: 900, height: 900 },
    hasTouch: true,
    reducedMotion: "reduce",
    locale: "zh-CN",
    ignoreHTTPSErrors: true,
  });
  const standInPort = harness.api?.port;
  if (standInPort !== undefined && standInPort !== E2E_API_PORT) {
    await routeApiPort(context, E2E_API_PORT, standInPort);
  }
  await prepare?.(context);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error.stack ?? error)));
  await page.goto(`${harness.origin}/dev/sim-host/index.html?${new URLSearchParams(hostQuery)}`);
  await page.waitForFunction(() => "__simHost" in window);
  const frame = await (await page.waitForSelector("iframe#sim-module", { state: "attached" })).contentFrame();
  if (!frame) throw new Error("the host page has no module frame");
  return {
    context,
    page,
    module: frame,
    pageErrors,
    host: (fn) =>
      page.evaluate(
        (source) =>
          new Function("api", `return (${source})(api);`)(
            (window as unknown as { __simHost: SimHostApi }).__simHost,
          ),
        fn.toString(),
      ),
    close: () => context.close(),
  };
}
