import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { installFakeHost } from "../../../tests/support/fake-host";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostTransport } from "../../integrations/host-transport";
import { Storefront } from "../../services/storage/storefront";
import { EnrollmentCompanionApp } from "./enrollment-companion-app";

describe("EnrollmentCompanionApp", () => {
  it("shows only the failure screen, with the error's text form, when phase 1 failed", () => {
    const error = new DOMException("The user denied permission to access the database.", "SecurityError");
    render(<EnrollmentCompanionApp startupError={error} />);
    expect(screen.getByRole("heading", { name: "初始化失败" })).toBeInTheDocument();
    expect(screen.getByText(String(error))).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("leaves the system back to the host on the failure screen", async () => {
    HostTransport.resetForTest();
    const host = installFakeHost();
    render(<EnrollmentCompanionApp startupError={new Error("store gone")} />);
    await expect(host.call("kelvra/navigation", "popRoute")).resolves.toEqual({
      kind: "result",
      result: false,
    });
    host.uninstall();
    HostTransport.resetForTest();
  });

  it("applies the light theme's variables to the document", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await Storefront.instance.initialize();
    render(<EnrollmentCompanionApp startupError={null} />);
    const root = document.documentElement;
    expect(root.style.getPropertyValue("--lumora-page-bg")).toBe("#F8FAFC");
    expect(root.style.getPropertyValue("--adm-color-primary")).toBe("#2563EB");
    expect(root.style.colorScheme).toBe("light");
  });

  it("shows the render failure page, logs the error's text form and leaves back to the host when a screen throws", async () => {
    for (const level of ["info", "debug", "error"] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
    HostTransport.resetForTest();
    TraceLog.resetForTest();
    const host = installFakeHost();
    await Storefront.instance.initialize();
    // A read made while the shell renders, failing as a value of another type once did.
    vi.spyOn(Storefront.instance, "getInt").mockImplementation(() => {
      throw new TypeError('"tab_select_position" holds a string, not a integer');
    });
    render(<EnrollmentCompanionApp startupError={null} />);
    expect(await screen.findByRole("heading", { name: "页面出错了，请返回后重试" })).toBeInTheDocument();
    expect(screen.getByRole("alert")).not.toHaveTextContent("TypeError");
    expect(
      TraceLog.recentLines().some(
        (line) =>
          line.level === "error" && line.text.includes('TypeError: "tab_select_position" holds a string'),
      ),
    ).toBe(true);
    await expect(host.call("kelvra/navigation", "popRoute")).resolves.toEqual({
      kind: "result",
      result: false,
    });
    host.uninstall();
    HostTransport.resetForTest();
  });
});
