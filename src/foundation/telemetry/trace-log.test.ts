import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TraceLog } from "./trace-log";

describe("TraceLog", () => {
  let debug: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TraceLog.resetForTest();
    debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    error = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
  });
  afterEach(() => TraceLog.resetForTest());

  const systemChunks = (spy: ReturnType<typeof vi.spyOn>): string[] =>
    spy.mock.calls
      .filter((call: unknown[]) => call[0] === "kelvra7")
      .map((call: unknown[]) => call[1] as string);

  it.each([
    [0, [""]],
    [800, [800]],
    [801, [800, 1]],
    [1700, [800, 800, 100]],
    [2401, [800, 800, 800, 1]],
  ])("splits %i code units into chunks of %j", (length, expected) => {
    const chunks = TraceLog.splitMessage("x".repeat(length));
    expect(length === 0 ? chunks : chunks.map((c) => c.length)).toEqual(expected);
  });

  it("cuts inside a surrogate pair when the boundary falls there", () => {
    const chunks = TraceLog.splitMessage(`${"a".repeat(799)}😀`);
    expect(chunks.map((c) => c.length)).toEqual([800, 1]);
  });

  it("writes an empty message as the tag in brackets and one space", () => {
    TraceLog.d("Storefront", "");
    expect(systemChunks(debug)).toEqual(["[Storefront] "]);
  });

  it("mirrors a long line to the system log in order, tag included in the first chunk", () => {
    TraceLog.i("ApiGateway", "y".repeat(2401 - "[ApiGateway] ".length));
    const chunks = systemChunks(debug);
    expect(chunks.map((c) => c.length)).toEqual([800, 800, 800, 1]);
    expect(chunks[0].startsWith("[ApiGateway] ")).toBe(true);
  });

  it("adds ' | error=' to the system log only, with null when no error is given", () => {
    TraceLog.e("Storefront", "Write failed");
    TraceLog.e("Storefront", "Open failed", new Error("boom"));
    expect(systemChunks(error)).toEqual([
      "[Storefront] Write failed | error=null",
      "[Storefront] Open failed | error=Error: boom",
    ]);
    const consoleLines = error.mock.calls
      .filter((call: unknown[]) => call[0] !== "kelvra7")
      .map((c: unknown[]) => c[0]);
    expect(consoleLines).toHaveLength(2);
    for (const line of consoleLines) expect(line).not.toContain("| error=");
    expect(consoleLines[0]).toMatch(/ERROR \[Storefront\] Write failed$/);
  });

  it("keeps a bounded ring of recent lines with their levels", () => {
    for (let n = 0; n < 1000; n++) TraceLog.d("T", `line ${n}`);
    TraceLog.e("T", "last");
    const lines = TraceLog.recentLines();
    expect(lines.length).toBeLessThanOrEqual(400);
    expect(lines.at(-1)).toMatchObject({ level: "error", text: "[T] last | error=null" });
    expect(lines.at(-2)?.text).toBe("[T] line 999");
  });

  it("never throws when the console does", () => {
    debug.mockImplementation(() => {
      throw new Error("console gone");
    });
    expect(() => TraceLog.d("T", "m")).not.toThrow();
  });
});
