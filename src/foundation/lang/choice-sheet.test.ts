/*
 * Checks that a wait for a choice ends once: with the value finished with, or with null when a
 * second `ask` takes its place.
 */
import { describe, expect, it, vi } from "vitest";
import { ChoiceSheet } from "./choice-sheet";

describe("ChoiceSheet", () => {
  it("completes with the choice it finishes with, hides once, and ignores a second finish", async () => {
    const hide = vi.fn();
    const sheet = new ChoiceSheet<string>(hide);
    const show = vi.fn();
    const asked = sheet.ask(show);
    expect([show.mock.calls.length, sheet.isShown]).toEqual([1, true]);
    sheet.finish("上海");
    // `finish` clears its stored resolver before hiding, so this call finds none and returns
    // without a second hide.
    sheet.finish("北京");
    await expect(asked).resolves.toBe("上海");
    expect([hide.mock.calls.length, sheet.isShown]).toEqual([1, false]);
  });

  it("dismisses the sheet shown before when asked again", async () => {
    const sheet = new ChoiceSheet<number>(() => {});
    const first = sheet.ask(() => {});
    const second = sheet.ask(() => {});
    await expect(first).resolves.toBeNull();
    sheet.finish(2);
    await expect(second).resolves.toBe(2);
  });
});
