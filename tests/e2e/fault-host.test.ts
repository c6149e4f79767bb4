import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadStandInData } from "../../dev/api-stand-in/data-files.ts";
import { SubjectCatalog } from "../../dev/api-stand-in/subject-catalog.ts";
import { USER_ID } from "../../dev/sim-host/host-answers";
import { type SimHarness, type SimHostConfig, startSimHarness } from "../support/sim-host-harness";

/**
 * Every host call the module makes, answered badly: with an error reply, as not implemented, with
 * a value of another type, or never. Each row drives the screen that makes the call to the state
 * designed for that failure and then shows that the rest of the module still works.
 */

type Fault = "error reply" | "not implemented" | "wrong type" | "no answer";
const FAULTS: readonly Fault[] = ["error reply", "not implemented", "wrong type", "no answer"];

const NAV = "com.zr.embed/system_navigation";
const AD_SDK = "com.zr.embed/ad_sdk";
const UNSIGNED_TEXT = "缺少签名，请求已拒绝";
const NOT_WITHDRAWN = "撤回未生效，请稍后重试。";
const AGREED = "当前已同意隐私协议";
const WITHDRAWN = "当前已撤回隐私协议";
const PORTAL_FAILED = "当前无法打开链接，请稍后重试。";
const AD_CONTEXT_FAILED = "暂时无法完成保存，成绩未保存，请稍后重试";

const data = loadStandInData();
const universities = data.universities;
type Tree = { children?: { children?: { name: string; thirdId: number | string }[] }[] }[];
const firstMajor = (JSON.parse(new SubjectCatalog(data.majorCategories).majorJson) as Tree)[0].children?.[0]
  .children?.[0];

function faultConfig(fault: Fault, rule: string): Partial<SimHostConfig> {
  switch (fault) {
    case "error reply":
      return { fail: [rule] };
    case "not implemented":
      return { missing: [rule] };
    case "wrong type":
      return { wrongType: [rule] };
    case "no answer":
      return { hang: [rule] };
  }
}

const NO_FAULTS: Partial<SimHostConfig> = { fail: [], missing: [], wrongType: [], hang: [] };

describe("host faults, call by call, in the simulated host", () => {
  let harness: SimHarness;
  const consoleLines: string[] = [];

  const module = () => harness.module;
  const page = (path: string) => module().locator(`section.lumora-page[data-path="${path}"]`);
  const overlayKind = () => harness.host((api) => api.overlay()?.kind ?? null);
  const setHost = (partial: Partial<SimHostConfig>) =>
    harness.host((api, value) => {
      api.setConfig(value);
    }, partial);
  const callCount = async (channel: string, method: string) => (await harness.calls(channel, method)).length;
  const moduleErrors = () => harness.host((api) => api.moduleErrors());
  /** A stored value as it is on disk, or null. */
  const storedValue = (key: string) =>
    module().evaluate(
      (name) =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open("lumora-prefs");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction("entries").objectStore("entries").get(name);
            get.onsuccess = () => resolve(get.result ?? null);
            get.onerror = () => reject(get.error);
          };
        }),
      key,
    );
  /** The stored score history as it is on disk, or null. */
  const storedHistory = async () => (await storedValue("HISTORY_SCORE_LIST")) as string | null;

  /** The shell with its tabs; the app-entry ad closes by itself. */
  async function openShell(config: Partial<SimHostConfig> = {}): Promise<void> {
    await harness.open("", config);
    await module().getByRole("tablist").waitFor({ timeout: 15000 });
  }

  async function expectHostClosed(): Promise<void> {
    await expect.poll(overlayKind, { timeout: 8000 }).toBe("closed");
  }

  /** Blank shell: no tabs, and the system back leaves the module through the host. */
  async function expectBlankShellLeftByBack(): Promise<void> {
    await harness.waitForBoot();
    await module().locator(".companion-shell--blank").waitFor();
    expect(await module().getByRole("tablist").count()).toBe(0);
    const outcome = await harness.host((api) => api.sendBack());
    expect(outcome.action).toBe("finished");
  }

  /** From the home tab of a ready shell: the explorer opens and lists universities. */
  async function browseExplorer(): Promise<void> {
    await module().getByRole("tab", { name: "首页" }).click();
    await module()
      .getByRole("button", { name: /查院校/ })
      .click();
    await expect
      .poll(() => page("/university/list").locator(".school-card").first().textContent(), { timeout: 15000 })
      .toContain(universities[0].name);
  }

  /** Leaves a pushed page by its own back button. */
  async function goBack(path: string): Promise<void> {
    await page(path).getByRole("button", { name: "返回" }).first().click();
    await page(path).waitFor({ state: "detached" });
  }

  /**
   * Page errors are allowed only as the unobserved failure of a faulted call (an ad decision nobody
   * waits for goes to the default handler of uncaught failures), naming one of `methods`.
   */
  async function expectOnlyFaultErrors(...methods: string[]): Promise<void> {
    const errors = [...harness.pageErrors, ...(await moduleErrors())];
    const allowed = (error: string) =>
      /Host(NotImplemented|Bridge|ResultType)Error/.test(error) &&
      methods.some((method) => error.includes(method));
    expect(errors.filter((error) => !allowed(error))).toEqual([]);
  }

  async function openDetailWithSite(config: Partial<SimHostConfig>): Promise<string> {
    await openShell(config);
    await browseExplorer();
    await page("/university/list").locator(".school-card").first().click();
    const detail = page("/university/detail");
    const link = detail.locator(".school-contact__link").first();
    await link.waitFor({ timeout: 15000 });
    return (await link.textContent()) ?? "";
  }

  async function openPrivacyPage(): Promise<void> {
    await module().getByRole("tab", { name: "我的" }).click();
    await module().getByRole("tabpanel", { name: "我的" }).getByRole("button", { name: "设置" }).click();
    await page("/mine/settings").getByRole("button", { name: "隐私设置" }).click();
    await page("/mine/privacy").getByRole("heading", { level: 1, name: "隐私设置" }).waitFor();
  }

  beforeAll(async () => {
    harness = await startSimHarness({
      apiStandIn: true,
      hostQuery: { adSeconds: "0", adAutoClose: "1", feedLoadMs: "0" },
    });
    harness.page.on("console", (message) => consoleLines.push(message.text()));
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(() => {
    harness.pageErrors.length = 0;
    consoleLines.length = 0;
  });

  describe("consent check at start-up: app_context#getAdRuntimeContext", () => {
    it.each(FAULTS)("%s", async (fault) => {
      await harness.open("", faultConfig(fault, "app_context:getAdRuntimeContext"));
      if (fault === "no answer") {
        // The shell waits for the host's answer; the user can still leave with the system back.
        await expectBlankShellLeftByBack();
      } else {
        await expectHostClosed();
      }
      await expectOnlyFaultErrors();
    });
  });

  describe("consent-gated preparation: privacy_guard#prepareAfterAgreement", () => {
    it.each(FAULTS)("%s", async (fault) => {
      await harness.open("", faultConfig(fault, "privacy_guard:prepareAfterAgreement"));
      if (fault === "no answer") {
        await expectBlankShellLeftByBack();
      } else if (fault === "wrong type") {
        // Its answer is not used: the shell opens.
        await module().getByRole("tablist").waitFor();
        await browseExplorer();
      } else {
        await expectHostClosed();
      }
      await expectOnlyFaultErrors();
    });
  });

  describe("closing without consent: system_navigation#finishActivity", () => {
    it.each(FAULTS)("%s", async (fault) => {
      await harness.open("", { consent: "false", ...faultConfig(fault, "system_navigation:finishActivity") });
      await harness.waitForCall(NAV, "finishActivity");
      if (fault === "wrong type") {
        // The host did close; only its answer was of the wrong kind.
        await expectHostClosed();
      } else {
        // The host cannot close the module: it stays blank, with no error on screen, and back leaves.
        await expectBlankShellLeftByBack();
      }
      await expectOnlyFaultErrors();
    });
  });

  describe("legacy import at start-up: legacy_storage#getSnapshot", () => {
    it.each(FAULTS)("%s", async (fault) => {
      await openShell(faultConfig(fault, "legacy_storage:getSnapshot"));
      expect(consoleLines.join("\n")).toContain("Migration failed");
      await browseExplorer();
      await goBack("/university/list");
      // Nothing was imported: the profile shows no user id.
      await module().getByRole("tab", { name: "我的" }).click();
      await module().getByRole("tabpanel", { name: "我的" }).getByText("ID:--").waitFor();
      await expectOnlyFaultErrors();
    });
  });

  describe("request signing: app_context#getAllContext", () => {
    it.each(FAULTS)("%s", async (fault) => {
      await openShell();
      await setHost(faultConfig(fault, "app_context:getAllContext"));
      await module()
        .getByRole("button", { name: /查院校/ })
        .click();
      // The request goes out unsigned and the server's refusal is shown with a retry.
      const explorer = page("/university/list");
      await explorer.getByText(UNSIGNED_TEXT).waitFor({ timeout: 15000 });
      expect(consoleLines.join("\n")).toMatch(/Sign failed|Failed to get app context/);
      await setHost(NO_FAULTS);
      await explorer.getByRole("button", { name: "重新加载" }).click();
      await expect
        .poll(() => explorer.locator(".school-card").first().textContent(), { timeout: 15000 })
        .toContain(universities[0].name);
      await expectOnlyFaultErrors();
    });
  });

  it("a sign context answered after its deadline: the request goes out unsigned, the late answer is only logged", async () => {
    await openShell();
    await setHost({ ...NO_FAULTS, delayMs: 4500, slow: ["app_context:getAllContext"] });
    await module()
      .getByRole("button", { name: /查院校/ })
      .click();
    await page("/university/list").getByText(UNSIGNED_TEXT).waitFor({ timeout: 15000 });
    await expect
      .poll(() => consoleLines.join("\n"), { timeout: 10000 })
      .toContain("Late reply to com.zr.embed/app_context#getAllContext");
    await setHost({ ...NO_FAULTS, delayMs: 0, slow: [] });
    await expectOnlyFaultErrors();
  });

  describe("ad policy for ads after start-up: app_context#getAdRuntimeContext", () => {
    it.each(FAULTS)("%s", async (fault) => {
      await openShell();
      // The app-entry ad has been asked for and is over before the fault sets in.
      await harness.waitForCall(AD_SDK, "showFullAd");
      await expect.poll(overlayKind, { timeout: 5000 }).toBeNull();
      const adsBefore = await callCount(AD_SDK, "showFullAd");
      await setHost(faultConfig(fault, "app_context:getAdRuntimeContext"));
      // The tab-switch ad is skipped, the tab changes, and the explorer still lists (its feed slot stays empty).
      await module().getByRole("tab", { name: "我的" }).click();
      await module().getByRole("tabpanel", { name: "我的" }).getByText(`ID:${USER_ID}`).waitFor();
      await browseExplorer();
      expect(await callCount(AD_SDK, "showFullAd")).toBe(adsBefore);
      expect(await page("/university/list").locator(".lumora-ad-slot__view").count()).toBe(0);
      await expectOnlyFaultErrors("getAdRuntimeContext");
    });
  });

  describe("full-screen ads: ad_sdk#showFullAd", () => {
    it.each(FAULTS)("%s", async (fault) => {
      await openShell(faultConfig(fault, "ad_sdk:showFullAd"));
      await harness.waitForCall(AD_SDK, "showFullAd");
      // The app-entry ad failed or is still out; tabs, the explorer and a detail all open.
      await module().getByRole("tab", { name: "志愿" }).click();
      await browseExplorer();
      await page("/university/list").locator(".school-card").first().click();
      await page("/university/detail").locator(".school-summary").waitFor({ timeout: 15000 });
      const requested = await callCount(AD_SDK, "showFullAd");
      // While an ad is unanswered every other one is skipped, so only the first reaches the host.
      if (fault === "no answer") expect(requested).toBe(1);
      else expect(requested).toBeGreaterThan(1);
      expect(consoleLines.join("\n")).toMatch(fault === "no answer" ? /已有广告在播放中/ : /showFullAd 失败/);
      await expectOnlyFaultErrors();
    });
  });

  describe("feed views: kelvra/platform_views", () => {
    it.each(FAULTS)("create × %s", async (fault) => {
      await openShell(faultConfig(fault, "platform_views:create"));
      const slot = module().locator(".overview .lumora-ad-slot__view");
      await slot.waitFor({ state: "attached" });
      const views = () => harness.host((api) => api.feedViews().filter((view) => view.drawn).length);
      if (fault === "wrong type") {
        // Its answer is not used: the card shows.
        await expect.poll(views).toBeGreaterThan(0);
      } else {
        expect(await views()).toBe(0);
      }
      await browseExplorer();
      await expectOnlyFaultErrors();
    });

    const rows = ["setRect", "dispose"].flatMap((method) => FAULTS.map((fault) => [method, fault] as const));
    it.each(rows)("%s × %s", async (method, fault) => {
      await openShell(faultConfig(fault, `platform_views:${method}`));
      await harness.waitForCall("kelvra/platform_views", "create");
      await browseExplorer();
      await goBack("/university/list");
      await browseExplorer();
      // Their answers are not used; a failure is logged.
      if (fault === "error reply" || fault === "not implemented") {
        expect(consoleLines.join("\n")).toContain(`${method} of view`);
      }
      await expectOnlyFaultErrors();
    });

    it.each([
      ["arguments that are not a map", ["visible", true]],
      ['a "heightPx" that is text', { visible: true, heightPx: "300" }],
    ])("the host's onAdEvent with %s is answered with an error and changes nothing", async (_name, args) => {
      await openShell();
      const drawn = () =>
        harness.host((api) => api.feedViews().find((item) => !item.disposed && item.drawn) ?? null);
      await expect.poll(drawn).not.toBeNull();
      const view = await drawn();
      const box = module().locator(".overview .lumora-ad-slot__view");
      const heightBefore = await box.evaluate((element) => element.getBoundingClientRect().height);
      const reply = await harness.host(
        (api, [channel, value]) => api.callModule(channel, "onAdEvent", value),
        [`com.zr.embed/feed_ad_view_${view?.id}`, args] as const,
      );
      expect(reply.error?.code).toBe("BAD_ARGS");
      expect(await box.evaluate((element) => element.getBoundingClientRect().height)).toBe(heightBefore);
      await browseExplorer();
      await expectOnlyFaultErrors();
    });
  });

  describe("feed views: a reported height beyond the screen", () => {
    it("keeps the slot to the viewport's height and logs it", async () => {
      await openShell();
      const drawn = () =>
        harness.host((api) => api.feedViews().find((item) => !item.disposed && item.drawn) ?? null);
      await expect.poll(drawn).not.toBeNull();
      const view = await drawn();
      const reply = await harness.host(
        (api, channel) => api.callModule(channel, "onAdEvent", { visible: true, heightPx: 3e9 }),
        `com.zr.embed/feed_ad_view_${view?.id}`,
      );
      expect(reply.error).toBeUndefined();
      const box = module().locator(".overview .lumora-ad-slot__frame");
      const viewport = await module().evaluate(() => window.innerHeight);
      await expect
        .poll(() => box.evaluate((element) => element.getBoundingClientRect().height))
        .toBe(viewport);
      expect(consoleLines.join("\n")).toContain("more than the viewport");
      await browseExplorer();
      await expectOnlyFaultErrors();
    });
  });

  describe("the about page: app_context#getAppIconBytes and #getAppVersion", () => {
    const rows = FAULTS.flatMap((fault) =>
      ["getAppIconBytes", "getAppVersion"].map((method) => [method, fault] as const),
    );
    it.each(rows)("%s × %s", async (method, fault) => {
      await openShell(faultConfig(fault, `app_context:${method}`));
      await module().getByRole("tab", { name: "我的" }).click();
      await module()
        .getByRole("tabpanel", { name: "我的" })
        .getByRole("button", { name: "关于我们" })
        .click();
      const about = page("/mine/about");
      await about.getByRole("heading", { level: 1, name: "关于我们" }).waitFor();
      // Neither answer is applied: the generic icon and the app code line.
      await about.getByText("AppCode 904512", { exact: true }).waitFor();
      expect(await about.getByRole("img", { name: "应用图标" }).evaluate((icon) => icon.tagName)).toBe("svg");
      await goBack("/mine/about");
      await browseExplorer();
      await expectOnlyFaultErrors();
    });
  });

  describe("the university website: system_navigation#openNativeWebView and #openExternalBrowser", () => {
    it.each(FAULTS)("openNativeWebView × %s", async (fault) => {
      const address = await openDetailWithSite(faultConfig(fault, "system_navigation:openNativeWebView"));
      await page("/university/detail").locator(".school-contact__link").first().click();
      await harness.waitForCall(NAV, "openNativeWebView");
      if (fault === "no answer") {
        // The module waits for the web view; the page stays usable meanwhile.
        expect(await callCount(NAV, "openExternalBrowser")).toBe(0);
      } else {
        // Falls back to the browser with the same address.
        const opened = await harness.waitForCall(NAV, "openExternalBrowser");
        expect((opened.json as { args: { url: string } }).args.url).toBe(address);
      }
      if (fault === "wrong type") await expect.poll(overlayKind).toBe("webView");
      else expect(await overlayKind()).toBeNull();
      await harness.host((api) => api.closeOverlay());
      await goBack("/university/detail");
      await expect.poll(() => page("/university/list").locator(".school-card").count()).toBeGreaterThan(0);
      await expectOnlyFaultErrors();
    });

    it.each(FAULTS)("openExternalBrowser × %s", async (fault) => {
      await openDetailWithSite({
        nativeWebView: false,
        ...faultConfig(fault, "system_navigation:openExternalBrowser"),
      });
      await page("/university/detail").locator(".school-contact__link").first().click();
      await harness.waitForCall(NAV, "openExternalBrowser");
      // Nothing is reported; the page stays as it was.
      await page("/university/detail").locator(".school-summary").waitFor();
      await goBack("/university/detail");
      await expect.poll(() => page("/university/list").locator(".school-card").count()).toBeGreaterThan(0);
      await expectOnlyFaultErrors();
    });
  });

  describe("the privacy page: privacy_guard#setPrivacyAgreed, system_navigation#openAppSettings and #openDeleteAccount", () => {
    it.each(FAULTS)("setPrivacyAgreed × %s", async (fault) => {
      await openShell(faultConfig(fault, "privacy_guard:setPrivacyAgreed"));
      await openPrivacyPage();
      const privacy = page("/mine/privacy");
      const row = privacy.getByRole("button", { name: /^撤回隐私政策/ });
      await row.click();
      await module()
        .getByRole("dialog", { name: "确定要撤回隐私协议吗" })
        .getByRole("button", { name: "确定" })
        .click();
      await harness.waitForCall("com.zr.embed/privacy_guard", "setPrivacyAgreed");
      if (fault === "wrong type") {
        // Its answer is not used: the withdrawal took effect.
        await expect.poll(() => row.textContent()).toContain(WITHDRAWN);
      } else {
        // With no answer, the host's deadline ends the wait.
        await module().getByText(NOT_WITHDRAWN).waitFor();
        expect(await row.textContent()).toContain(AGREED);
        await expect.poll(() => storedValue("isAgreePrivacy")).not.toBe(false);
      }
      await goBack("/mine/privacy");
      await goBack("/mine/settings");
      // After a withdrawal the host withholds the signing values, so only the tabs are tried then.
      if (fault === "wrong type") await module().getByRole("tab", { name: "首页" }).click();
      else await browseExplorer();
      await expectOnlyFaultErrors();
    });

    it("setPrivacyAgreed answered after its deadline: first not withdrawn, then the late answer applies", async () => {
      await openShell({ delayMs: 4500, slow: ["privacy_guard:setPrivacyAgreed"] });
      await openPrivacyPage();
      const row = page("/mine/privacy").getByRole("button", { name: /^撤回隐私政策/ });
      await row.click();
      await module()
        .getByRole("dialog", { name: "确定要撤回隐私协议吗" })
        .getByRole("button", { name: "确定" })
        .click();
      await module().getByText(NOT_WITHDRAWN).waitFor();
      expect(await row.textContent()).toContain(AGREED);
      await expect.poll(() => row.textContent(), { timeout: 10000 }).toContain(WITHDRAWN);
      expect(await storedValue("isAgreePrivacy")).toBe(false);
      expect(consoleLines.join("\n")).toContain("Late reply to com.zr.embed/privacy_guard#setPrivacyAgreed");
      await expectOnlyFaultErrors();
    });

    const rows = FAULTS.flatMap((fault) =>
      [
        ["openAppSettings", "系统权限设置"],
        ["openDeleteAccount", "注销申请"],
      ].map(([method, label]) => [method, fault, label] as const),
    );
    it.each(rows)("%s × %s", async (method, fault, label) => {
      await openShell(faultConfig(fault, `system_navigation:${method}`));
      await openPrivacyPage();
      await page("/mine/privacy")
        .getByRole("button", { name: new RegExp(`^${label}`) })
        .click();
      await harness.waitForCall(NAV, method);
      expect(
        await page("/mine/privacy")
          .getByRole("button", { name: /^撤回隐私政策/ })
          .textContent(),
      ).toContain(AGREED);
      await goBack("/mine/privacy");
      await goBack("/mine/settings");
      await browseExplorer();
      await expectOnlyFaultErrors();
    });
  });

  describe("the back button of a bottom page: system_navigation#finishActivity", () => {
    it.each(FAULTS)("%s", async (fault) => {
      await harness.open("/university/list", faultConfig(fault, "system_navigation:finishActivity"));
      const explorer = page("/university/list");
      await expect
        .poll(() => explorer.locator(".school-card").first().textContent(), { timeout: 15000 })
        .toContain(universities[0].name);
      await explorer.getByRole("button", { name: "返回" }).first().click();
      await harness.waitForCall(NAV, "finishActivity");
      if (fault === "wrong type") {
        await expectHostClosed();
      } else {
        // Not closed: the explorer is still there and still searches.
        await explorer.getByRole("searchbox", { name: "大学名称" }).fill(universities[1].name);
        await expect
          .poll(() => explorer.locator(".school-card").first().textContent(), { timeout: 15000 })
          .toContain(universities[1].name);
      }
      await expectOnlyFaultErrors();
    });
  });

  describe("the volunteer portal: system_navigation#openNativeWebView and #openExternalBrowser", () => {
    const planner = () => page("/tools/volunteer");

    async function openPortal(config: Partial<SimHostConfig>): Promise<void> {
      await harness.open("/tools/volunteer?type=2", config);
      await planner().getByRole("heading", { level: 1, name: "志愿填报" }).waitFor();
      await planner().getByRole("button", { name: "点击跳转" }).click();
    }

    /** The region picker still opens and picks: the screen is not held by the pending call. */
    async function expectPlannerUsable(): Promise<void> {
      await planner().getByRole("button", { name: "考试城市：北京" }).click();
      await module().locator(".city-picker").getByRole("button", { name: "江苏" }).click();
      await planner().getByRole("button", { name: "考试城市：江苏" }).waitFor();
    }

    it.each(FAULTS)("openNativeWebView × %s", async (fault) => {
      await openPortal(faultConfig(fault, "system_navigation:openNativeWebView"));
      await harness.waitForCall(NAV, "openNativeWebView");
      if (fault === "no answer") {
        expect(await callCount(NAV, "openExternalBrowser")).toBe(0);
      } else {
        // A web view that failed or answered oddly counts as refused: the browser is tried.
        await harness.waitForCall(NAV, "openExternalBrowser");
      }
      await harness.host((api) => api.closeOverlay());
      await expectPlannerUsable();
      await expectOnlyFaultErrors();
    });

    it.each(FAULTS)("openExternalBrowser × %s", async (fault) => {
      await openPortal({
        nativeWebView: false,
        ...faultConfig(fault, "system_navigation:openExternalBrowser"),
      });
      await harness.waitForCall(NAV, "openExternalBrowser");
      if (fault === "no answer") {
        expect(await module().getByText(PORTAL_FAILED).count()).toBe(0);
      } else {
        await module().getByText(PORTAL_FAILED).waitFor();
      }
      await expectPlannerUsable();
      await expectOnlyFaultErrors();
    });
  });

  describe("the web content page: system_navigation#openNativeWebView and #openExternalBrowser", () => {
    const ADDRESS = "https://example.org/lumora";
    const web = () => page("/web/content");
    const openWeb = (config: Partial<SimHostConfig>) =>
      harness.open(`/web/content?${new URLSearchParams({ title: "测试网页", url: ADDRESS })}`, config);

    it.each(FAULTS)("openNativeWebView × %s", async (fault) => {
      await openWeb(faultConfig(fault, "system_navigation:openNativeWebView"));
      await harness.waitForCall(NAV, "openNativeWebView");
      // Refused or pending, the page stays with its buttons; a refusal shows the address.
      await web()
        .getByRole("status")
        .filter({ hasText: fault === "no answer" ? "正在打开原生网页..." : ADDRESS })
        .waitFor();
      // An odd answer counts as a refusal, though the host's web view did open: close it first.
      await harness.host((api) => api.closeOverlay());
      await web().getByRole("button", { name: "在浏览器中打开" }).click();
      const opened = await harness.waitForCall(NAV, "openExternalBrowser");
      expect((opened.json as { args: unknown }).args).toEqual({ url: ADDRESS });
      await expectOnlyFaultErrors();
    });

    it.each(FAULTS)("openExternalBrowser × %s", async (fault) => {
      await openWeb({ nativeWebView: false, ...faultConfig(fault, "system_navigation:openExternalBrowser") });
      await web().getByRole("status").filter({ hasText: ADDRESS }).waitFor();
      await web().getByRole("button", { name: "在浏览器中打开" }).click();
      await harness.waitForCall(NAV, "openExternalBrowser");
      // Nothing changes; the other button still reaches the host.
      await web().getByRole("button", { name: "在应用内打开" }).click();
      await expect.poll(() => callCount(NAV, "openNativeWebView")).toBe(2);
      await expectOnlyFaultErrors();
    });
  });

  describe("saving a score: ad_sdk#showRewardAd and the ad policy it reads", () => {
    const entry = () => page("/tools/fillScore");

    async function fillAndSave(config: Partial<SimHostConfig>): Promise<void> {
      // No full-screen ads here: one still in flight would have the reward ad skipped.
      await harness.open("/tools/fillScore", { allowFull: false, ...config });
      await entry().getByLabel("考试名称").fill("三模");
      await entry().getByLabel("排名").fill("4800");
      for (const [subject, score] of [
        ["语文", "120"],
        ["数学", "135"],
        ["英语", "130"],
      ]) {
        await entry().getByLabel(subject).fill(score);
      }
      await entry().getByRole("button", { name: "保存成绩" }).click();
    }

    it.each(FAULTS)("showRewardAd × %s", async (fault) => {
      await fillAndSave(faultConfig(fault, "ad_sdk:showRewardAd"));
      await harness.waitForCall(AD_SDK, "showRewardAd");
      if (fault === "no answer") {
        // The save waits for the ad to end; the system back still leaves the screen.
        expect(await entry().count()).toBe(1);
        expect((await harness.host((api) => api.sendBack())).action).toBe("finished");
      } else {
        // The save goes on whatever the ad did: the record is stored and the entry screen closes.
        await entry().waitFor({ state: "detached" });
        await expect.poll(() => storedHistory()).toContain('"title":"三模"');
      }
      await expectOnlyFaultErrors();
    });

    it.each(FAULTS)("getAdRuntimeContext × %s", async (fault) => {
      await fillAndSave(faultConfig(fault, "app_context:getAdRuntimeContext"));
      // Without the policy (with no answer, once the host's deadline has passed) nothing is stored,
      // the user is told so, and the button is back.
      await module().getByText(AD_CONTEXT_FAILED).waitFor();
      expect(await storedHistory()).not.toContain('"title":"三模"');
      expect(await entry().getByRole("button", { name: "保存成绩" }).isEnabled()).toBe(true);
      expect(await callCount(AD_SDK, "showRewardAd")).toBe(0);
      await expectOnlyFaultErrors("getAdRuntimeContext");
    });
  });

  describe("the back button of other bottom pages: system_navigation#finishActivity", () => {
    const SCREENS = [
      [`/university/detail?id=${universities[0].id}`, ".school-summary"],
      ["/tools/lineFilter", ".score-filter__panel"],
      ["/major/category", ".subject-category"],
      [`/major/detail?id=${firstMajor?.thirdId}`, ".subject-detail-card"],
    ] as const;
    const rows = SCREENS.flatMap(([route, content]) =>
      FAULTS.map((fault) => [route, fault, content] as const),
    );

    it.each(rows)("%s × %s", async (route, fault, content) => {
      await harness.open(route, faultConfig(fault, "system_navigation:finishActivity"));
      const screen = page(route.split("?")[0]);
      await screen.locator(content).first().waitFor({ timeout: 15000 });
      await screen.getByRole("button", { name: "返回" }).first().click();
      await harness.waitForCall(NAV, "finishActivity");
      if (fault === "wrong type") {
        await expectHostClosed();
      } else {
        // Not closed: the screen is still there, and a second tap asks again.
        await screen.getByRole("button", { name: "返回" }).first().click();
        await expect.poll(() => callCount(NAV, "finishActivity")).toBe(2);
        expect(await screen.locator(content).count()).toBeGreaterThan(0);
      }
      await expectOnlyFaultErrors();
    });
  });

  describe("the health check page: every call it makes", () => {
    const TESTS = [
      [
        "AppContext",
        "AppContext Error: ",
        ["getAppCode", "getAppVersion", "getUserId", "getChannelCode", "getPlatformVersion"].map(
          (m) => `app_context:${m}`,
        ),
      ],
      ["AdSdk", "AdSdk Error: ", ["ad_sdk:showFullAd"]],
      ["SystemNav", "SystemNavigation Error: ", ["system_navigation:openAppSettings"]],
      ["WechatAuth", "WechatAuth Error: ", ["wechat_auth:isWeChatInstalled", "wechat_auth:getWxAppId"]],
      ["LegacyStorage", "LegacyStorage Error: ", ["legacy_storage:testMigration"]],
      ["Finish", "finishActivity Error: ", ["system_navigation:finishActivity"]],
    ] as const;
    const rows = FAULTS.flatMap((fault) =>
      TESTS.flatMap(([button, prefix, rules]) => rules.map((rule) => [rule, fault, button, prefix] as const)),
    );

    const openVerify = async () => {
      await harness.open("/verify");
      await page("/verify").getByRole("heading", { name: "Plugin Verification" }).waitFor();
    };
    beforeAll(openVerify);

    it.each(rows)("%s × %s", async (rule, fault, button, prefix) => {
      const verify = page("/verify");
      const status = verify.locator("output");
      await setHost({ ...NO_FAULTS, ...faultConfig(fault, rule) });
      await verify.getByRole("button", { name: button, exact: true }).click();
      if (fault === "no answer") {
        // The test waits for its answer; the other buttons still work meanwhile.
        await verify.getByLabel("正在测试").waitFor();
        await verify.getByRole("button", { name: "Network", exact: true }).click();
        await expect.poll(() => status.textContent(), { timeout: 10000 }).toMatch(/^Network Test/);
      } else {
        // Read once, inside the poll: after a finish the host takes the page away a moment later.
        let text = "";
        const read = async () => {
          text = (await status.textContent({ timeout: 1000 }).catch(() => null)) ?? text;
          return text;
        };
        await expect.poll(read, { timeout: 10000 }).toContain(prefix);
        expect(text).toContain(rule.split(":")[1]);
      }
      // A finish answered with a value of another type still finished: the host closes the module.
      if (rule === "system_navigation:finishActivity" && fault === "wrong type") {
        await expect.poll(overlayKind, { timeout: 5000 }).toBe("closed");
      }
      await setHost(NO_FAULTS);
      await expectOnlyFaultErrors();
      if ((await overlayKind()) === "closed") await openVerify();
    });
  });

  describe("no bridge at all", () => {
    it("the shell stays blank and the system back leaves", async () => {
      await harness.open("", { bridge: false });
      await harness.waitForBoot();
      await module().locator(".companion-shell--blank").waitFor({ state: "attached" });
      expect(await module().getByRole("tablist").count()).toBe(0);
      await expectOnlyFaultErrors();
    });

    it.each([
      ["/university/list", UNSIGNED_TEXT],
      ["/mine/about", "AppCode 904512"],
      ["/mine", "ID:--"],
      ["/mine/settings", "隐私设置"],
      ["/tools", "志愿"],
      ["/verify", "Plugin Verification"],
    ])("%s shows %s", async (route, text) => {
      await harness.open(route, { bridge: false });
      await page(route).getByText(text).first().waitFor({ timeout: 15000 });
      // Feed slots ask for the ad policy without waiting; that failure goes to the default handler.
      await expectOnlyFaultErrors("getAdRuntimeContext");
    });

    it("the health check prints each call's error", async () => {
      await harness.open("/verify", { bridge: false });
      const verify = page("/verify");
      for (const [button, prefix] of [
        ["AppContext", "AppContext Error: "],
        ["LegacyStorage", "LegacyStorage Error: "],
        ["Finish", "finishActivity Error: "],
      ]) {
        await verify.getByRole("button", { name: button, exact: true }).click();
        await expect.poll(() => verify.locator("output").textContent()).toContain(prefix);
      }
    });

    it("the privacy page reports that a withdrawal did not take effect", async () => {
      await harness.open("/mine/privacy", { bridge: false });
      const row = page("/mine/privacy").getByRole("button", { name: /^撤回隐私政策/ });
      await row.click();
      await module()
        .getByRole("dialog", { name: "确定要撤回隐私协议吗" })
        .getByRole("button", { name: "确定" })
        .click();
      await module().getByText(NOT_WITHDRAWN).waitFor();
      expect(await row.textContent()).toContain(AGREED);
    });
  });
});
