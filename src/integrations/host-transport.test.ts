import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, hostReply } from "../../tests/support/fake-host";
import { hostPerCase } from "../../tests/support/module-test";
import { APP_CONTEXT as CHANNEL } from "../../tests/support/wire-names";
import { TraceLog } from "../foundation/telemetry/trace-log";
import { HostBridgeError, HostNotImplementedError, HostValueCodecError } from "./host-errors";
import { type HostCallHandler, HostTransport, NOT_IMPLEMENTED } from "./host-transport";

const transportLog = () =>
  TraceLog.recentLines()
    .map((line) => line.text)
    .filter((text) => text.startsWith("[HostTransport]"));

describe("HostTransport", () => {
  let host: FakeHost | null = null;
  const hosts = hostPerCase({ reset: [TraceLog] });

  describe("calls to the host", () => {
    it("numbers pending calls with distinct positive ids and matches replies by id in any order", async () => {
      host = hosts.install({ fallback: hostReply.never() });
      const first = HostTransport.instance.invoke(CHANNEL, "getAppVersion");
      const second = HostTransport.instance.invoke(CHANNEL, "getAppCode", { n: 1 });
      await host.settle();
      const [a, b] = host.held();
      expect(a.id).toBeGreaterThan(0);
      expect(b.id).not.toBe(a.id);
      expect(JSON.parse(a.text)).toEqual({
        type: "call",
        id: a.id,
        channel: CHANNEL,
        method: "getAppVersion",
        args: null,
      });

      host.answer(b.id, "code-904512");
      await expect(second).resolves.toBe("code-904512");
      host.answer(a.id, "5.2.0");
      await expect(first).resolves.toBe("5.2.0");
    });

    it.each<[string, unknown, unknown]>([
      ["an absent result as null", hostReply.raw({}), null],
      ["a null result", null, null],
      ["a JSON object as a plain object", { a: [1] }, { a: [1] }],
      ["a $map result as a Map", new Map([[1, "x"]]), new Map([[1, "x"]])],
      ["bytes", new Uint8Array([9]), new Uint8Array([9])],
    ])("resolves %s", async (_name, answer, expected) => {
      host = hosts.install({ handlers: { [CHANNEL]: { m: answer } } });
      await expect(HostTransport.instance.invoke(CHANNEL, "m")).resolves.toEqual(expected);
    });

    it.each<[string, Record<string, unknown>, unknown]>([
      ["a $bytes result as its text", { result: { $bytes: "AP8Q\nAA" } }, { $bytes: "AP8Q\nAA" }],
      ["an absent result as null", {}, null],
    ])("resolves %s when asked for the wire form", async (_name, fields, expected) => {
      host = hosts.install({ handlers: { [CHANNEL]: { m: hostReply.raw(fields) } } });
      await expect(HostTransport.instance.invoke(CHANNEL, "m", null, { wire: true })).resolves.toEqual(
        expected,
      );
    });

    it("raises an error reply as HostBridgeError with the host's code, message and details", async () => {
      host = hosts.install({
        handlers: {
          "com.zr.embed/ad_sdk": {
            showFullAd: hostReply.error("UNAVAILABLE", "no ad fill", new Map([[1, 2]])),
          },
        },
      });
      const error = await HostTransport.instance
        .invoke("com.zr.embed/ad_sdk", "showFullAd")
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HostBridgeError);
      expect(error).toMatchObject({
        code: "UNAVAILABLE",
        message: "no ad fill",
        details: new Map([[1, 2]]),
        channel: "com.zr.embed/ad_sdk",
        method: "showFullAd",
      });
      expect(String(error)).toBe("HostBridgeError(UNAVAILABLE): no ad fill [com.zr.embed/ad_sdk#showFullAd]");
    });

    it.each<[string, unknown, new (...args: never[]) => Error, string]>([
      [
        "notImplemented",
        hostReply.notImplemented(),
        HostNotImplementedError,
        "HostNotImplementedError: com.zr.embed/app_context#m is not implemented by the host",
      ],
      [
        "a result that does not decode",
        hostReply.raw({ result: { $bytes: 5 } }),
        HostValueCodecError,
        "HostValueCodecError",
      ],
      [
        "an error that is not an object",
        hostReply.raw({ error: "broken" }),
        HostBridgeError,
        "HostBridgeError(UNKNOWN): broken",
      ],
    ])("rejects %s", async (_name, answer, type, text) => {
      host = hosts.install({ handlers: { [CHANNEL]: { m: answer } } });
      const error = await HostTransport.instance.invoke(CHANNEL, "m").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(type);
      expect(String(error)).toContain(text);
    });

    it.each<[string, Record<string, unknown>, unknown]>([
      ["a null error beside a result", { error: null, result: 5 }, 5],
      ["a null notImplemented beside a result", { notImplemented: null, result: "x" }, "x"],
      ["a null result", { result: null, error: null, notImplemented: null }, null],
    ])("reads a null member as absent: %s", async (_name, fields, expected) => {
      host = hosts.install({ handlers: { [CHANNEL]: { m: hostReply.raw(fields) } } });
      await expect(HostTransport.instance.invoke(CHANNEL, "m")).resolves.toEqual(expected);
    });

    it("counts a reply carrying both an error and a result as the error", async () => {
      const error = { code: "UNAVAILABLE", message: null, details: null };
      host = hosts.install({ handlers: { [CHANNEL]: { m: hostReply.raw({ result: "5.2.0", error }) } } });
      const failure = await HostTransport.instance.invoke(CHANNEL, "m").catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HostBridgeError);
      expect(failure).toMatchObject({ code: "UNAVAILABLE", channel: CHANNEL, method: "m" });
    });

    it("fails every call at once without a bridge, and still takes host messages", async () => {
      delete window.KelvraHostBridge;
      const error = await HostTransport.instance.invoke(CHANNEL, "getAppVersion").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HostNotImplementedError);
      expect(error).toMatchObject({ channel: CHANNEL, method: "getAppVersion" });
      expect(typeof window.kelvraHostReceive).toBe("function");
      expect(() =>
        window.kelvraHostReceive?.('{"type":"call","id":1,"channel":"c","method":"m"}'),
      ).not.toThrow();
      await Promise.resolve();
      expect(transportLog().join("\n")).toContain("no host bridge");
    });

    it("rejects arguments the codec cannot carry without posting anything", async () => {
      host = hosts.install();
      await expect(HostTransport.instance.invoke(CHANNEL, "m", { bad: Number.NaN })).rejects.toBeInstanceOf(
        HostValueCodecError,
      );
      expect(host.messages).toHaveLength(0);
    });

    describe("with a deadline", () => {
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it("fails with NO_ANSWER, leaves no timer behind, and logs a late reply instead of resolving it", async () => {
        host = hosts.install({ fallback: hostReply.never() });
        const onLateResult = vi.fn();
        const calls = Array.from({ length: 7 }, () =>
          HostTransport.instance
            .invoke(CHANNEL, "getAllContext", null, { deadlineMs: 3000, onLateResult })
            .catch((error: unknown) => error),
        );
        await host.settle();
        await vi.advanceTimersByTimeAsync(3000);
        for (const outcome of await Promise.all(calls)) {
          expect(outcome).toBeInstanceOf(HostBridgeError);
          expect(outcome).toMatchObject({ code: "NO_ANSWER", channel: CHANNEL, method: "getAllContext" });
        }
        expect(vi.getTimerCount()).toBe(0);

        const [first, second] = host.held();
        host.answer(first.id, { late: true });
        host.answer(second.id, hostReply.error("UNAVAILABLE", "late failure"));
        await host.settle();
        expect(onLateResult.mock.calls).toEqual([[{ late: true }]]);
        expect(transportLog()).toEqual([
          `[HostTransport] Late reply to ${CHANNEL}#getAllContext (call ${first.id}), after its deadline`,
          `[HostTransport] Late error reply to ${CHANNEL}#getAllContext (call ${second.id}), after its deadline`,
        ]);
      });

      it("clears its timer when the answer comes in time", async () => {
        host = hosts.install({ fallback: hostReply.never() });
        const call = HostTransport.instance.invoke(CHANNEL, "getAllContext", null, { deadlineMs: 3000 });
        await host.settle();
        expect(vi.getTimerCount()).toBe(1);
        host.answer(host.held()[0].id, "in time");
        await expect(call).resolves.toBe("in time");
        expect(vi.getTimerCount()).toBe(0);
      });
    });

    it("rejects when the bridge refuses the message", async () => {
      window.KelvraHostBridge = {
        postMessage: () => {
          throw new Error("bridge gone");
        },
      };
      await expect(HostTransport.instance.invoke(CHANNEL, "m")).rejects.toThrow("bridge gone");
    });
  });

  it.each(["receive", "event", "onmessage"] as const)(
    "works both ways with %s delivery",
    async (delivery) => {
      host = hosts.install({ delivery, handlers: { [CHANNEL]: { getAppVersion: "5.2.0" } } });
      HostTransport.instance.setHandler("kelvra/navigation", (method) => method === "popRoute");
      await expect(HostTransport.instance.invoke(CHANNEL, "getAppVersion")).resolves.toBe("5.2.0");
      await expect(host.call("kelvra/navigation", "popRoute")).resolves.toEqual({
        kind: "result",
        result: true,
      });
      // One listener only: each message is handled once, so no duplicate reply or dropped second reply.
      expect(host.messages.filter((m) => m.direction === "toHost")).toHaveLength(2);
      expect(transportLog()).toEqual([]);
    },
  );

  describe("malformed messages from the host", () => {
    it.each([
      ["not JSON", "{oops privatekey=s3cr3t"],
      ["not an object", "[1,2]"],
      ["a bare text", '"hello"'],
      ["of unknown type", '{"type":"ping","id":1}'],
      ["a reply to an unknown id", '{"type":"reply","id":999,"result":1}'],
      ["a call without a channel", '{"type":"call","id":3,"method":"m"}'],
      ["a call with id 0", '{"type":"call","id":0,"channel":"c","method":"m"}'],
    ])("drops one %s, logs it, and leaves pending calls alone", async (_name, text) => {
      host = hosts.install({ fallback: hostReply.never() });
      const pending = HostTransport.instance.invoke(CHANNEL, "m");
      host.send(text);
      await host.settle();
      expect(transportLog()).toEqual([expect.stringContaining("[HostTransport] Dropped")]);
      expect(transportLog().join()).not.toContain("s3cr3t");
      expect(host.messages.filter((m) => m.direction === "toHost")).toHaveLength(1);
      host.answer(host.held()[0].id, "ok");
      await expect(pending).resolves.toBe("ok");
    });

    it("drops a second reply to the same call", async () => {
      host = hosts.install({ handlers: { [CHANNEL]: { m: "first" } } });
      await expect(HostTransport.instance.invoke(CHANNEL, "m")).resolves.toBe("first");
      const id = host.lastCall(CHANNEL, "m")?.id;
      host.send({ type: "reply", id, result: "second" });
      await host.settle();
      expect(transportLog()).toEqual([expect.stringContaining(`unknown call id ${id}`)]);
    });

    it("drops a message event whose data is not a text", async () => {
      host = hosts.install({ delivery: "event" });
      (host.bridge as unknown as EventTarget).dispatchEvent(
        new MessageEvent("message", { data: { type: "reply" } }),
      );
      expect(transportLog()).toEqual([expect.stringContaining("not a text")]);
    });
  });

  describe("calls from the host", () => {
    it.each<[string, HostCallHandler | null, unknown]>([
      [
        "a value",
        async (_method, args) => ({ echoed: args }),
        { kind: "result", result: { echoed: { x: 1 } } },
      ],
      ["undefined as null", () => undefined, { kind: "result", result: null }],
      [
        "a thrown error",
        () => {
          throw new TypeError("heightPx is not a number");
        },
        { kind: "error", code: "TypeError", message: "heightPx is not a number", details: null },
      ],
      [
        "a thrown HostBridgeError",
        () => {
          throw new HostBridgeError("BAD_ARGS", "not a map", { got: "list" });
        },
        { kind: "error", code: "BAD_ARGS", message: "not a map", details: { got: "list" } },
      ],
      [
        "a result the codec cannot carry",
        () => () => 1,
        {
          kind: "error",
          code: "HostValueCodecError",
          message: "a function cannot be sent to the host",
          details: null,
        },
      ],
      ["NOT_IMPLEMENTED", () => NOT_IMPLEMENTED, { kind: "notImplemented" }],
      [
        "a thrown HostNotImplementedError",
        () => {
          throw new HostNotImplementedError("c", "m");
        },
        { kind: "notImplemented" },
      ],
      ["no handler", null, { kind: "notImplemented" }],
    ])("answers %s with exactly one reply", async (_name, handler, expected) => {
      host = hosts.install();
      HostTransport.instance.setHandler("kelvra/test", handler);
      await expect(host.call("kelvra/test", "m", { x: 1 })).resolves.toEqual(expected);
      await host.settle();
      expect(host.messages.filter((m) => m.direction === "toHost")).toHaveLength(1);
    });

    it("hands decoded arguments to the channel's handler, and stops after the handler is removed", async () => {
      host = hosts.install();
      const seen: unknown[] = [];
      HostTransport.instance.setHandler("kelvra/test", (method, args) => {
        seen.push([method, args]);
        return null;
      });
      await host.call("kelvra/test", "onData", new Map<unknown, unknown>([[1, new Uint8Array([2])]]));
      expect(seen).toEqual([["onData", new Map([[1, new Uint8Array([2])]])]]);

      HostTransport.instance.setHandler("kelvra/test", null);
      await expect(host.call("kelvra/test", "onData")).resolves.toEqual({ kind: "notImplemented" });
    });
  });
});
