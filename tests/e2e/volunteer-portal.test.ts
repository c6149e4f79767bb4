import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

const SHOTS = ".tmp/screens";
const NAV = "com.zr.embed/system_navigation";

describe("the provincial portals in the simulated host", () => {
  let harness: SimHarness;

  const page = (path: string) => harness.module.locator(`section.lumora-page[data-path="${path}"]`);
  const planner = () => page("/tools/volunteer");
  const picker = () => harness.module.locator(".city-picker");
  const overlay = () => harness.host((api) => api.overlay());
  const noOverlay = () =>
    expect.poll(async () => (await overlay())?.kind ?? null, { timeout: 5000 }).toBeNull();
  const shot = (name: string) =>
    harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/portal-${name}.png` });
  const argsOf = async (method: string) =>
    (await harness.calls(NAV, method)).map((call) => (call.json as { args: unknown }).args);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    harness = await startSimHarness({
      deviceScaleFactor: 3,
      viewport: { width: 1100, height: 1000 },
      hostQuery: { adSeconds: "0", adAutoClose: "1" },
    });
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(() => {
    harness.pageErrors.length = 0;
  });

  it("goes from home through the picker to 江苏's portal in the host's web view", async () => {
    await harness.open("");
    await harness.module.getByRole("tablist").waitFor();
    await noOverlay();
    await harness.module.getByRole("button", { name: "志愿填报" }).click();
    await planner().getByRole("heading", { level: 1, name: "志愿填报" }).waitFor();
    await noOverlay();
    await shot("planner-volunteer");

    await planner().getByRole("button", { name: "考试城市：北京" }).click();
    await picker().getByRole("heading", { level: 1, name: "选择城市" }).waitFor();
    await shot("picker-full");

    await picker().getByRole("button", { name: "跳到J" }).click();
    const headingOffset = () =>
      picker().evaluate((root) => {
        const list = root.querySelector(".city-picker__list") as HTMLElement;
        const heading = root.querySelector("#city-picker-J") as HTMLElement;
        return Math.round(heading.getBoundingClientRect().top - list.getBoundingClientRect().top);
      });
    await expect.poll(headingOffset).toBe(0);
    await shot("picker-jumped");

    await picker().getByRole("searchbox", { name: "城市关键词" }).fill("江");
    await expect
      .poll(() => picker().locator(".city-picker__letter").allTextContents())
      .toEqual(["H", "J", "Z"]);
    expect(await picker().getByRole("navigation", { name: "字母索引" }).count()).toBe(0);
    await shot("picker-filtered");
    await picker().getByRole("button", { name: "江苏" }).click();

    await planner().getByRole("button", { name: "考试城市：江苏" }).waitFor();
    expect(await planner().getByText("https://www.jseea.cn/index.html").isVisible()).toBe(true);
    await planner().getByRole("button", { name: "点击跳转" }).click();
    await expect
      .poll(overlay)
      .toEqual({ kind: "webView", title: "江苏志愿填报", url: "https://www.jseea.cn/index.html" });
    expect(harness.pageErrors).toEqual([]);
    expect(await harness.host((api) => api.moduleErrors())).toEqual([]);
  });

  it("says the link cannot be opened when the web view refuses and the browser fails", async () => {
    await harness.open("/tools/volunteer?type=1", {
      nativeWebView: false,
      fail: ["system_navigation:openExternalBrowser"],
    });
    await planner().getByRole("heading", { level: 1, name: "查分入口" }).waitFor();
    await noOverlay();
    await shot("planner-score");
    await planner().getByRole("button", { name: "点击跳转" }).click();
    await harness.module.getByText("当前无法打开链接，请稍后重试。").waitFor();
    expect(await argsOf("openNativeWebView")).toEqual([
      { title: "北京查分入口", url: "https://www.bjeea.cn/", hide: false },
    ]);
    expect(await argsOf("openExternalBrowser")).toEqual([{ url: "https://www.bjeea.cn/" }]);
    expect(await overlay()).toBeNull();
    await shot("planner-refused");
  });

  it("shows 未找到相关城市 for a keyword no region holds", async () => {
    await harness.open("/tools/volunteer?type=2");
    await noOverlay();
    await planner().getByRole("button", { name: "考试城市：北京" }).click();
    await picker().getByRole("searchbox", { name: "城市关键词" }).fill("东京");
    await picker().getByText("未找到相关城市").waitFor();
    expect(await picker().locator(".city-picker__section").count()).toBe(0);
    await shot("picker-empty");
  });

  it.each([
    [
      "opening",
      "https://example.org/a",
      { hang: ["system_navigation:openNativeWebView"] },
      "正在打开原生网页...",
    ],
    ["failed", "https://example.org/a", { nativeWebView: false }, "https://example.org/a"],
    ["no-address", "javascript:alert(1)", {}, "当前页面没有可用链接"],
  ])("the web content page %s reads its status line", async (name, url, config, status) => {
    const location = `/web/content?${new URLSearchParams({ title: "测试网页", url })}`;
    await harness.open(location, config);
    await page("/web/content").getByRole("status").filter({ hasText: status }).waitFor();
    await shot(`web-${name}`);
    if (name === "no-address") expect(await harness.calls(NAV)).toEqual([]);
  });
});
