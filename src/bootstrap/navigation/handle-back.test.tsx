import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, installFakeHost } from "../../../tests/support/fake-host";
import { stubMatchMedia } from "../../../tests/support/screen-test";
import { SystemNavPlugin } from "../../integrations/system-nav-plugin";
import { DialogFactory } from "../../shared/chrome/dialog-factory";
import { OverlayStack } from "../../shared/chrome/overlay-stack";
import { RouterApplication } from "../launchpad/router-application";
import { handleBack } from "./handle-back";
import { Navigator } from "./page-stack";
import { RouteBlueprint } from "./route-blueprint";

let host: FakeHost;

beforeEach(() => {
  Navigator.resetForTest();
  RouteBlueprint.resetForTest();
  OverlayStack.resetForTest();
  SystemNavPlugin.resetForTest();
  stubMatchMedia();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  host = installFakeHost({ handlers: { "com.zr.embed/system_navigation": { finishActivity: true } } });
  // Unknown locations: the router's own page, so these tests do not depend on any screen.
  window.history.replaceState(null, "", "/index.html#/first");
});

afterEach(() => {
  host.uninstall();
  window.history.replaceState(null, "", "/");
});

const popRoute = () => host.call("kelvra/navigation", "popRoute");
const paths = () =>
  [...document.querySelectorAll<HTMLElement>(".lumora-page")].map((page) => page.dataset.path);

describe("system back", () => {
  it("closes the open dialog first, then pops the page, then leaves the back to the host", async () => {
    render(<RouterApplication />);
    act(() => {
      void Navigator.push("/second");
    });
    let answer!: Promise<boolean>;
    act(() => {
      answer = DialogFactory.confirm();
    });
    expect(await screen.findByRole("dialog", { name: "确定要撤回隐私协议吗" })).toBeInTheDocument();

    expect(await popRoute()).toEqual({ kind: "result", result: true });
    await expect(answer).resolves.toBe(false);
    expect(paths()).toEqual(["/first", "/second"]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    expect(await popRoute()).toEqual({ kind: "result", result: true });
    await waitFor(() => expect(paths()).toEqual(["/first"]));

    expect(await popRoute()).toEqual({ kind: "result", result: false });
    expect(paths()).toEqual(["/first"]);
  });

  it("stops answering once the router application is gone", async () => {
    const app = render(<RouterApplication />);
    app.unmount();
    expect(await popRoute()).toEqual({ kind: "notImplemented" });
  });
});

describe("handleBack", () => {
  it("pops when there is a page to return to, and otherwise asks the host to finish", async () => {
    render(<RouterApplication />);
    act(() => {
      void Navigator.push("/second");
    });
    await act(() => handleBack());
    expect(Navigator.canPop()).toBe(false);
    expect(host.calls("com.zr.embed/system_navigation", "finishActivity")).toHaveLength(0);

    await act(() => handleBack());
    expect(host.calls("com.zr.embed/system_navigation", "finishActivity")).toHaveLength(1);
  });

  it("survives a host that cannot finish", async () => {
    host.off("com.zr.embed/system_navigation", "finishActivity");
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(<RouterApplication />);
    await expect(handleBack()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalled();
  });
});
