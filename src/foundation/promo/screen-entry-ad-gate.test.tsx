import { act, render, screen } from "@testing-library/react";
import { type ReactElement, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHost } from "../../../tests/support/fake-host";
import { hostPerCase } from "../../../tests/support/module-test";
import { AD_SDK, APP_CONTEXT } from "../../../tests/support/wire-names";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { TraceLog } from "../telemetry/trace-log";
import { PromotionService } from "./promotion-service";
import { ScreenEntryAdGate } from "./screen-entry-ad-gate";

describe("ScreenEntryAdGate", () => {
  let host: FakeHost;

  const step = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(300);
      await host.settle();
    });
  const contextFetches = () => host.calls(APP_CONTEXT, "getAdRuntimeContext").length;
  const requestedScenes = () =>
    TraceLog.recentLines()
      .map((line) => /^\[PromotionService\] 业务插全屏 scene=(\S+)/.exec(line.text)?.[1])
      .filter((scene) => scene !== undefined);

  const hosts = hostPerCase({
    reset: [HostContextPlugin, PromotionService, TraceLog],
  });
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    host = hosts.install({
      handlers: {
        [APP_CONTEXT]: { getAdRuntimeContext: { privacyAgreed: true, allowFull: true, fullSlot: "f-1" } },
        [AD_SDK]: { showFullAd: { status: "shown" } },
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    PromotionService.resetForTest();
  });

  it("shows its screen and requests one page-entry ad after the first frame", async () => {
    const { rerender } = render(
      <StrictMode>
        <ScreenEntryAdGate pageName="guide">
          <p>指南</p>
        </ScreenEntryAdGate>
      </StrictMode>,
    );
    expect(screen.getByText("指南")).toBeInTheDocument();
    expect(contextFetches()).toBe(0);
    await step();
    expect(requestedScenes()).toEqual(["page_entry_guide"]);

    rerender(
      <StrictMode>
        <ScreenEntryAdGate pageName="guide">
          <p>指南 2</p>
        </ScreenEntryAdGate>
      </StrictMode>,
    );
    await step();
    expect(screen.getByText("指南 2")).toBeInTheDocument();
    expect(host.calls(AD_SDK, "showFullAd")).toHaveLength(1);
  });

  /** Renders a gate and then a new one in its place, each followed by a frame. */
  async function buildTwice(gate: (key: string) => ReactElement): Promise<void> {
    const { rerender } = render(gate("first"));
    await step();
    rerender(gate("second"));
    await step();
  }

  it("requests again when the route builds a new gate", async () => {
    const gate = (key: string) => (
      <ScreenEntryAdGate key={key} pageName="university_list">
        <p>列表</p>
      </ScreenEntryAdGate>
    );
    await buildTwice(gate);
    expect(requestedScenes()).toEqual(["page_entry_university_list", "page_entry_university_list"]);
  });

  it("asks nothing when removed before its first frame", async () => {
    const { unmount } = render(
      <ScreenEntryAdGate pageName="guide">
        <p>指南</p>
      </ScreenEntryAdGate>,
    );
    unmount();
    await step();
    expect(contextFetches()).toBe(0);
  });

  it("never asks when disabled, even when reopened", async () => {
    const gate = (key: string) => (
      <ScreenEntryAdGate key={key} pageName="ranking" enabled={false}>
        <p>排行</p>
      </ScreenEntryAdGate>
    );
    await buildTwice(gate);
    expect(screen.getByText("排行")).toBeInTheDocument();
    expect(contextFetches()).toBe(0);
  });
});
