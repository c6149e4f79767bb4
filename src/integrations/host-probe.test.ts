/*
 * Checks how the probe classifies the end of a host call: a result, an error, no implementation,
 * or silence once the wait has passed. The fake host supplies each ending, and the silent case
 * drives the timers by hand to get past the wait without real delay.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, hostReply } from "../../tests/support/fake-host";
import { hostPerCase } from "../../tests/support/module-test";
import { APP_CONTEXT as CHANNEL } from "../../tests/support/wire-names";
import { TraceLog } from "../foundation/telemetry/trace-log";
import { HostProbe } from "./host-probe";

describe("HostProbe", () => {
  let host: FakeHost;
  // The log keeps its lines in static fields, which would otherwise carry over from one case to
  // the next.
  const hosts = hostPerCase({ reset: [TraceLog] });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    [
      "a result, as it travelled",
      hostReply.raw({ result: { $bytes: "AA" } }),
      { kind: "result", value: { $bytes: "AA" } },
    ],
    ["notImplemented", hostReply.notImplemented(), { kind: "notImplemented" }],
    ["an error reply", hostReply.error("NO_ANSWER", "busy"), { kind: "error" }],
  ])("tells %s", async (_name, answer, expected) => {
    // The byte wrapper comes back undecoded because the probe asks for the wire form. Elapsed time
    // varies, so the partial match leaves it out.
    host = hosts.install({ handlers: { [CHANNEL]: { m: answer } } });
    expect(await HostProbe.call(CHANNEL, "m", null, 5000)).toMatchObject(expected);
  });

  it("counts a call unanswered by its wait as silent, and lets it go: a late reply is only logged", async () => {
    // Only the timeout functions are faked. The elapsed time still comes from the real clock, so
    // it is not near 20 and only the kind is asserted.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    host = hosts.install({ handlers: { [CHANNEL]: { m: hostReply.never() } } });
    // Not awaited yet: the wait cannot run out until the faked timers are advanced.
    const outcome = HostProbe.call(CHANNEL, "m", null, 20);
    await host.settle();
    // Past the wait and the transport's release after it.
    await vi.advanceTimersByTimeAsync(HostProbe.releaseAfter(20));
    expect(await outcome).toMatchObject({ kind: "silent" });
    const [held] = host.held();
    host.answer(held.id, "late");
    await host.settle();
    expect(TraceLog.recentLines().map((line) => line.text)).toContainEqual(
      expect.stringContaining(`Late reply to ${CHANNEL}#m`),
    );
  });

  it("says whether the page has a bridge", () => {
    expect(HostProbe.bridgePresent()).toBe(false);
    host = hosts.install();
    expect(HostProbe.bridgePresent()).toBe(true);
  });
});
