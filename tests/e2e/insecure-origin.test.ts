import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

const LAN_HOST = "lumora-lan.test";

/** Every key of the module's preferences database, with sealed values shown by their shape. */
const rawStoreKeys = () =>
  new Promise<string[]>((resolve, reject) => {
    const open = indexedDB.open("lumora-prefs");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction("entries", "readonly").objectStore("entries").getAllKeys();
      request.onsuccess = () => resolve(request.result.map(String));
      request.onerror = () => reject(request.error);
    };
  });

describe("start-up on a plain-http origin that is not a secure context", () => {
  let harness: SimHarness;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    harness = await startSimHarness({ apiStandIn: true, hostName: LAN_HOST });
    harness.page.on("console", (message) => consoleLines.push(message.text()));
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("reaches the home tab and keeps userToken out of IndexedDB", async () => {
    expect(harness.origin).toMatch(new RegExp(`^http://${LAN_HOST.replace(".", "\\.")}:\\d+$`));
    await harness.open("/");
    expect(await harness.module.evaluate(() => window.isSecureContext)).toBe(false);
    await harness.module.getByRole("tab", { selected: true }).waitFor({ timeout: 15000 });
    await expect.poll(() => harness.module.evaluate(rawStoreKeys)).toContain("embed_legacy_migrated");

    const keys = await harness.module.evaluate(rawStoreKeys);
    expect(keys).toEqual(expect.arrayContaining(["userId", "appCode"]));
    expect(keys).not.toContain("userToken");
    expect(consoleLines.some((line) => line.includes("WebCrypto is unavailable"))).toBe(true);
    expect(consoleLines.join("\n")).not.toContain("sim-legacy-token-10001");
    expect(harness.pageErrors).toEqual([]);
  });
});
