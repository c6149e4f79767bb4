import { act, render, screen, waitFor } from "@testing-library/react";
import { reduceMotion, restoreMotion } from "antd-mobile";
import { useState } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ChromeSheet } from "./chrome-sheet";
import { OverlayStack } from "./overlay-stack";

beforeAll(() => reduceMotion());
afterAll(() => restoreMotion());
beforeEach(() => OverlayStack.resetForTest());

function SheetOwner() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <ChromeSheet visible={open} onClose={() => setOpen(false)} label="选择地区">
        <p>北京</p>
      </ChromeSheet>
      <p>{open ? "已打开" : "已关闭"}</p>
    </>
  );
}

describe("ChromeSheet", () => {
  it("is on the overlay stack while visible, and the system back's close reaches its owner", async () => {
    render(<SheetOwner />);
    expect(await screen.findByRole("dialog", { name: "选择地区" })).toBeInTheDocument();
    expect(OverlayStack.isAnyOpen()).toBe(true);
    act(() => {
      expect(OverlayStack.closeTopmost()).toBe(true);
    });
    expect(screen.getByText("已关闭")).toBeInTheDocument();
    expect(OverlayStack.isAnyOpen()).toBe(false);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "选择地区" })).toBeNull());
    expect(OverlayStack.closeTopmost()).toBe(false);
  });

  it("closes on a tap outside it", async () => {
    render(<SheetOwner />);
    await screen.findByRole("dialog", { name: "选择地区" });
    act(() => {
      document.querySelector<HTMLElement>(".adm-mask")?.click();
    });
    expect(screen.getByText("已关闭")).toBeInTheDocument();
    expect(OverlayStack.isAnyOpen()).toBe(false);
  });
});
