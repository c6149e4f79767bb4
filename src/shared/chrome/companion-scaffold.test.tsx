import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { BusyOverlay } from "./busy-overlay";
import { CompanionScaffold } from "./companion-scaffold";
import { FailureState } from "./failure-state";
import { PageBackContext } from "./page-visibility";

describe("CompanionScaffold", () => {
  it("puts the title in the top bar, the body under it and the background on the page", () => {
    render(
      <CompanionScaffold title="设置中心" backgroundColor="#F6F6F6">
        <p>正文</p>
      </CompanionScaffold>,
    );
    expect(screen.getByRole("heading", { level: 1, name: "设置中心" })).toBeInTheDocument();
    expect(screen.getByText("正文")).toBeInTheDocument();
    expect(document.querySelector(".lumora-scaffold")).toHaveStyle({ background: "#F6F6F6" });
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
  });

  it("offers the page's back when the stack has a page under it", async () => {
    const back = vi.fn();
    render(
      <PageBackContext.Provider value={back}>
        <CompanionScaffold title="录入成绩" loading body={<p>表单</p>} />
      </PageBackContext.Provider>,
    );
    await userEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(back).toHaveBeenCalledOnce();
    // The busy layer covers the body only, not the bar.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
  });
});

describe("BusyOverlay", () => {
  it("adds nothing and takes no touches while not loading", async () => {
    const tap = vi.fn();
    render(
      <BusyOverlay loading={false}>
        <button type="button" onClick={tap}>
          保存
        </button>
      </BusyOverlay>,
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(tap).toHaveBeenCalledOnce();
  });

  it("while loading, lays a spinner over the content and keeps input from it", () => {
    render(
      <BusyOverlay loading>
        <button type="button">保存</button>
      </BusyOverlay>,
    );
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeInTheDocument();
    expect(document.querySelector(".lumora-busy__content")).toHaveAttribute("inert");
  });
});

describe("FailureState", () => {
  it.each(["网络错误", ""])("shows the icon and Retry for the message %j", async (message) => {
    const retry = vi.fn();
    render(<FailureState message={message} onRetry={retry} />);
    expect(screen.getByRole("alert").textContent).toBe(`${message}Retry`);
    expect(document.querySelector(".lumora-failure__icon")).not.toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
