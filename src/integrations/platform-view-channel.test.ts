import { beforeEach, describe, expect, it } from "vitest";
import { type FakeHost, hostReply } from "../../tests/support/fake-host";
import { hostPerCase } from "../../tests/support/module-test";
import { PLATFORM_VIEWS as CHANNEL } from "../../tests/support/wire-names";
import { TraceLog } from "../foundation/telemetry/trace-log";
import { HostBridgeError, HostNotImplementedError } from "./host-errors";
import { PlatformViewChannel } from "./platform-view-channel";

const wire = (host: FakeHost, method: string) =>
  host.calls(CHANNEL, method).map((call) => JSON.stringify(call.wireArgs));

describe("PlatformViewChannel", () => {
  let host: FakeHost;
  const hosts = hostPerCase({ reset: [PlatformViewChannel, TraceLog] });
  beforeEach(() => {
    host = hosts.install({ handlers: { [CHANNEL]: { create: null, setRect: null, dispose: null } } });
  });

  it("numbers views 0, 1, 2 in order", () => {
    expect([
      PlatformViewChannel.allocateId(),
      PlatformViewChannel.allocateId(),
      PlatformViewChannel.allocateId(),
    ]).toEqual([0, 1, 2]);
  });

  it("creates a view with its id, type and parameters", async () => {
    const params = { actionName: "list", adId: "", isList: true, minHeightDp: 60, widthPx: 1080 };
    await expect(PlatformViewChannel.create(0, "com.zr.embed/feed_ad_view", params)).resolves.toBeUndefined();
    expect(wire(host, "create")).toEqual([
      '{"id":0,"viewType":"com.zr.embed/feed_ad_view","params":{"actionName":"list","adId":"","isList":true,"minHeightDp":60,"widthPx":1080}}',
    ]);
  });

  it.each<[string, unknown, new (...args: never[]) => Error]>([
    ["an error", hostReply.error("NO_VIEW", "unknown type"), HostBridgeError],
    ["not implemented", hostReply.notImplemented(), HostNotImplementedError],
  ])("rejects create when the host answers %s", async (_name, answer, type) => {
    host.on(CHANNEL, "create", answer);
    await expect(PlatformViewChannel.create(0, "x", {})).rejects.toBeInstanceOf(type);
  });

  it("sends rects fire-and-forget and logs their failures", async () => {
    PlatformViewChannel.setRect(
      3,
      { left: 0, top: 120.5, width: 390, height: 0 },
      { left: 0, top: 120.5, width: 390, height: 0 },
    );
    host.on(CHANNEL, "setRect", hostReply.error("GONE", "view 4 was removed"));
    PlatformViewChannel.setRect(
      4,
      { left: 1, top: 2, width: 3, height: 4 },
      { left: 1, top: -6, width: 3, height: 12 },
    );
    await host.settle();
    expect(wire(host, "setRect")).toEqual([
      '{"id":3,"left":0,"top":120.5,"width":390,"height":0,"frame":{"left":0,"top":120.5,"width":390,"height":0}}',
      '{"id":4,"left":1,"top":2,"width":3,"height":4,"frame":{"left":1,"top":-6,"width":3,"height":12}}',
    ]);
    const errors = TraceLog.recentLines().filter((line) => line.level === "error");
    expect(errors.map((line) => line.text)).toEqual([
      expect.stringContaining("[PlatformViewChannel] setRect of view 4 failed"),
    ]);
  });

  it("routes the view's host calls to its handler until the view is disposed", async () => {
    const events: unknown[] = [];
    PlatformViewChannel.setViewHandler(0, (method, args) => {
      events.push([method, args]);
      return null;
    });
    const onAdEvent = () =>
      host.call("com.zr.embed/feed_ad_view_0", "onAdEvent", { visible: true, heightPx: 250 });
    await expect(onAdEvent()).resolves.toEqual({ kind: "result", result: null });
    expect(events).toEqual([["onAdEvent", { visible: true, heightPx: 250 }]]);

    PlatformViewChannel.dispose(0);
    await expect(onAdEvent()).resolves.toEqual({ kind: "notImplemented" });
    expect(wire(host, "dispose")).toEqual(['{"id":0}']);
    expect(events).toHaveLength(1);
  });
});
