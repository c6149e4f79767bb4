import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeHost } from "../tests/support/fake-host";
import { HostTransport } from "./integrations/host-transport";

describe("main", () => {
  afterEach(() => {
    HostTransport.resetForTest();
    vi.restoreAllMocks();
  });

  it("answers the system back with false while the store is still opening", async () => {
    HostTransport.resetForTest();
    const host = installFakeHost();
    // An open request that never completes holds phase 1 of the start-up.
    vi.spyOn(indexedDB, "open").mockImplementation(() => ({}) as IDBOpenDBRequest);
    vi.spyOn(console, "info").mockImplementation(() => {});
    document.body.innerHTML = '<div id="root"></div>';
    await import("./main");
    await expect(host.call("kelvra/navigation", "popRoute")).resolves.toEqual({
      kind: "result",
      result: false,
    });
    expect(document.getElementById("root")?.childElementCount).toBe(0);
    host.uninstall();
  });
});
