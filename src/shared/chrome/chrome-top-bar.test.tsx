import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChromeTopBar } from "./chrome-top-bar";

describe("ChromeTopBar", () => {
  it("keeps content given to it inside the sticky header, after the bar's row", () => {
    render(
      <ChromeTopBar title="查大学" onBack={() => {}} className="school-explorer__header">
        <input aria-label="大学名称" />
      </ChromeTopBar>,
    );
    const header = screen.getByRole("banner");
    expect(header).toHaveClass("lumora-topbar", "school-explorer__header");
    const back = screen.getByRole("button", { name: "返回" });
    const field = screen.getByRole("textbox", { name: "大学名称" });
    expect(header).toContainElement(field);
    expect(back.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    { frostAfter: 0, scrollTop: 0, frosted: false },
    { frostAfter: 0, scrollTop: 1, frosted: true },
    { frostAfter: 4, scrollTop: 4, frosted: false },
    { frostAfter: 4, scrollTop: 5, frosted: true },
  ])(
    "past $frostAfter px, a scroller at $scrollTop frosts the bar: $frosted",
    ({ frostAfter, scrollTop, frosted }) => {
      const scroller = document.createElement("div");
      document.body.append(scroller);
      const { unmount } = render(
        <ChromeTopBar title="北京大学" scroller={scroller} frostAfter={frostAfter} />,
      );
      const header = screen.getByRole("banner");
      expect(header).toHaveAttribute("data-scrolled", "false");
      act(() => {
        scroller.scrollTop = scrollTop;
        fireEvent.scroll(scroller);
      });
      expect(header).toHaveAttribute("data-scrolled", String(frosted));
      unmount();
      scroller.remove();
    },
  );
});
