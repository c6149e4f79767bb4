import { mkdirSync } from "node:fs";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadStandInData } from "../../dev/api-stand-in/data-files.ts";
import { DEFAULT_FAULT_MSG } from "../../dev/api-stand-in/fault-switches.ts";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

const SHOTS = ".tmp/screens";
const SCORE_PATH = "/v1/university/provinceScore";
type ScoreBody = { provinceId: string; year: string; typeId?: number; batchId?: number };

const provinces = loadStandInData().scoreLines;
const province = (name: string) => {
  const found = provinces.find((entry) => entry.provinceName === name);
  if (!found) throw new Error(`no score lines for ${name} in the stand-in`);
  return found;
};

/** The table the screen should show: the stand-in's lines of one year, as the screen writes them. */
function expectedRows(name: string, year: number, typeName?: string, batchName?: string): string[][] {
  const lines = province(name).years.find((entry) => entry.year === year)?.lines ?? [];
  return lines
    .filter((line) => typeName === undefined || line.typeName === typeName)
    .filter((line) => batchName === undefined || line.batchName === batchName)
    .map((line) => [line.batchName, line.typeName === "" ? "--" : line.typeName, String(line.score)]);
}

describe("score lines and ranking pictures in the simulated host", () => {
  let harness: SimHarness;
  const scoreRequests: ScoreBody[] = [];

  const screen = () => harness.module.locator('section.lumora-page[data-path="/tools/lineFilter"]');
  const items = () => screen().locator(".score-filter__item");
  const shot = (name: string) =>
    harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/score-tools-${name}.png` });
  const bodyRows = () =>
    screen()
      .locator("tbody tr")
      .evaluateAll((rows) =>
        rows.map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent ?? "")),
      );
  const sheet = (title: string) => harness.module.getByRole("dialog", { name: title });

  /** Taps a filter item and an option of its sheet, then waits for the sheet to leave. */
  async function pick(item: Locator, title: string, option: string): Promise<void> {
    await item.click();
    const open = sheet(title);
    await open.getByRole("button", { name: option, exact: true }).click();
    await open.waitFor({ state: "detached" });
  }

  /** The province's filter has arrived (the panel is back) and no score lines are in flight. */
  async function tableSettled(): Promise<void> {
    await screen().locator(".score-filter__panel").waitFor();
    await screen().getByRole("status", { name: "正在加载分数线" }).waitFor({ state: "detached" });
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    harness = await startSimHarness({
      apiStandIn: true,
      deviceScaleFactor: 3,
      viewport: { width: 1100, height: 1000 },
      hostQuery: { adSeconds: "0", adAutoClose: "1" },
    });
    harness.page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === SCORE_PATH) {
        scoreRequests.push(request.postDataJSON() as ScoreBody);
      }
    });
  });

  afterAll(async () => {
    await harness?.close();
  });

  it("picks a province, a year, a subject type and a batch, and shows the stand-in's lines", async () => {
    await harness.open("/tools/lineFilter");
    await screen().getByRole("heading", { level: 1, name: "历年分数线" }).waitFor();
    await screen().locator("tbody tr").first().waitFor();
    expect(await items().allTextContents()).toEqual(["北京", "全部批次", "2025年", "全部科目"]);
    expect(await bodyRows()).toEqual(expectedRows("北京", 2025));

    await items().nth(0).click();
    const regions = sheet("选择地区");
    await regions.getByRole("button", { name: "北京" }).waitFor();
    // The sheet rests once it is fully in; then it holds at most 60 % of the screen.
    await expect
      .poll(() => regions.evaluate((element) => element.getBoundingClientRect().bottom - window.innerHeight))
      .toBeLessThan(1);
    await shot("sheet");
    await regions.getByRole("button", { name: "河南", exact: true }).click();
    await regions.waitFor({ state: "detached" });
    await tableSettled();
    expect(await items().allTextContents()).toEqual(["河南", "全部批次", "2025年", "全部科目"]);
    await pick(items().nth(2), "选择年份", "2023年");
    await tableSettled();
    expect(await bodyRows()).toEqual(expectedRows("河南", 2023));
    await shot("table");
    await pick(items().nth(3), "选择科目", "理科");
    await tableSettled();
    await pick(items().nth(1), "选择批次", "本科一批");
    await tableSettled();

    const henan = province("河南");
    const line = henan.years.flatMap((entry) => entry.lines).find((entry) => entry.typeName === "理科");
    const batch = henan.years.flatMap((entry) => entry.lines).find((entry) => entry.batchName === "本科一批");
    expect(scoreRequests.at(-1)).toEqual({
      provinceId: String(henan.provinceId),
      year: "2023",
      typeId: line?.typeId,
      batchId: batch?.batchId,
    });
    expect(await items().allTextContents()).toEqual(["河南", "本科一批", "2023年", "理科"]);
    const rows = expectedRows("河南", 2023, "理科", "本科一批");
    expect(rows.length).toBeGreaterThan(0);
    expect(await bodyRows()).toEqual(rows);
    await shot("table-narrowed");

    // 河南 has no 理科 lines in 2025: the same choice under that year finds nothing.
    expect(expectedRows("河南", 2025, "理科")).toEqual([]);
    await pick(items().nth(2), "选择年份", "2025年");
    await tableSettled();
    await screen().getByText("没有相关内容~").waitFor();
    expect(await screen().getByRole("button", { name: "重新加载" }).count()).toBe(0);
    await shot("empty");
  });

  it("shows a failed score request in the card, and '重新加载' asks again", async () => {
    harness.api?.setFaults("provinceScore:code");
    await pick(items().nth(2), "选择年份", "2024年");
    await tableSettled();
    await screen().getByText(DEFAULT_FAULT_MSG).waitFor();
    await shot("error");

    harness.api?.setFaults(null);
    await screen().getByRole("button", { name: "重新加载" }).click();
    await tableSettled();
    await screen().locator("tbody tr").first().waitFor();
    expect(await bodyRows()).toEqual(expectedRows("河南", 2024, "理科", "本科一批"));

    // A batch name too long for its item is drawn smaller, on one line, inside the item.
    await pick(items().nth(1), "选择批次", "特殊类型招生控制线");
    await tableSettled();
    const fit = await items()
      .nth(1)
      .locator(".score-filter__item-label")
      .evaluate((box) => ({
        room: box.clientWidth,
        text: (box.firstElementChild as HTMLElement).offsetWidth,
      }));
    expect(fit.text).toBeLessThanOrEqual(fit.room + 1);
    expect(await items().nth(1).textContent()).toBe("特殊类型招生控制线");
    await shot("long-label");
    expect(harness.pageErrors).toEqual([]);
  });

  it("shows a failed pre-data request full screen, and its retry loads everything", async () => {
    harness.api?.setFaults("pre:code");
    await harness.open("/tools/lineFilter");
    const alert = screen().getByRole("alert");
    await alert.getByText(DEFAULT_FAULT_MSG).waitFor();
    await shot("failure");

    harness.api?.setFaults(null);
    await alert.getByRole("button").click();
    await screen().locator("tbody tr").first().waitFor();
    expect(await items().allTextContents()).toEqual(["北京", "全部批次", "2025年", "全部科目"]);
  });

  it("opens the ranking pictures, building them as they scroll into view", async () => {
    await harness.open("/tools/ranking");
    const ranking = harness.module.locator('section.lumora-page[data-path="/tools/ranking"]');
    await ranking.getByRole("heading", { level: 1, name: "大学排名" }).waitFor();
    const pictures = ranking.locator(".ranking__picture img");
    await pictures.first().waitFor();
    await expect
      .poll(() => pictures.first().evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(await pictures.count()).toBeLessThan(10);
    // The full-screen ad closes by itself in this suite; the shot is of the screen under it.
    await expect.poll(() => harness.host((api) => api.overlay()?.kind ?? null), { timeout: 5000 }).toBeNull();
    await shot("ranking");

    const scroller = ranking.locator(".ranking__scroller");
    await expect
      .poll(
        async () => {
          await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight));
          return pictures.count();
        },
        { timeout: 15000 },
      )
      .toBe(10);
    expect(await harness.calls("com.zr.embed/ad_sdk", "showFullAd")).toHaveLength(1);
  });
});
