import { describe, expect, it, vi } from "vitest";
import { errorTextOf, type LoadPhase, loadingPhase, ScreenState, type Ticket } from "./screen-state";

type Fields = { count: number; label: string };

class CounterState extends ScreenState<Fields> {
  starts = 0;
  constructor() {
    super({ count: 0, label: "" });
  }
  protected override start(): void {
    this.starts += 1;
  }
  set(patch: Partial<Fields>): void {
    this.update(patch);
  }
  ticket(kind?: string): Ticket {
    return this.issueTicket(kind);
  }
  revoke(kind?: string): void {
    this.revokeTickets(kind);
  }
}

describe("ScreenState", () => {
  it("keeps one frozen snapshot until a field changes, and tells listeners only then", () => {
    const state = new CounterState();
    const listener = vi.fn();
    const unsubscribe = state.subscribe(listener);
    const first = state.getSnapshot();
    expect(Object.isFrozen(first)).toBe(true);

    state.set({ count: 0, label: "" });
    expect(state.getSnapshot()).toBe(first);
    expect(listener).not.toHaveBeenCalled();

    state.set({ count: 2 });
    expect(state.getSnapshot()).toEqual({ count: 2, label: "" });
    expect(state.getSnapshot()).not.toBe(first);
    expect(listener).toHaveBeenCalledTimes(1);

    unsubscribe();
    state.set({ label: "x" });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("starts on the first opening only", () => {
    const state = new CounterState();
    expect(state.isOpen).toBe(false);
    state.open();
    state.close();
    state.open();
    expect(state.starts).toBe(1);
    expect(state.isOpen).toBe(true);
  });

  it.each([
    ["a newer ticket of the same kind", (s: CounterState) => s.ticket(), false],
    ["a ticket of another kind", (s: CounterState) => s.ticket("other"), true],
    ["revoking the kind", (s: CounterState) => s.revoke(), false],
    ["closing the screen", (s: CounterState) => s.close(), false],
  ])("a ticket after %s is live: %s", (_name, act, live) => {
    const state = new CounterState();
    state.open();
    const ticket = state.ticket();
    expect(ticket.live).toBe(true);
    act(state);
    expect(ticket.live).toBe(live);
  });

  describe("load", () => {
    type Loaded = { phase: LoadPhase<string>; loading: boolean; errorText: string | null; note: string };

    class LoadingState extends ScreenState<Loaded> {
      constructor() {
        super({ phase: loadingPhase(), loading: false, errorText: null, note: "" });
      }
      protected override derive(next: Loaded): Partial<Loaded> {
        return { loading: next.phase.status === "loading", errorText: errorTextOf(next.phase) };
      }
      run(request: () => Promise<string>) {
        return this.load("phase", request, {
          ready: (data) => ({ note: `ready ${data}` }),
          failed: (text) => ({ note: `failed ${text}` }),
        });
      }
    }

    const failing = (text: string) => () => Promise.reject({ toString: () => text });

    it("moves from loading to ready or failed, keeping the last answer, with derived fields", async () => {
      const state = new LoadingState();
      state.open();
      expect(state.getSnapshot().loading).toBe(true);
      await expect(state.run(() => Promise.resolve("a"))).resolves.toBe("ready");
      expect(state.getSnapshot()).toMatchObject({
        phase: { status: "ready", data: "a" },
        loading: false,
        errorText: null,
        note: "ready a",
      });
      await expect(state.run(failing("网络连接失败"))).resolves.toBe("failed");
      expect(state.getSnapshot()).toMatchObject({
        phase: { status: "failed", data: "a", errorText: "网络连接失败" },
        loading: false,
        errorText: "网络连接失败",
        note: "failed 网络连接失败",
      });
    });

    it.each([
      ["a newer request replaced it", (state: LoadingState) => void state.run(() => new Promise(() => {}))],
      ["the screen closed", (state: LoadingState) => state.close()],
    ])("drops the answer when %s", async (_name, interrupt) => {
      const state = new LoadingState();
      state.open();
      let answer: (text: string) => void = () => {};
      const first = state.run(() => new Promise((resolve) => (answer = resolve)));
      interrupt(state);
      answer("late");
      await expect(first).resolves.toBe("dropped");
      expect(state.getSnapshot().note).toBe("");
    });
  });
});
