import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, hostReply } from "../../../tests/support/fake-host";
import { hostPerCase } from "../../../tests/support/module-test";
import { APP_CONTEXT, PLATFORM_VIEWS } from "../../../tests/support/wire-names";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { PlatformViewChannel } from "../../integrations/platform-view-channel";
import { TraceLog } from "../telemetry/trace-log";
import { DeferredInlineAdSlot, forgetInlineAdSlotForTest } from "./deferred-inline-ad-slot";
import { InlineAdSlot, type InlineAdSlotProps } from "./inline-ad-slot";
import { PromotionService } from "./promotion-service";

const VIEW_0 = "com.zr.embed/feed_ad_view_0";

/** Layout as the WebView reports it: every observed box is `layoutWidth` wide. */
let layoutWidth = 390;
class FakeResizeObserver {
  static live = new Set<FakeResizeObserver>();
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
    queueMicrotask(() => this.fire([target]));
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
    FakeResizeObserver.live.delete(this);
  }
  fire(targets: Element[]): void {
    const live = targets.filter((target) => this.targets.has(target));
    if (live.length === 0) return;
    const entries = live.map((target) => ({ target, contentRect: { width: layoutWidth } }));
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

function relayout(width: number): void {
  layoutWidth = width;
  for (const observer of [...FakeResizeObserver.live]) observer.fire([...observer.targets]);
}

describe("InlineAdSlot", () => {
  let host: FakeHost;

  const settle = () => act(() => host.settle());
  const nextFrame = () => act(() => vi.advanceTimersByTimeAsync(17));
  const viewCalls = (method: string) => host.calls(PLATFORM_VIEWS, method);
  const frame = (container: HTMLElement) => container.querySelector<HTMLElement>(".lumora-ad-slot__frame");
  const box = (container: HTMLElement) => container.querySelector<HTMLElement>(".lumora-ad-slot__box");
  const adEvent = (args: unknown, method = "onAdEvent") => act(() => host.call(VIEW_0, method, args));

  function renderSlot(props: Partial<InlineAdSlotProps> = {}) {
    return render(
      <InlineAdSlot
        actionName="wifiThirdTab"
        minHeight={124}
        margin={{ bottom: 12 }}
        cornerRadius={16}
        {...props}
      />,
    );
  }

  /** Renders an allowed slot and steps until its native view exists. */
  async function renderCreated(props: Partial<InlineAdSlotProps> = {}) {
    const view = renderSlot(props);
    await settle();
    await nextFrame();
    await settle();
    expect(viewCalls("create")).toHaveLength(1);
    return view;
  }

  const hosts = hostPerCase({
    reset: [HostContextPlugin, PlatformViewChannel, PromotionService, TraceLog],
  });
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    vi.stubGlobal("devicePixelRatio", 3);
    layoutWidth = 390;
    host = hosts.install({
      handlers: {
        [APP_CONTEXT]: { getAdRuntimeContext: { privacyAgreed: true, allowFeed: true } },
        [PLATFORM_VIEWS]: { create: null, setRect: null, dispose: null },
      },
    });
  });
  afterEach(() => {
    FakeResizeObserver.live.clear();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("takes no space and creates nothing when feed ads are not allowed", async () => {
    host.on(APP_CONTEXT, "getAdRuntimeContext", { privacyAgreed: true, allowFeed: false });
    const { container } = render(
      <div data-testid="spacing" style={{ paddingTop: 14 }}>
        <InlineAdSlot actionName="wifiThirdTab" minHeight={128} />
      </div>,
    );
    await settle();
    await nextFrame();
    await settle();
    expect(container.querySelector("[data-testid=spacing]")?.childElementCount).toBe(0);
    expect(host.calls(PLATFORM_VIEWS)).toEqual([]);
  });

  it("asks once and creates the view one frame after its width is known, with the parameters in order", async () => {
    layoutWidth = 130.3;
    const { container, rerender } = renderSlot({ minHeight: 118.5, isList: true });
    await settle();
    expect(container.querySelector(".lumora-ad-slot")).toBeInTheDocument();
    expect(frame(container)).toBeNull();
    expect(viewCalls("create")).toEqual([]);

    await nextFrame();
    await settle();
    const create = viewCalls("create");
    expect(create).toHaveLength(1);
    const wire = create[0].wireArgs as { id: number; viewType: string; params: Record<string, unknown> };
    expect(wire.id).toBe(0);
    expect(wire.viewType).toBe("com.zr.embed/feed_ad_view");
    expect(Object.entries(wire.params)).toEqual([
      ["actionName", "wifiThirdTab"],
      ["adId", ""],
      ["isList", true],
      ["minHeightDp", 119],
      ["widthPx", 391],
    ]);
    // Loading while collapsed: no height, no margin, nothing to see.
    expect(frame(container)).toHaveStyle({ height: "0px", marginBottom: "0px" });
    expect(box(container)).toHaveStyle({ opacity: "0", borderRadius: "16px" });

    rerender(<InlineAdSlot actionName="wifiThirdTab" minHeight={200} />);
    await settle();
    expect(host.calls(APP_CONTEXT, "getAdRuntimeContext")).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ["300 px at ratio 3", { visible: true, heightPx: 300 }, "100px"],
    ["no height", { visible: true }, "124px"],
    ["zero height", { visible: true, heightPx: 0 }, "124px"],
    ["a null height", { visible: true, heightPx: null }, "124px"],
  ])("shows at the reported height for %s, with its margin", async (_name, args, height) => {
    const { container } = await renderCreated();
    expect(await adEvent(args)).toEqual({ kind: "result", result: null });
    expect(frame(container)).toHaveStyle({ height, marginBottom: "12px" });
    expect(box(container)).toHaveStyle({ opacity: "1" });
  });

  it.each<[string, number]>([
    ["3e9 px", 3e9],
    ["one px over the viewport", 844 * 3 + 3],
  ])("keeps a reported height of %s to the viewport's and logs it", async (_name, heightPx) => {
    vi.stubGlobal("innerHeight", 844);
    const { container } = await renderCreated();
    await adEvent({ visible: true, heightPx });
    expect(frame(container)).toHaveStyle({ height: "844px" });
    expect(TraceLog.recentLines().map((line) => line.text)).toContainEqual(
      `[InlineAdSlot] feed view reported ${heightPx} px, more than the viewport: 844 px kept`,
    );
  });

  it.each<[string, unknown]>([
    ["visible false", { visible: false, heightPx: 300 }],
    ["visible as text", { visible: "true", heightPx: 300 }],
    ["visible as 1", { visible: 1 }],
  ])("collapses for %s and keeps the native view", async (_name, args) => {
    const { container } = await renderCreated();
    await adEvent({ visible: true, heightPx: 300 });
    await adEvent(args);
    expect(frame(container)).toHaveStyle({ height: "0px", marginBottom: "0px" });
    expect(box(container)).toHaveStyle({ opacity: "0" });
    expect(viewCalls("dispose")).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["a text argument", "visible"],
    ["a list argument", [true, 300]],
    ["no argument", null],
    ["a text height", { visible: true, heightPx: "300" }],
  ])("answers %s with an error and keeps its state", async (_name, args) => {
    const { container } = await renderCreated();
    await adEvent({ visible: true, heightPx: 300 });
    const reply = await adEvent(args);
    expect(reply).toMatchObject({ kind: "error", code: "BAD_ARGS" });
    expect(frame(container)).toHaveStyle({ height: "100px" });
  });

  it("answers other methods with nothing and ignores them", async () => {
    const { container } = await renderCreated();
    expect(await adEvent({ visible: true, heightPx: 300 }, "onAdClicked")).toEqual({
      kind: "result",
      result: null,
    });
    expect(frame(container)).toHaveStyle({ height: "0px" });
  });

  it("follows a new width after the frame without changing the created view", async () => {
    const { container } = await renderCreated();
    act(() => relayout(844));
    expect(container.querySelector(".lumora-ad-slot")).toHaveAttribute("data-slot-width", "390");
    await nextFrame();
    await settle();
    expect(container.querySelector(".lumora-ad-slot")).toHaveAttribute("data-slot-width", "844");
    expect(viewCalls("create")).toHaveLength(1);
    expect((viewCalls("create")[0].wireArgs as { params: { widthPx: number } }).params.widthPx).toBe(1170);
  });

  it("disposes the view on removal and no longer takes its events", async () => {
    const { unmount } = await renderCreated();
    unmount();
    await settle();
    expect(viewCalls("dispose").map((call) => call.wireArgs)).toEqual([{ id: 0 }]);
    expect(await adEvent({ visible: true, heightPx: 300 })).toEqual({ kind: "notImplemented" });
  });

  it("ignores a feed answer that arrives after removal", async () => {
    host.on(APP_CONTEXT, "getAdRuntimeContext", hostReply.never());
    const { unmount } = renderSlot();
    await settle();
    unmount();
    host.answer(host.held()[0].id, { privacyAgreed: true, allowFeed: true });
    await settle();
    await nextFrame();
    await settle();
    expect(host.calls(PLATFORM_VIEWS)).toEqual([]);
  });

  it("as the home's deferred slot, is empty until its code is read and then asks and creates its view as usual", async () => {
    forgetInlineAdSlotForTest();
    const { container } = render(<DeferredInlineAdSlot actionName="wifiThirdTab" minHeight={128} />);
    expect(container.childElementCount).toBe(0);
    await vi.waitFor(() => expect(container.querySelector(".lumora-ad-slot")).toBeInTheDocument());
    await settle();
    await nextFrame();
    await settle();
    expect(host.calls(APP_CONTEXT, "getAdRuntimeContext")).toHaveLength(1);
    expect(viewCalls("create")).toHaveLength(1);
  });
});
