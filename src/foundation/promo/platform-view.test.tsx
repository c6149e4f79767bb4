import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, hostReply, installFakeHost } from "../../../tests/support/fake-host";
import { PLATFORM_VIEWS as VIEWS } from "../../../tests/support/wire-names";
import { HostTransport } from "../../integrations/host-transport";
import { PlatformViewChannel } from "../../integrations/platform-view-channel";
import { COVERS_NATIVE_VIEWS } from "../../shared/chrome/native-view-cover";
import { OverlayStack } from "../../shared/chrome/overlay-stack";
import { PageCoveredContext } from "../../shared/chrome/page-visibility";
import { HostPlatformView } from "./platform-view";

const PARAMS = { actionName: "wifiThirdTab", adId: "", isList: false, minHeightDp: 128, widthPx: 900 };

type Box = { left: number; top: number; width: number; height: number };
const boxes = new Map<string, Box>();

function rectOf({ left, top, width, height }: Box): DOMRect {
  return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height } as DOMRect;
}

let host: FakeHost;

beforeEach(() => {
  HostTransport.resetForTest();
  PlatformViewChannel.resetForTest();
  OverlayStack.resetForTest();
  host = installFakeHost({ handlers: { [VIEWS]: { create: null, setRect: null, dispose: null } } });
  // jsdom lays nothing out: each box says where it is, by its test id.
  boxes.set("scroller", { left: 0, top: 100, width: 390, height: 600 });
  boxes.set("view", { left: 10, top: 600, width: 300, height: 200 });
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const box = boxes.get(this.dataset.testid ?? "");
    return rectOf(box ?? { left: 0, top: 0, width: 0, height: 0 });
  });
});

afterEach(() => {
  cleanup();
  host.uninstall();
});

function Slot({
  covered = false,
  onCall,
}: {
  covered?: boolean;
  onCall?: (method: string, args: unknown) => unknown;
}) {
  return (
    <PageCoveredContext.Provider value={covered}>
      <div data-testid="scroller" style={{ overflowY: "auto" }}>
        <HostPlatformView viewType="com.zr.embed/feed_ad_view" params={PARAMS} onCall={onCall} />
      </div>
    </PageCoveredContext.Provider>
  );
}

const rects = () => host.calls(VIEWS, "setRect").map((call) => call.args);
const EMPTY = { left: 0, top: 0, width: 0, height: 0 };
/** One setRect's arguments: the visible part and the whole box. */
const sent = (visible: Box, frame: Box) => ({ id: 0, ...visible, frame });
const frames = (count: number) => new Promise((done) => setTimeout(done, count * 20));

function mountSlot(props: Parameters<typeof Slot>[0] = {}) {
  const view = render(<Slot {...props} />);
  const box = view.container.querySelector<HTMLElement>("[data-testid=scroller] > div");
  if (box) box.dataset.testid = "view";
  return view;
}

describe("HostPlatformView", () => {
  it("creates the view, then sends the part of its box inside every clip", async () => {
    mountSlot();
    await waitFor(() => expect(rects()).toHaveLength(1));
    expect(host.calls(VIEWS, "create")[0].wireArgs).toEqual({
      id: 0,
      viewType: "com.zr.embed/feed_ad_view",
      params: PARAMS,
    });
    // The scrolling area ends at 700: the lower half of the 200-high box is out of sight.
    expect(rects()[0]).toEqual(
      sent({ left: 10, top: 600, width: 300, height: 100 }, { left: 10, top: 600, width: 300, height: 200 }),
    );
  });

  it("follows scrolling, once per change, and sends an empty rect when scrolled out of sight", async () => {
    mountSlot();
    await waitFor(() => expect(rects()).toHaveLength(1));
    const scroller = document.querySelector("[data-testid=scroller]") as HTMLElement;
    boxes.set("view", { left: 10, top: 400, width: 300, height: 200 });
    scroller.dispatchEvent(new Event("scroll"));
    scroller.dispatchEvent(new Event("scroll"));
    await waitFor(() => expect(rects()).toHaveLength(2));
    const whole = { left: 10, top: 400, width: 300, height: 200 };
    expect(rects()[1]).toEqual(sent(whole, whole));
    scroller.dispatchEvent(new Event("scroll"));
    await frames(4);
    expect(rects()).toHaveLength(2);

    boxes.set("view", { left: 10, top: -300, width: 300, height: 200 });
    window.dispatchEvent(new Event("resize"));
    await waitFor(() => expect(rects()).toHaveLength(3));
    expect(rects()[2]).toEqual(sent(EMPTY, { left: 10, top: -300, width: 300, height: 200 }));
  });

  it("leaves the bars of ours that cross its top or bottom edge visible", async () => {
    boxes.set("view", { left: 10, top: 200, width: 300, height: 400 });
    boxes.set("header", { left: 0, top: 100, width: 390, height: 146 });
    boxes.set("tabbar", { left: 0, top: 560, width: 390, height: 140 });
    boxes.set("middle", { left: 0, top: 300, width: 390, height: 20 });
    for (const id of ["header", "tabbar", "middle"]) {
      const bar = document.createElement("div");
      bar.dataset.testid = id;
      bar.setAttribute(COVERS_NATIVE_VIEWS, "");
      document.body.append(bar);
    }
    mountSlot();
    await waitFor(() => expect(rects()).toHaveLength(1));
    // A bar across the middle cannot be cut out of one rectangle and is left to the view.
    expect(rects()[0]).toEqual(
      sent({ left: 10, top: 246, width: 300, height: 314 }, { left: 10, top: 200, width: 300, height: 400 }),
    );
    for (const bar of document.querySelectorAll(`[${COVERS_NATIVE_VIEWS}]`)) bar.remove();
  });

  it("hides while its page is covered and while an overlay is open", async () => {
    const view = mountSlot();
    await waitFor(() => expect(rects()).toHaveLength(1));
    const frame = { left: 10, top: 600, width: 300, height: 200 };
    const shown = sent({ left: 10, top: 600, width: 300, height: 100 }, frame);
    const empty = sent(EMPTY, frame);

    view.rerender(<Slot covered />);
    await waitFor(() => expect(rects().at(-1)).toEqual(empty));
    view.rerender(<Slot />);
    await waitFor(() => expect(rects().at(-1)).toEqual(shown));

    let release!: () => void;
    act(() => {
      release = OverlayStack.open(() => {});
    });
    await waitFor(() => expect(rects().at(-1)).toEqual(empty));
    act(() => release());
    await waitFor(() => expect(rects().at(-1)).toEqual(shown));
    expect(rects()).toHaveLength(5);
  });

  it("gives a slot half under the top bar its whole frame and the uncovered half as visible", async () => {
    boxes.set("topbar", { left: 0, top: 0, width: 390, height: 100 });
    boxes.set("view", { left: 0, top: 160, width: 390, height: 120 });
    const bar = document.createElement("div");
    bar.dataset.testid = "topbar";
    bar.setAttribute(COVERS_NATIVE_VIEWS, "");
    document.body.append(bar);
    // The slot is not inside the 100-high scrolling area here: only the bar covers it.
    boxes.set("scroller", { left: 0, top: 0, width: 390, height: 844 });
    mountSlot();
    await waitFor(() => expect(rects()).toHaveLength(1));
    boxes.set("view", { left: 0, top: 40, width: 390, height: 120 });
    document.dispatchEvent(new Event("scroll"));
    await waitFor(() => expect(rects()).toHaveLength(2));
    const [left, width] = [0, 390];
    expect(rects()[1]).toEqual(
      sent({ left, top: 100, width, height: 60 }, { left, top: 40, width, height: 120 }),
    );
    bar.remove();
  });

  it.each([
    ["scrolled out of sight", { covered: false, box: { left: 10, top: 900, width: 300, height: 200 } }],
  ])("still sends the frame when nothing is visible: %s", async (_name, { covered, box }) => {
    const view = mountSlot();
    await waitFor(() => expect(rects()).toHaveLength(1));
    boxes.set("view", box);
    view.rerender(<Slot covered={covered} />);
    window.dispatchEvent(new Event("resize"));
    await waitFor(() => expect(rects()).toHaveLength(2));
    expect(rects()[1]).toEqual(sent(EMPTY, box));
    // Only the frame moves now: that alone is sent too, once.
    const moved = { ...box, top: box.top + 50 };
    boxes.set("view", moved);
    window.dispatchEvent(new Event("resize"));
    await waitFor(() => expect(rects()).toHaveLength(3));
    expect(rects()[2]).toEqual(sent(EMPTY, moved));
    window.dispatchEvent(new Event("resize"));
    await frames(4);
    expect(rects()).toHaveLength(3);
  });

  it("measures nothing while its page is covered, however much the page above is dragged", async () => {
    const view = mountSlot();
    await waitFor(() => expect(rects()).toHaveLength(1));
    view.rerender(<Slot covered />);
    await waitFor(() => expect(rects()).toHaveLength(2));
    // Nothing visible, and the frame the host was last told.
    expect(rects()[1]).toEqual({ ...(rects()[0] as object), ...EMPTY });
    const measure = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    measure.mockClear();
    for (let move = 0; move < 5; move++) {
      document.dispatchEvent(new Event("touchmove"));
      await frames(1);
    }
    expect(measure).not.toHaveBeenCalled();
    expect(rects()).toHaveLength(2);
  });

  it("answers the host's calls on the view's channel until it is disposed", async () => {
    const onCall = vi.fn(() => "ok");
    const view = mountSlot({ onCall });
    await waitFor(() => expect(rects()).toHaveLength(1));
    expect(await host.call("com.zr.embed/feed_ad_view_0", "onAdEvent", { visible: true })).toEqual({
      kind: "result",
      result: "ok",
    });
    expect(onCall).toHaveBeenCalledWith("onAdEvent", { visible: true });

    view.unmount();
    expect(host.calls(VIEWS, "dispose").map((call) => call.args)).toEqual([{ id: 0 }]);
    expect(await host.call("com.zr.embed/feed_ad_view_0", "onAdEvent", { visible: true })).toEqual({
      kind: "notImplemented",
    });
    await frames(3);
    expect(rects()).toHaveLength(1);
  });

  it("sends no rect for a view the host could not make, and still disposes it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    host.on(VIEWS, "create", hostReply.error("UNAVAILABLE", "no feed view"));
    const view = mountSlot();
    await host.settle();
    await frames(3);
    expect(rects()).toEqual([]);
    view.unmount();
    expect(host.calls(VIEWS, "dispose")).toHaveLength(1);
  });

  it("numbers views in order of creation", async () => {
    mountSlot();
    mountSlot();
    await waitFor(() =>
      expect(host.calls(VIEWS, "create").map((call) => (call.args as { id: number }).id)).toEqual([0, 1]),
    );
  });
});
