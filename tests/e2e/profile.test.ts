import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

const SHOTS = ".tmp/screens";
const PRIVACY = "com.zr.embed/privacy_guard";
const AGREED = "当前已同意隐私协议";
const WITHDRAWN = "当前已撤回隐私协议";

describe("the profile area and the health check page in the simulated host", () => {
  let harness: SimHarness;

  const page = (path: string) => harness.module.locator(`section.lumora-page[data-path="${path}"]`);
  const shot = (name: string) =>
    harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/profile-${name}.png` });
  const withdrawRow = () => page("/mine/privacy").getByRole("button", { name: /^撤回隐私政策/ });
  /** Reads one entry of the module's own store straight from IndexedDB. */
  const storedValue = (key: string) =>
    harness.module.evaluate(
      (name) =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open("lumora-prefs");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction("entries", "readonly").objectStore("entries").get(name);
            read.onsuccess = () => resolve(read.result ?? null);
            read.onerror = () => reject(read.error);
          };
        }),
      key,
    );
  const storeValue = (key: string, value: unknown) =>
    harness.module.evaluate(
      ([name, entry]) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("lumora-prefs");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction("entries", "readwrite");
            tx.objectStore("entries").put(entry, name as string);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      [key, value] as const,
    );

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    harness = await startSimHarness({
      apiStandIn: true,
      deviceScaleFactor: 3,
      hostQuery: { adSeconds: "0", adAutoClose: "1", feedLoadMs: "0" },
    });
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(() => {
    harness.pageErrors.length = 0;
  });

  it("withdraws consent from profile → settings → privacy, kept after a reload and told to the host", async () => {
    await harness.open("");
    await harness.module.getByRole("tab", { name: "我的" }).click();
    const profile = harness.module.getByRole("tabpanel", { name: "我的" });
    await profile.getByText("ID:9007199254740993").waitFor();
    await expect.poll(() => harness.host((api) => api.overlay()?.kind ?? null), { timeout: 5000 }).toBeNull();
    await harness.module.waitForTimeout(600);
    await shot("tab");
    await harness.module.evaluate(() => {
      const list = document.querySelector(".profile-tab__list");
      list?.scrollTo(0, list.scrollHeight);
    });
    await harness.module.waitForTimeout(300);
    await shot("tab-menu");

    await profile.getByRole("button", { name: "设置" }).click();
    await page("/mine/settings").getByRole("heading", { level: 1, name: "设置中心" }).waitFor();
    await harness.module.waitForTimeout(400);
    await shot("settings");

    await page("/mine/settings").getByRole("button", { name: "隐私设置" }).click();
    await page("/mine/privacy").getByRole("heading", { level: 1, name: "隐私设置" }).waitFor();
    expect(await page("/mine/privacy").getByRole("switch").count()).toBe(0);
    expect(await withdrawRow().textContent()).toContain(AGREED);
    await harness.module.waitForTimeout(400);
    await shot("privacy");

    await withdrawRow().click();
    const dialog = harness.module.getByRole("dialog", { name: "确定要撤回隐私协议吗" });
    await dialog.waitFor();
    await harness.module.waitForTimeout(400);
    await shot("privacy-dialog");
    await dialog.getByRole("button", { name: "确定" }).click();
    await harness.module.getByText("已撤回隐私授权，下次启动将重新确认。").waitFor();
    expect(await withdrawRow().textContent()).toContain(WITHDRAWN);
    await shot("privacy-withdrawn");

    const sent = await harness.calls(PRIVACY, "setPrivacyAgreed");
    expect(sent.map((call) => (call.json as { args: unknown }).args)).toEqual([{ agreed: false }]);

    await harness.open("/mine/privacy", {}, { keepStore: true });
    await page("/mine/privacy").getByRole("heading", { level: 1, name: "隐私设置" }).waitFor();
    expect(await withdrawRow().textContent()).toContain(WITHDRAWN);
    expect(await storedValue("isAgreePrivacy")).toBe(false);
    expect(harness.pageErrors).toEqual([]);
  });

  it("opens a legal page in the web screen with its title and address", async () => {
    await harness.open("/mine/privacy");
    await page("/mine/privacy").getByRole("button", { name: "用户协议" }).click();
    // The web screen hands the address to the host's web view and leaves the stack once it opened.
    await expect
      .poll(
        async () => {
          const overlay = await harness.host((api) => api.overlay());
          return overlay?.kind === "webView" ? `${overlay.title} ${overlay.url}` : null;
        },
        { timeout: 5000 },
      )
      .toMatch(/^用户协议 https?:\/\/[^ ]+\/h5\/userAgreement$/);
  });

  it("offers the personalised recommendation switch on the vivo channel and stores it", async () => {
    await harness.open("/mine/privacy");
    await page("/mine/privacy").getByRole("heading", { level: 1 }).waitFor();
    await storeValue("appChannel", "vivo");
    await harness.open("/mine/privacy", {}, { keepStore: true });
    const toggle = page("/mine/privacy").getByRole("switch", { name: "个性化推荐" });
    await toggle.waitFor();
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => storedValue("special_rec")).toBe(true);
    await harness.module.waitForTimeout(300);
    await shot("privacy-switch");
  });

  it.each([
    ["with the host's icon", [], "5.2.0", "IMG"],
    ["without it", ["app_context:getAppIconBytes"], "AppCode 904512", "svg"],
  ])("shows the about page %s", async (name, missing, version, iconTag) => {
    await harness.open("/mine/about", { missing });
    const about = page("/mine/about");
    await about.getByRole("heading", { level: 1, name: "关于我们" }).waitFor();
    await about.getByText(version, { exact: true }).waitFor();
    const icon = about.getByRole("img", { name: "应用图标" });
    expect(await icon.evaluate((element) => element.tagName)).toBe(iconTag);
    if (iconTag === "IMG") {
      await expect
        .poll(() => icon.evaluate((image) => (image as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
    }
    await shot(`about-${name.includes("icon") ? "icon" : "no-icon"}`);
  });

  it("runs every test of #/verify against the simulated host and the API stand-in", async () => {
    await harness.open("/verify");
    const verify = page("/verify");
    const status = verify.getByRole("status");
    await verify.getByRole("heading", { name: "Plugin Verification" }).waitFor();
    expect(await status.textContent()).toBe("Ready. Tap buttons to test plugins.");
    const run = async (label: string, expected: RegExp) => {
      await verify.getByRole("button", { name: label, exact: true }).click();
      await expect.poll(() => status.textContent(), { timeout: 8000 }).toMatch(expected);
    };
    await run(
      "AppContext",
      /^AppContext:\nappCode: 904512\nversion: 5\.2\.0\nuserId: 9007199254740993\nchannel: sim\nplatform: 14$/,
    );
    await run("AdSdk", /^AdSdk:\n\{.+\}$/);
    await run("SystemNav", /^SystemNavigation:\nopenAppSettings = true$/);
    await run("WechatAuth", /^WechatAuth:\ninstalled: true\nwxAppId: wxsim000000000001$/);
    await run("LegacyStorage", /^LegacyStorage:\n\{status: ok, .+\}$/s);
    await run("Network", /^Network Test \(universityPre\):\ncode: 0\nmsg: .*\nprovinceCount: [1-9]\d*$/);
    const trace = verify.getByRole("region", { name: "Trace log" });
    expect(await trace.textContent()).toContain("/v1/university/pre");
    expect(await trace.textContent()).not.toMatch(/(SIGN|TOKEN): (?!\*\*\*)/);
    await shot("verify");

    await verify.getByRole("button", { name: "Finish", exact: true }).click();
    await expect.poll(() => harness.host((api) => api.overlay()?.kind ?? null)).toBe("closed");
    expect(harness.pageErrors).toEqual([]);
  });
});
