import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, hostReply } from "../../../tests/support/fake-host";
import { expectNoAxeViolations, routerOf, setUpScreenTest } from "../../../tests/support/screen-test";
import { AD_SDK, APP_CONTEXT } from "../../../tests/support/wire-names";
import { Navigator, PageStack, useRoute } from "../../bootstrap/navigation/page-stack";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { OverviewTabScreen } from "./overview-tab-screen";

const ADS_ALLOWED = { privacyAgreed: true, allowFull: true, fullSlot: "full-1", allowFeed: false };

/** Stands in for every screen the home tab opens: shows the location it was opened with. */
function OpenedLocation() {
  const { path, query } = useRoute();
  const text = query.size > 0 ? `${path}?${query}` : path;
  return <p data-testid="opened">{text}</p>;
}

const router = routerOf("/home", [
  { path: "/home", build: () => <OverviewTabScreen /> },
  ...["/tools/volunteer", "/major/category", "/university/list", "/tools/ranking", "/tools/lineFilter"].map(
    (path) => ({ path, build: () => <OpenedLocation /> }),
  ),
]);

describe("OverviewTabScreen", () => {
  let host: FakeHost;
  let tearDown: () => void;
  const opened = () => screen.queryByTestId("opened")?.textContent ?? null;

  beforeEach(() => {
    ({ host, tearDown } = setUpScreenTest({
      reset: [HostContextPlugin, PromotionService, TraceLog],
      host: {
        handlers: {
          [APP_CONTEXT]: { getAdRuntimeContext: ADS_ALLOWED },
          [AD_SDK]: { showFullAd: { status: "shown" } },
        },
      },
    }));
  });
  afterEach(() => {
    tearDown();
    vi.restoreAllMocks();
  });

  it.each([
    ["去查分", "/tools/volunteer?type=1"],
    ["查专业，查询热门专业", "/major/category"],
    ["查院校，搜索大学信息", "/university/list"],
    ["志愿填报", "/tools/volunteer?type=2"],
    ["查分入口", "/tools/volunteer?type=1"],
    ["大学排名", "/tools/ranking"],
    ["历年分数线", "/tools/lineFilter"],
  ])("%s opens %s over the home tab", async (name, location) => {
    const user = userEvent.setup();
    render(<PageStack router={router} />);
    await user.click(screen.getByRole("button", { name }));
    expect(opened()).toBe(location);
    expect(Navigator.canPop()).toBe(true);
  });

  it.each([
    ["allowed", ADS_ALLOWED, 1],
    ["refused", { ...ADS_ALLOWED, allowFull: false }, 0],
  ])(
    "历年分数线 opens its screen before the ad decision; with ads %s the host is asked %i times",
    async (_name, context, adCalls) => {
      host.on(APP_CONTEXT, "getAdRuntimeContext", hostReply.never());
      const user = userEvent.setup();
      render(<PageStack router={router} />);
      await user.click(screen.getByRole("button", { name: "历年分数线" }));
      expect(opened()).toBe("/tools/lineFilter");

      await act(async () => {
        for (const call of host.held()) host.answer(call.id, context);
        await host.settle();
      });
      expect(host.calls(AD_SDK, "showFullAd")).toHaveLength(adCalls);
      const decided = TraceLog.recentLines().filter((line) => line.text.includes("scene=home_score_filter"));
      expect(decided).toHaveLength(1);
      expect(opened()).toBe("/tools/lineFilter");
    },
  );

  it("passes an axe check", async () => {
    const { container } = render(<OverviewTabScreen />);
    await expectNoAxeViolations(container);
  });
});
