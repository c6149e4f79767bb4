import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHost } from "../../tests/support/fake-host";
import { hostPerCase } from "../../tests/support/module-test";
import { MODULE_NAVIGATION as CHANNEL } from "../../tests/support/wire-names";
import { type PopRouteHandler, SystemBackChannel } from "./system-back-channel";

describe("SystemBackChannel", () => {
  let host: FakeHost;
  const hosts = hostPerCase();
  beforeEach(() => {
    host = hosts.install();
  });

  it.each<[string, PopRouteHandler, unknown]>([
    ["handled", () => true, { kind: "result", result: true }],
    ["on the bottom page", async () => false, { kind: "result", result: false }],
    [
      "failing",
      () => {
        throw new Error("stack busy");
      },
      { kind: "error", code: "Error", message: "stack busy", details: null },
    ],
  ])("answers popRoute when %s", async (_name, handler, expected) => {
    SystemBackChannel.setPopRouteHandler(handler);
    await expect(host.call(CHANNEL, "popRoute")).resolves.toEqual(expected);
  });

  it("answers not implemented without a handler and for other methods", async () => {
    const handler = vi.fn(() => true);
    await expect(host.call(CHANNEL, "popRoute")).resolves.toEqual({ kind: "notImplemented" });
    SystemBackChannel.setPopRouteHandler(handler);
    await expect(host.call(CHANNEL, "pushRoute", "/shell")).resolves.toEqual({ kind: "notImplemented" });
    expect(handler).not.toHaveBeenCalled();
    SystemBackChannel.setPopRouteHandler(null);
    await expect(host.call(CHANNEL, "popRoute")).resolves.toEqual({ kind: "notImplemented" });
  });
});
