/*
 * Checks each switch as a plain function, with no host or page running. Byte forms are matched for
 * shape and then passed to the wire check, which must object to every form but the standard one.
 */
import { describe, expect, it } from "vitest";
import { beyondMessageLimit, bytesWriter, crossedReplyId, unknownCallAnswer } from "./rule-breakers";
import { wireProblems } from "./wire-codec";

describe("the switches that break a host's rules", () => {
  // 61 bytes: 84 base64 characters ending in "==", so the wrapped form has a line break.
  const bytes = new Uint8Array(Array.from({ length: 61 }, (_, index) => (index * 37 + 251) % 256));

  // The first byte, 251, starts with bits 111110, index 62, so standard text opens with "+" and
  // urlSafe has something to replace.
  it.each([
    ["standard", /^[A-Za-z0-9+/]{80}[A-Za-z0-9+/]{2}==$/, false],
    ["wrapped", /^[A-Za-z0-9+/=]{76}\n[A-Za-z0-9+/=]{8}$/, true],
    ["unpadded", /^[A-Za-z0-9+/]{82}$/, true],
    ["urlSafe", /^[A-Za-z0-9_-]{82}==$/, true],
  ] as const)("writes $bytes %s", (form, shape, broken) => {
    const text = bytesWriter(form)(bytes);
    expect(text).toMatch(shape);
    expect(wireProblems({ $bytes: text }, "result").length > 0).toBe(broken);
  });

  it.each([
    ["notImplemented", { kind: "notImplemented" }],
    ["error", { kind: "error", error: { code: "NO_HANDLER", message: "no handler for c m", details: null } }],
    ["silent", { kind: "never" }],
  ] as const)("answers a call without a handler: %s", (form, answer) => {
    expect(unknownCallAnswer(form, "c", "m")).toEqual(answer);
  });

  it("drops only what is beyond a set limit", () => {
    // The limit counts 1024 characters per KiB and is itself allowed: 2 gives 2048, so 2049 is the
    // first length dropped.
    expect(beyondMessageLimit("x".repeat(2049), 2)).toBe(true);
    expect(beyondMessageLimit("x".repeat(2048), 2)).toBe(false);
    expect(beyondMessageLimit("x".repeat(5_000_000), 0)).toBe(false);
  });

  it("crosses replies only between open calls of one channel", () => {
    const open = new Map([
      [3, { channel: "a" }],
      [4, { channel: "b" }],
      [5, { channel: "a" }],
    ]);
    // Call 3 takes 5, the highest open id on "a"; 4 is alone on "b" and keeps its own.
    expect([3, 4, 5].map((id) => crossedReplyId(id, open.get(id)?.channel ?? "", open))).toEqual([5, 4, 5]);
  });
});
