import { act, render } from "@testing-library/react";
import { reduceMotion, restoreMotion } from "antd-mobile";
import { vi } from "vitest";
import { Navigator, PageStack, type RouterConfig } from "../../src/bootstrap/navigation/page-stack";
import { RouteBlueprint } from "../../src/bootstrap/navigation/route-blueprint";
import { SchoolRepository } from "../../src/domains/school/school-repository";
import { SubjectRepository } from "../../src/domains/subject/subject-repository";
import { PromotionService } from "../../src/foundation/promo/promotion-service";
import { TraceLog } from "../../src/foundation/telemetry/trace-log";
import { KelvraApi } from "../../src/services/gateway/kelvra-api";
import { OverlayStack } from "../../src/shared/chrome/overlay-stack";
import { type FakeApiNetwork, installFakeApiNetwork } from "./fake-api-network";
import { type FakeHost, installFakeHost } from "./fake-host";
import { openFreshStore } from "./fresh-store";
import { clearMessageBars } from "./message-bars";

export const PRE_PATH = "/v1/university/pre";
export const MAJOR_DETAIL_PATH = "/v1/university/majorDetail";
export const AD_SDK = "com.zr.embed/ad_sdk";
export const NAV = "com.zr.embed/system_navigation";
const APP_CONTEXT = "com.zr.embed/app_context";

/**
 * The subject screens as the route table builds them, over a fake host and a fake API network. The
 * host consents and allows full-screen ads; feed ads are off, so the slots stay empty.
 */
export async function setUpSubjectScreens(): Promise<{
  api: () => FakeApiNetwork;
  host: () => FakeHost;
  tearDown: () => Promise<void>;
}> {
  for (const level of ["debug", "info", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
  reduceMotion();
  window.matchMedia = ((query: string) => ({ matches: query.includes("reduce"), media: query })) as never;
  for (const reset of [
    Navigator,
    OverlayStack,
    PromotionService,
    TraceLog,
    KelvraApi,
    SchoolRepository,
    SubjectRepository,
  ])
    reset.resetForTest();
  await openFreshStore();
  const host = installFakeHost({
    handlers: {
      [APP_CONTEXT]: {
        getAllContext: { appCode: "904512", privatekey: "test-key", t: "1700000000" },
        getAdRuntimeContext: { privacyAgreed: true, allowFull: true, fullSlot: "full-1", allowFeed: false },
      },
      [AD_SDK]: { showFullAd: { status: "shown" } },
      [NAV]: { finishActivity: true },
    },
  });
  const api = installFakeApiNetwork();
  return {
    api: () => api,
    host: () => host,
    tearDown: async () => {
      await clearMessageBars();
      restoreMotion();
      api.uninstall();
      host.uninstall();
    },
  };
}

/** The page stack starting at `location`, or with `location` pushed over a plain page. */
export function renderStack(
  location: string,
  { over = false, extra }: { over?: boolean; extra?: unknown } = {},
) {
  const router: RouterConfig = {
    rootNavigatorKey: { description: "root" },
    initialLocation: over ? "/below" : location,
    routes: [{ path: "/below", build: () => <p>下层页面</p> }, ...RouteBlueprint.router.routes],
  };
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
