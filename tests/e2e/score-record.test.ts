import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

const SHOTS = ".tmp/screens";
const ENTRY = "/tools/fillScore";
const RECORD = "/tools/scoreHistory";
const CHART_CHUNK = /score-trend-plot/;

type StoredExam = { title: string; rank: number; total: number; date: string; scoreList: unknown[] };

describe("score entry and the score record in the simulated host", () => {
  let harness: SimHarness;
  const requested: string[] = [];

  const module = () => harness.module;
  const page = (path: string) => module().locator(`section.lumora-page[data-path="${path}"]`);
  const shot = (name: string) =>
    harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/score-${name}.png` });
  const overlayKind = () => harness.host((api) => api.overlay()?.kind ?? null);

  /** The module's stored history, read from its IndexedDB as it is on disk. */
  const storedHistory = () =>
    module().evaluate(
      () =>
        new Promise<string | null>((resolve, reject) => {
          const open = indexedDB.open("lumora-prefs");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction("entries").objectStore("entries").get("HISTORY_SCORE_LIST");
            get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
            get.onerror = () => reject(get.error);
          };
        }),
    );

  /** Writes the history straight into the store, for the next start of the module. */
  const writeHistory = (history: StoredExam[]) =>
    module().evaluate(
      (text) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("lumora-prefs");
          open.onsuccess = () => {
            const tx = open.result.transaction("entries", "readwrite");
            tx.objectStore("entries").put(text, "HISTORY_SCORE_LIST");
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      JSON.stringify(history),
    );

  /** Non-blank pixels of the chart's canvas. */
  const chartInk = () =>
    page(RECORD)
      .locator(".score-trend__plot canvas")
      .first()
      .evaluate((canvas: HTMLCanvasElement) => {
        const context = canvas.getContext("2d");
        if (!context) return 0;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let ink = 0;
        for (let index = 3; index < data.length; index += 4) if (data[index] > 0) ink += 1;
        return ink;
      });

  /** Records the texts each canvas draws after its last clearing, with their extent; in every document. */
  const recordCanvasText = () => {
    const drawn: { text: string; left: number; right: number; y: number }[] = [];
    (window as unknown as { chartText: typeof drawn }).chartText = drawn;
    const proto = CanvasRenderingContext2D.prototype;
    const { fillText, clearRect } = proto;
    proto.clearRect = function (x, y, w, h) {
      if (x === 0 && y === 0 && w === this.canvas.width && h === this.canvas.height) drawn.length = 0;
      return clearRect.call(this, x, y, w, h);
    };
    proto.fillText = function (text, x, y, maxWidth) {
      const width = this.measureText(text).width;
      const left = this.textAlign === "center" ? x - width / 2 : this.textAlign === "right" ? x - width : x;
      if (text !== "") drawn.push({ text, left, right: left + width, y });
      return fillText.call(this, text, x, y, maxWidth);
    };
  };
  /** The labels under the chart, left to right: the texts drawn on its lowest line. */
  const xAxisLabels = () =>
    module().evaluate(() => {
      const drawn = (
        window as unknown as { chartText: { text: string; left: number; right: number; y: number }[] }
      ).chartText;
      const bottom = Math.max(...drawn.map((item) => item.y));
      return drawn.filter((item) => item.y === bottom).sort((a, b) => a.left - b.left);
    });
  /** Pairs of neighbouring axis labels whose drawn text overlaps. */
  const overlaps = (labels: { text: string; left: number; right: number }[]) =>
    labels
      .slice(1)
      .flatMap((label, index) =>
        label.left < labels[index].right ? [[labels[index].text, label.text]] : [],
      );

  async function fill(name: string, rank: string, scores: Record<string, string>) {
    const entry = page(ENTRY);
    await entry.getByLabel("考试名称").fill(name);
    await entry.getByLabel("排名").fill(rank);
    for (const [subject, score] of Object.entries(scores)) await entry.getByLabel(subject).fill(score);
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    harness = await startSimHarness({
      deviceScaleFactor: 3,
      viewport: { width: 1100, height: 1000 },
      hostQuery: { adSeconds: "0", adAutoClose: "1", allowFeed: "0" },
    });
    harness.page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    await harness.page.context().addInitScript(recordCanvasText);
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(() => {
    harness.pageErrors.length = 0;
    requested.length = 0;
  });

  it("keeps the chart library out of the first screen's bundle", () => {
    const dist = process.env.LUMORA_E2E_DIST ?? "dist";
    const html = readFileSync(join(dist, "index.html"), "utf8");
    const entryScripts = [...html.matchAll(/src="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]);
    expect(entryScripts.length).toBeGreaterThan(0);
    for (const script of entryScripts)
      expect(readFileSync(join(dist, script), "utf8")).not.toContain("u-cursor-pt");
    const chunks = readdirSync(join(dist, "assets")).filter(
      (file) => CHART_CHUNK.test(file) && file.endsWith(".js"),
    );
    expect(chunks).toHaveLength(1);
    expect(readFileSync(join(dist, "assets", chunks[0]), "utf8")).toContain("u-cursor-pt");
  });

  it("saves a record after the host's reward ad, keeps it across a reload, and shows it in the list and the chart", async () => {
    await harness.open(ENTRY, { legacy: "empty" });
    await page(ENTRY).getByRole("heading", { level: 1, name: "录入成绩" }).waitFor();
    // The entry ad "fill_score_enter" plays on open and closes by itself.
    await harness.waitForCall("com.zr.embed/ad_sdk", "showFullAd");
    await expect.poll(overlayKind).toBeNull();
    await shot("entry-form");
    expect(requested.some((path) => CHART_CHUNK.test(path))).toBe(false);

    await fill(" 一模 ", "5000", { 语文: "120", 数学: "130", 英语: "110", 物理: "90" });
    await page(ENTRY)
      .locator(".lumora-scaffold__body")
      .evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    await shot("entry-form-filled");
    await page(ENTRY).getByRole("button", { name: "保存成绩" }).click();
    await harness.waitForCall("com.zr.embed/ad_sdk", "showRewardAd");
    // The entry screen is the bottom page: after storing it finishes the host's activity.
    await harness.waitForCall("com.zr.embed/system_navigation", "finishActivity");

    // A new start of the module reads what is on disk.
    await harness.open(RECORD, { legacy: "empty" }, { keepStore: true });
    const record = page(RECORD);
    await record.getByRole("heading", { level: 1, name: "成绩记录" }).waitFor();
    expect(JSON.parse((await storedHistory()) as string)).toEqual([
      {
        title: "一模",
        rank: 5000,
        total: 450,
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        scoreList: [
          { title: "语文", score: 120 },
          { title: "数学", score: 130 },
          { title: "英语", score: 110 },
          { title: "物理", score: 90 },
          { title: "总分", score: 450 },
        ],
      },
    ]);
    await record.getByRole("listitem", { name: "一模" }).waitFor();
    expect(await record.getByRole("listitem", { name: "一模" }).textContent()).toContain("总分 450");
    await expect.poll(() => record.locator(".score-trend__plot").getAttribute("data-status")).toBe("drawn");
    expect(await chartInk()).toBeGreaterThan(500);
    expect(requested.some((path) => CHART_CHUNK.test(path))).toBe(true);
    await shot("record-one");
    expect(harness.pageErrors).toEqual([]);
  });

  it("shows the history the legacy import wrote, and the empty state before any exam", async () => {
    await harness.open(RECORD, { legacy: "empty" });
    await page(RECORD).getByRole("heading", { name: "还没有成绩记录" }).waitFor();
    await shot("record-empty");

    await harness.open(RECORD, { legacy: "full" });
    const record = page(RECORD);
    await record.getByRole("listitem", { name: "二模" }).waitFor();
    const titles = await record.locator(".score-record__title").allTextContents();
    expect(titles).toEqual(["二模", "一模"]);
    expect(await record.getByRole("region", { name: "我的目标" }).textContent()).toContain("浙江大学");
    await expect.poll(() => record.locator(".score-trend__plot").getAttribute("data-status")).toBe("drawn");
    expect(await chartInk()).toBeGreaterThan(500);
  });

  it("opens the record from the profile tab's menu row and shows the imported exams there", async () => {
    await harness.open("/shell", { legacy: "full" });
    await module().getByRole("tab", { name: "我的" }).click();
    await module().getByRole("button", { name: "成绩记录" }).click();
    const record = page(RECORD);
    await record.getByRole("listitem", { name: "二模" }).waitFor();
    expect(await record.locator(".score-record__title").allTextContents()).toEqual(["二模", "一模"]);
    await expect.poll(() => record.locator(".score-trend__plot").getAttribute("data-status")).toBe("drawn");
    expect(harness.pageErrors).toEqual([]);
  });

  it("labels exams with long names that share a beginning so that they stay told apart", async () => {
    await harness.open(RECORD, { legacy: "empty" });
    await page(RECORD).getByRole("heading", { name: "还没有成绩记录" }).waitFor();
    const names = [
      "2025年高三第一次模拟考试",
      "2025年高三第二次模拟考试",
      "2025年高三第三次模拟考试",
      "2025年高三适应性考试",
    ];
    await writeHistory(
      names
        .map((title, index) => ({
          title,
          rank: 5000 - index * 300,
          total: 560 + index * 12,
          date: `2025-0${index + 2}-15`,
          scoreList: [{ title: "总分", score: 560 + index * 12 }],
        }))
        .reverse(),
    );
    await harness.open(RECORD, { legacy: "empty" }, { keepStore: true });
    const record = page(RECORD);
    await record.getByRole("listitem", { name: names[3] }).waitFor();
    await expect.poll(() => record.locator(".score-trend__plot").getAttribute("data-status")).toBe("drawn");
    await expect.poll(async () => (await xAxisLabels()).length).toBe(names.length);
    const labels = await xAxisLabels();
    expect(new Set(labels.map((label) => label.text)).size).toBe(names.length);
    expect(overlaps(labels)).toEqual([]);
    await shot("record-long-names");
    // The full name is read out on a tap.
    const plot = record.locator(".score-trend__plot .u-over");
    const box = await plot.boundingBox();
    if (!box) throw new Error("the chart has no box");
    await plot.tap({ position: { x: box.width - 4, y: box.height / 2 } });
    await expect.poll(() => record.locator(".score-trend__readout").textContent()).toContain(names[3]);
    expect(harness.pageErrors).toEqual([]);
  });

  it("reaches the record from the entry screen's top bar and lays twelve exams out at 320 px", async () => {
    await harness.open(ENTRY, { legacy: "empty" });
    await page(ENTRY).getByRole("heading", { level: 1, name: "录入成绩" }).waitFor();
    const names = [
      "高一期中",
      "高一期末",
      "高二期中",
      "高二期末",
      "高三开学",
      "九月月考",
      "期中考试",
      "十一月考",
      "一模",
      "二模",
      "三模",
      "适应性考试",
    ];
    const history = names
      .map((title, index) => {
        const scores = [
          112 + (index % 4) * 3,
          118 + index * 2,
          121 + ((index * 5) % 9),
          70 + index,
          68 + (index % 3) * 4,
          60 + index,
        ];
        const total = scores.reduce((sum, score) => sum + score, 0);
        const subjects = ["语文", "数学", "英语", "物理", "化学", "生物"];
        return {
          title,
          rank: 9800 - index * 520 + (index % 3) * 300,
          total,
          date: `2025-${String((index % 12) + 1).padStart(2, "0")}-15`,
          scoreList: [
            ...subjects.map((subject, at) => ({ title: subject, score: scores[at] })),
            { title: "总分", score: total },
          ],
        };
      })
      .reverse();
    await writeHistory(history);
    await harness.open(ENTRY, { legacy: "empty" }, { keepStore: true });
    await page(ENTRY).getByRole("heading", { level: 1, name: "录入成绩" }).waitFor();
    await expect.poll(overlayKind).toBeNull();
    await page(ENTRY).getByRole("button", { name: "成绩记录" }).click();
    const record = page(RECORD);
    await record.getByRole("listitem", { name: "适应性考试" }).waitFor();
    expect(await record.locator(".score-record__title").first().textContent()).toBe("适应性考试");
    await expect.poll(() => record.locator(".score-trend__plot").getAttribute("data-status")).toBe("drawn");
    await shot("record-twelve");
    await expect.poll(async () => (await xAxisLabels()).length).toBeGreaterThan(2);
    expect(overlaps(await xAxisLabels())).toEqual([]);
    // A tap on the chart reads out the exam under the finger.
    await record.locator(".score-trend__plot .u-over").tap();
    await expect
      .poll(() => record.locator(".score-trend__readout").textContent())
      .toMatch(/^.+：总分 \d+ · 排名 \d+$/);

    // At 320 px the chart shrinks with its card and its axis labels do not overlap.
    await harness.page.evaluate(() => {
      for (const element of document.querySelectorAll<HTMLElement>(".sim-screen, #sim-module")) {
        element.style.width = "320px";
      }
    });
    await expect
      .poll(() =>
        record
          .locator(".score-trend__plot canvas")
          .first()
          .evaluate((c) => c.clientWidth),
      )
      .toBeLessThan(300);
    await shot("record-twelve-320");
    // Drawn again at the narrower width: still no two labels on top of each other.
    await expect
      .poll(async () => {
        const labels = await xAxisLabels();
        return labels.length > 2 && labels[labels.length - 1].right <= 320 * 3;
      })
      .toBe(true);
    expect(overlaps(await xAxisLabels())).toEqual([]);
    const overflow = await record.evaluate((section) => section.scrollWidth - section.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(await chartInk()).toBeGreaterThan(500);
    await harness.page.evaluate(() => {
      for (const element of document.querySelectorAll<HTMLElement>(".sim-screen, #sim-module")) {
        element.style.width = "";
      }
    });
  });
});
