import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Dialog, reduceMotion, restoreMotion } from "antd-mobile";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DialogFactory } from "./dialog-factory";
import { OverlayStack } from "./overlay-stack";

// Buttons take taps only once the dialog has finished appearing.
beforeAll(() => reduceMotion());
afterAll(() => restoreMotion());

beforeEach(() => {
  OverlayStack.resetForTest();
});

afterEach(() => {
  act(() => Dialog.clear());
});

/** Opens the dialog; the answer comes wrapped, since an async function would wait for it. */
async function openConfirm(): Promise<{ answer: Promise<boolean> }> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = DialogFactory.confirm();
  });
  await screen.findByRole("dialog", { name: "确定要撤回隐私协议吗" });
  return { answer };
}

describe("DialogFactory", () => {
  it("shows the withdrawal question with 取消 before 确定", async () => {
    await openConfirm();
    expect(screen.getByText("撤回后下次启动会重新触发隐私协议确认，是否继续？")).toBeInTheDocument();
    const labels = screen.getAllByRole("button").map((button) => button.textContent);
    expect(labels.filter((text) => text === "取消" || text === "确定")).toEqual(["取消", "确定"]);
    expect(OverlayStack.isAnyOpen()).toBe(true);
  });

  it.each([
    ["确定", true],
    ["取消", false],
  ])("confirm gives the button's answer: %s → %s", async (label, expected) => {
    const { answer } = await openConfirm();
    await userEvent.click(screen.getByRole("button", { name: label }));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(OverlayStack.isAnyOpen()).toBe(false));
  });

  it("confirm gives false when the dialog is dismissed by a tap outside it", async () => {
    const { answer } = await openConfirm();
    const mask = await waitFor(() => {
      const element = document.querySelector<HTMLElement>(".adm-center-popup-mask");
      expect(element).not.toBeNull();
      return element as HTMLElement;
    });
    await userEvent.click(mask);
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("show completes with null on a dismissal through the overlay stack, and with a callback's value", async () => {
    let dismissed!: Promise<string | null>;
    act(() => {
      dismissed = DialogFactory.show(
        () => "yes",
        () => "no",
      );
    });
    await screen.findByRole("dialog");
    act(() => {
      expect(OverlayStack.closeTopmost()).toBe(true);
    });
    await expect(dismissed).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    let confirmed!: Promise<string | null>;
    act(() => {
      confirmed = DialogFactory.show(
        () => "yes",
        () => "no",
      );
    });
    await userEvent.click(await screen.findByRole("button", { name: "确定" }));
    await expect(confirmed).resolves.toBe("yes");
  });
});
