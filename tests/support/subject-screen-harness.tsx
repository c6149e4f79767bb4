import { SchoolRepository } from "../../src/domains/school/school-repository";
import { SubjectRepository } from "../../src/domains/subject/subject-repository";
import { PromotionService } from "../../src/foundation/promo/promotion-service";
import { TraceLog } from "../../src/foundation/telemetry/trace-log";
import { KelvraApi } from "../../src/services/gateway/kelvra-api";
import { OverlayStack } from "../../src/shared/chrome/overlay-stack";
import type { FakeApiNetwork } from "./fake-api-network";
import type { FakeHost } from "./fake-host";
import { openFreshStore } from "./fresh-store";
import { clearMessageBars } from "./message-bars";
import { setUpScreenTest } from "./screen-test";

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
  const { api, host, tearDown } = setUpScreenTest({
    quiet: ["debug", "info", "error"],
    reset: [OverlayStack, PromotionService, TraceLog, KelvraApi, SchoolRepository, SubjectRepository],
    host: {
      handlers: {
        [APP_CONTEXT]: {
          getAllContext: { appCode: "904512", privatekey: "test-key", t: "1700000000" },
          getAdRuntimeContext: { privacyAgreed: true, allowFull: true, fullSlot: "full-1", allowFeed: false },
        },
        [AD_SDK]: { showFullAd: { status: "shown" } },
        [NAV]: { finishActivity: true },
      },
    },
  });
  await openFreshStore();
  return {
    api: () => api,
    host: () => host,
    tearDown: async () => {
      await clearMessageBars();
      tearDown();
    },
  };
}

export { pageOf, renderStack } from "./screen-test";
