import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INK_MS, InkButton } from "./touch-ink";

const splashes = () => [...document.querySelectorAll<HTMLElement>(".lumora-ink__splash")];

describe("InkButton", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
  });
  afterEach(() => vi.useRealTimers());

  it("spreads a splash from the touch point in the next frame, reading no layout during the press", () => {
    render(<InkButton>查院校</InkButton>);
    const button = screen.getByRole("button", { name: "查院校" });
    const measure = vi
      .spyOn(button, "getBoundingClientRect")
      .mockReturnValue(DOMRect.fromRect({ x: 10, y: 20, width: 60, height: 80 }));
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 20 });
    expect(measure).not.toHaveBeenCalled();
    expect(splashes()).toHaveLength(0);
    act(() => vi.advanceTimersToNextFrame());
    const [splash] = splashes();
    // From the top-left corner the farthest corner is 100 px away: a circle 200 px across, centred there.
    expect([splash.style.left, splash.style.top, splash.style.width, splash.style.height]).toEqual([
      "-100px",
      "-100px",
      "200px",
      "200px",
    ]);
  });

  it("fades and removes the splash when the finger lifts after the splash has been drawn", () => {
    render(<InkButton>志愿</InkButton>);
    const button = screen.getByRole("button", { name: "志愿" });
    fireEvent.pointerDown(button, { button: 0, clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersToNextFrame());
    expect(splashes()[0]).not.toHaveAttribute("data-releasing");
    fireEvent.pointerUp(button);
    expect(splashes()[0]).toHaveAttribute("data-releasing");
    act(() => vi.advanceTimersByTime(INK_MS));
    expect(splashes()).toHaveLength(0);
  });

  it("draws a tap lifted within the frame of the press once, spreading and fading, and asks for no later frame", () => {
    render(<InkButton>志愿</InkButton>);
    const button = screen.getByRole("button", { name: "志愿" });
    fireEvent.pointerDown(button, { button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(button);
    act(() => vi.advanceTimersToNextFrame());
    const [splash] = splashes();
    expect(splash).toHaveAttribute("data-tapped");
    expect(vi.getTimerCount()).toBe(1); // the removal, no frame request
    act(() => vi.advanceTimersByTime(INK_MS));
    expect(splashes()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(16));
    expect(splashes()).toHaveLength(0);
  });
});
