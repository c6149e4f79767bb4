import { mkdirSync } from "node:fs";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadStandInData } from "../../dev/api-stand-in/data-files.ts";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

const SHOTS = ".tmp/screens";
const KEPT_BUTTON = "查看上次保存的内容";
const BAR_TEXT = /网络不可用，显示的是\d{1,2}月\d{1,2}日 \d{2}:\d{2}保存的内容/;
const first = loadStandInData().universities[0];
const DETAIL_ROUTE = `/university/detail?id=${first.id}&name=${first.name}`;

describe("the last good answers when the network fails", () => {
  let harness: SimHarness;
  const module = () => harness.module;
  const page = (path: string) => module().locator(`section.lumora-page[data-path="${path}"]`);
  const bar = (scope: Locator) => scope.getByRole("status").filter({ hasText: BAR_TEXT });
  /** Page-entry ads close by themselves here; the picture is taken once none covers the module. */
  const shot = async (name: string) => {
    await expect.poll(() => harness.host((api) => api.overlay()), { timeout: 5000 }).toBeNull();
    await harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/kept-${name}.png` });
  };
  /** The panel's switch of the stand-in's faults, as a developer uses it by hand. */
  const panelFaults = async (setting: string, button = "应用") => {
    if (button === "应用") await harness.page.locator("#sim-api-faults").fill(setting);
    await harness.page.getByRole("button", { name: button, exact: true }).click();
    await harness.page
      .getByRole("status")
      .filter({ hasText: `已切换：${setting || "正常"}` })
      .waitFor();
  };
  /** The module starts again over the store of the earlier visits. */
  const reopen = (route: string) => harness.open(route, {}, { keepStore: true });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    harness = await startSimHarness({
      apiStandIn: true,
      deviceScaleFactor: 3,
      viewport: { width: 1100, height: 1000 },
      hostQuery: { adSeconds: "0", adAutoClose: "1" },
    });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("browses, goes offline, shows the kept content under the bar, and a retry online ends it", async () => {
    // Browse while the network works: the explorer, a detail opened from its card, the score lines.
    await harness.open("/university/list");
    const explorer = page("/university/list");
    await explorer.locator(".school-card").first().waitFor();
    await explorer.getByText(first.name, { exact: true }).first().click();
    await page("/university/detail").locator(".school-summary__name").waitFor();
    await reopen("/tools/lineFilter");
    await page("/tools/lineFilter").locator(".score-filter__table").waitFor();

    // The detail's server never answers; everything else answers HTTP 500.
    await panelFaults("detail:hang,http500");

    await reopen(DETAIL_ROUTE);
    const detail = page("/university/detail");
    const keptDetail = detail.getByRole("button", { name: KEPT_BUTTON });
    // The gateway gives up on the silent server after its 8 s without progress.
    await keptDetail.waitFor({ timeout: 20000 });
    expect(await detail.getByText("网络请求超时，请稍后重试").count()).toBe(1);
    expect(await detail.getByRole("button", { name: "重新加载" }).count()).toBe(1);
    await shot("detail-failure");
    await keptDetail.click();
    await detail.locator(".school-summary__name").waitFor();
    await bar(detail).waitFor();
    // Kept content is drawn as fresh content is, its feed slot included.
    await expect
      .poll(() => harness.host((api) => api.feedViews().some((view) => !view.disposed && view.drawn)))
      .toBe(true);
    await shot("detail-bar");

    await reopen("/tools/lineFilter");
    const lines = page("/tools/lineFilter");
    await lines.getByRole("button", { name: KEPT_BUTTON }).waitFor();
    expect(await lines.getByText("服务器暂时无法处理请求（错误 500），请稍后重试").count()).toBe(1);
    await shot("lines-failure");
    await lines.getByRole("button", { name: KEPT_BUTTON }).click();
    await lines.locator(".score-filter__table").waitFor();
    await bar(lines).waitFor();
    await shot("lines-bar");

    await reopen("/university/list");
    await explorer.getByRole("button", { name: KEPT_BUTTON }).waitFor();
    expect(await explorer.getByRole("button", { name: "重新加载" }).count()).toBe(1);
    await shot("explorer-failure");
    await explorer.getByRole("button", { name: KEPT_BUTTON }).click();
    await expect.poll(() => explorer.locator(".school-card").first().textContent()).toContain(first.name);
    await bar(explorer).waitFor();
    await shot("explorer-bar");

    // Back online: the bar's retry loads afresh and the bar goes.
    await panelFaults("", "正常");
    await bar(explorer).getByRole("button", { name: "重试" }).click();
    await bar(explorer).waitFor({ state: "detached" });
    await expect.poll(() => explorer.locator(".school-card").first().textContent()).toContain(first.name);

    expect(harness.pageErrors).toEqual([]);
    expect(await harness.host((api) => api.moduleErrors())).toEqual([]);
  }, 90000);
});
