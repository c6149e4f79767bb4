import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, type FakeHostAnswer, hostReply } from "../../../tests/support/fake-host";
import { setUpScreenTest } from "../../../tests/support/screen-test";
import { APP_CONTEXT } from "../../../tests/support/wire-names";
import { ProductProfile } from "../../foundation/profile/product-profile";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { AboutScreen } from "./about-screen";
import { AboutScreenState } from "./about-screen-state";

const ICON = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3]);

describe("AboutScreen", () => {
  let host: FakeHost;
  let tearDown: () => void;
  const iconElement = () => screen.getByRole("img", { name: "应用图标" });

  async function openWith(icon: FakeHostAnswer, version: FakeHostAnswer) {
    host.on(APP_CONTEXT, "getAppIconBytes", icon);
    host.on(APP_CONTEXT, "getAppVersion", version);
    render(<AboutScreen />);
    await act(() => host.settle());
  }

  beforeEach(() => {
    ({ host, tearDown } = setUpScreenTest({
      reset: [HostContextPlugin, TraceLog],
      host: {},
    }));
    ProductProfile.initialize(ProductProfile.lumora);
    URL.createObjectURL = vi.fn(() => "blob:app-icon");
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    tearDown();
    vi.restoreAllMocks();
  });

  it("shows the product name, the generic icon and the app code line until the host has answered", () => {
    host.on(APP_CONTEXT, "getAppIconBytes", hostReply.never());
    host.on(APP_CONTEXT, "getAppVersion", hostReply.never());
    render(<AboutScreen />);
    expect(screen.getByRole("heading", { level: 1, name: "关于我们" })).toBeVisible();
    expect(screen.getByText("Lumora")).toBeVisible();
    expect(screen.getByText("AppCode 904512")).toBeVisible();
    expect(iconElement().tagName).toBe("svg");
  });

  it.each([
    ["a padded version", ICON, "  5.2.0 (520)  ", "5.2.0 (520)", "IMG"],
    ["an empty version", ICON, "", "AppCode 904512", "IMG"],
    ["a blank version", ICON, " \t ", "AppCode 904512", "IMG"],
    ["no version", ICON, null, "AppCode 904512", "IMG"],
    ["empty icon bytes", new Uint8Array(0), "5.2.0", "5.2.0", "svg"],
    ["no icon", null, "5.2.0", "5.2.0", "svg"],
  ])("with %s it shows %s", async (_name, icon, version, line, iconTag) => {
    await openWith(icon, version);
    expect(screen.getByText(line)).toBeVisible();
    expect(iconElement().tagName).toBe(iconTag);
  });

  it.each([
    ["the icon call fails", hostReply.error("UNAVAILABLE", "no icon"), "5.2.0"],
    ["the version call fails", ICON, hostReply.error("UNAVAILABLE", "no version")],
    ["the icon is not bytes", "not bytes", "5.2.0"],
    ["the version is not text", ICON, 520],
  ])("when %s neither answer is applied and the failure is logged", async (_name, icon, version) => {
    await openWith(icon, version);
    expect(screen.getByText("AppCode 904512")).toBeVisible();
    expect(iconElement().tagName).toBe("svg");
    expect(
      TraceLog.recentLines().some((line) => line.text.startsWith("[AboutScreen] loadAppInfo failed")),
    ).toBe(true);
  });

  it("falls back to the generic icon when the host's bytes are not a picture", async () => {
    await openWith(ICON, "5.2.0");
    act(() => {
      iconElement().dispatchEvent(new Event("error"));
    });
    expect(iconElement().tagName).toBe("svg");
  });

  it("drops answers that arrive after the page closed", async () => {
    host.on(APP_CONTEXT, "getAppIconBytes", hostReply.never());
    host.on(APP_CONTEXT, "getAppVersion", "5.2.0");
    const state = new AboutScreenState();
    state.open();
    state.close();
    await act(async () => {
      for (const call of host.held()) host.answer(call.id, ICON);
      await host.settle();
    });
    expect(state.getSnapshot()).toEqual({ iconBytes: null, versionText: null });
  });
});
