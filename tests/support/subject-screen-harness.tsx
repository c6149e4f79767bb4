import { afterEach, beforeAll, beforeEach } from "vitest";
import { SchoolRepository } from "../../src/domains/school/school-repository";
import { SubjectRepository } from "../../src/domains/subject/subject-repository";
import { PromotionService } from "../../src/foundation/promo/promotion-service";
import { TraceLog } from "../../src/foundation/telemetry/trace-log";
import { KelvraApi } from "../../src/services/gateway/kelvra-api";
import { OverlayStack } from "../../src/shared/chrome/overlay-stack";
import { apiReply, type FakeApiNetwork } from "./fake-api-network";
import type { FakeHost } from "./fake-host";
import { openFreshStore } from "./fresh-store";
import { preloadScreens } from "./preload-screens";
import { setUpScreenTest } from "./screen-test";
import { preDataWith, type TreeSpec } from "./subject-tree";
import { AD_SDK, APP_CONTEXT, NAV, PRE } from "./wire-names";

export { AD_SDK, MAJOR_DETAIL as MAJOR_DETAIL_PATH, NAV, PRE as PRE_PATH } from "./wire-names";

/**
 * The subject screens as the route table builds them, over a fake host and a fake API network. The
 * host consents and allows full-screen ads; feed ads are off, so the slots stay empty.
 */
export async function setUpSubjectScreens(): Promise<{
  api: () => FakeApiNetwork;
  host: () => FakeHost;
  tearDown: () => Promise<void>;
}> {
  const { api, host, tearDownAfterMessageBars } = setUpScreenTest({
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
    tearDown: tearDownAfterMessageBars,
  };
}

/**
 * `setUpSubjectScreens` for every case of a file: the screens' code read once, then before each case
 * a fresh set-up (its pre-data answering with `tree` as the major tree, when one is given), and its
 * tear-down after it. `api()` and `host()` are the running case's fakes.
 */
export function subjectScreensPerCase({ tree }: { tree?: TreeSpec } = {}): {
  api: () => FakeApiNetwork;
  host: () => FakeHost;
} {
  let harness: Awaited<ReturnType<typeof setUpSubjectScreens>> | null = null;
  const current = () => {
    if (harness === null) throw new Error("the subject screens are set up inside a case only");
    return harness;
  };
  beforeAll(preloadScreens);
  beforeEach(async () => {
    harness = await setUpSubjectScreens();
    if (tree) harness.api().on(PRE, apiReply.envelope(preDataWith(tree)));
  });
  afterEach(async () => {
    await current().tearDown();
    harness = null;
  });
  return { api: () => current().api(), host: () => current().host() };
}

export { pageOf, renderStack } from "./screen-test";
