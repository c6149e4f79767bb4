/*
 * Checks how logged host calls and API requests become a chain of dependent steps, and how that
 * chain prints. The helpers build calls and replies that pair up by id, with times given as plain
 * numbers. Each test feeds them to startChain and compares the resulting steps.
 */
import { describe, expect, it } from "vitest";
import type { LoggedMessage } from "../../dev/sim-host/message-log";
import { type ApiRequest, printChain, startChain } from "../../scripts/bench/same-work";

let seq = 0;
const call = (id: number, at: number, method: string): LoggedMessage => ({
  seq: ++seq,
  at,
  time: "",
  direction: "toHost",
  text: "",
  json: { type: "call", id, channel: "com.zr.embed/app_context", method, args: null },
  type: "call",
  id,
  channel: "com.zr.embed/app_context",
  method,
});
const reply = (id: number, at: number): LoggedMessage => ({
  seq: ++seq,
  at,
  time: "",
  direction: "toModule",
  text: "",
  json: { type: "reply", id },
  type: "reply",
  id,
});
const request = (start: number, end: number): ApiRequest => ({
  url: "http://127.0.0.1:1/v1/university/pre",
  headers: {},
  body: "{}",
  start,
  end,
});

describe("the replayed start-up chain", () => {
  it("links each step to the answer that came last before it, side by side when they share it", () => {
    const messages = [
      call(1, 10, "first"),
      reply(1, 20),
      call(2, 21, "left"),
      call(3, 22, "right"),
      reply(3, 30),
      reply(2, 40),
      // Answered after the screen went in: the screen did not wait for it.
      call(4, 41, "late"),
      reply(4, 90),
    ];
    // Both left (21) and right (22) begin after first's reply at 20, so they share step 0. The
    // request at 41 follows left's reply at 40, later than right's at 30, so it links to step 1.
    // The late call ends at 90, past the limit of 60, and is dropped.
    const steps = startChain(messages, [request(41, 50)], 0, 0, 60);
    expect(steps.map((step) => [step.label, step.after])).toEqual([
      ["app_context first", -1],
      ["app_context left", 0],
      ["app_context right", 0],
      ["POST /v1/university/pre", 1],
    ]);
    expect(printChain(steps, "IndexedDB")).toBe(
      "IndexedDB → app_context first → app_context left ‖ app_context right → POST /v1/university/pre",
    );
  });

  it("moves the host's times to the page's clock and leaves out what began before the page", () => {
    const messages = [call(1, 100, "old"), reply(1, 110), call(2, 130, "new"), reply(2, 140)];
    // The offset of -120 puts the old call at -20, before the page's 0, and the new one at 10 to
    // 20. With the old step gone, the new one has no predecessor and gets -1.
    const steps = startChain(messages, [], -120, 0, 100);
    expect(steps.map((step) => [step.label, step.start, step.end, step.after])).toEqual([
      ["app_context new", 10, 20, -1],
    ]);
  });
});
