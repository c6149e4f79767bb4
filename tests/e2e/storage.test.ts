import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhoneBrowser, type PhoneBrowser } from "../support/chromium";
import { type StaticServer, serveFolder } from "../support/static-server";

/**
 * A minimal host injected before the module's scripts: it answers the legacy snapshot, records
 * which calls arrived, and answers everything else as not implemented.
 */
function hostScript(snapshot: Record<string, unknown>) {
  return `(() => {
    const snapshot = ${JSON.stringify(snapshot)};
    const seen = [];
    window.__seenCalls = seen;
    window.KelvraHostBridge = {
      postMessage(text) {
        const msg = JSON.parse(text);
        if (msg.type !== "call") return;
        seen.push(msg.channel + "#" + msg.method);
        const reply = msg.channel === "com.zr.embed/legacy_storage" && msg.method === "getSnapshot"
          ? { type: "reply", id: msg.id, result: snapshot }
          : { type: "reply", id: msg.id, notImplemented: true };
        setTimeout(() => window.kelvraHostReceive(JSON.stringify(reply)), 0);
      },
    };
  })();`;
}

const readRawStore = () =>
  new Promise<Record<string, unknown>>((resolve, reject) => {
    const open = indexedDB.open("lumora-prefs");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction("entries", "readonly");
      const store = tx.objectStore("entries");
      const out: Record<string, unknown> = {};
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return resolve(out);
        const v = c.value;
        out[String(c.key)] =
          v && typeof v === "object" && "data" in v
            ? { sealed: true, bytes: Array.from(new Uint8Array(v.data)) }
            : v;
        c.continue();
      };
    };
  });

describe("the store in Chromium", () => {
  let phone: PhoneBrowser;
  let server: StaticServer;

  beforeAll(async () => {
    server = await serveFolder(process.env.LUMORA_E2E_DIST ?? "dist");
    phone = await launchPhoneBrowser();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it("keeps imported values across a reload and never holds userToken in the clear", async () => {
    const context = await phone.newPhoneContext();
    await context.addInitScript(
      hostScript({
        USER_ID: "u-2026",
        USER_TOKEN: "tok-e2e-secret",
        APP_CODE: "904512",
        TAB_SELECT_POSITION: 1,
        IS_AGREE_PRIVACY: true,
      }),
    );
    const page = await context.newPage();
    await page.goto(`${server.origin}/index.html#/shell`);
    // Read the database only once the module has created it.
    await expect
      .poll(() => page.evaluate(() => document.getElementById("root")?.childElementCount ?? 0))
      .toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(readRawStore).then((s) => s.embed_legacy_migrated)).toBe(true);

    const raw = await page.evaluate(readRawStore);
    expect(raw).toMatchObject({ userId: "u-2026", appCode: "904512", tab_select_position: 1 });
    expect(raw.userToken).toMatchObject({ sealed: true });
    const sealedText = Buffer.from((raw.userToken as { bytes: number[] }).bytes).toString("latin1");
    expect(sealedText).not.toContain("tok-e2e-secret");
    expect(JSON.stringify(raw)).not.toContain("tok-e2e-secret");

    await page.reload();
    await expect
      .poll(() => page.evaluate(() => document.getElementById("root")?.childElementCount ?? 0))
      .toBeGreaterThan(0);
    // The marker and the repair keys came back from disk, so the import did not ask the host again.
    const calls = await page.evaluate(() => (window as unknown as { __seenCalls: string[] }).__seenCalls);
    expect(calls).not.toContain("com.zr.embed/legacy_storage#getSnapshot");
    expect(await page.evaluate(readRawStore)).toMatchObject({ userId: "u-2026", tab_select_position: 1 });
    await context.close();
  });
});
