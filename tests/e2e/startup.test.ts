import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhoneBrowser, type PhoneBrowser } from "../support/chromium";
import { type StaticServer, serveFolder } from "../support/static-server";

const SHOTS = ".tmp/screens";

describe("start-up in Chromium", () => {
  let phone: PhoneBrowser;
  let server: StaticServer;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await serveFolder(process.env.LUMORA_E2E_DIST ?? "dist");
    phone = await launchPhoneBrowser();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it("shows the failure screen with the store's error text when IndexedDB is refused", async () => {
    const context = await phone.newPhoneContext();
    await context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("The user denied permission to access the database.", "SecurityError");
      };
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${server.origin}/index.html`);
    await expect.poll(() => page.getByRole("heading", { name: "初始化失败" }).count()).toBe(1);
    await expect
      .poll(() => page.locator(".bootstrap-failure__message").textContent())
      .toBe("SecurityError: The user denied permission to access the database.");
    await page.screenshot({ path: `${SHOTS}/bootstrap-failure.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the light theme when the system is in dark mode", async () => {
    const context = await phone.newPhoneContext();
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto(`${server.origin}/index.html#/shell`);
    await expect.poll(() => page.evaluate(() => document.documentElement.style.colorScheme)).toBe("light");
    const seen = await page.evaluate(() => ({
      dark: window.matchMedia("(prefers-color-scheme: dark)").matches,
      pageBg: getComputedStyle(document.documentElement).getPropertyValue("--lumora-page-bg"),
      canvas: getComputedStyle(document.body).colorScheme,
    }));
    expect(seen).toEqual({ dark: true, pageBg: "#F8FAFC", canvas: "light" });
    await context.close();
  });
});
