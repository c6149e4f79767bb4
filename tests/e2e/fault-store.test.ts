import type { Frame } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

const ENTRY = "/tools/fillScore";
const RECORD = "/tools/scoreHistory";
const PRIVACY = "/mine/privacy";
const FAVORITES = "/mine/favorites";
const SCHOOL = "/university/detail";
const SCHOOL_AT = `${SCHOOL}?id=101&name=北京大学`;

/** Reads every entry of the module's preferences database (sealed values by their shape only). */
const readStore = (frame: Frame) =>
  frame.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open("lumora-prefs");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const out: Record<string, unknown> = {};
          const cursor = open.result.transaction("entries").objectStore("entries").openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve(out);
            out[String(at.key)] = typeof at.value === "object" ? "(sealed)" : at.value;
            at.continue();
          };
        };
      }),
  );

const writeStore = (frame: Frame, values: Record<string, unknown>) =>
  frame.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("lumora-prefs");
        open.onsuccess = () => {
          const tx = open.result.transaction("entries", "readwrite");
          for (const [key, value] of Object.entries(entries)) tx.objectStore("entries").put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    values,
  );

/** From now on every write of the module's store fails, as on a full disk. */
const refuseWrites = (frame: Frame) =>
  frame.evaluate(() => {
    const refuse = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    IDBObjectStore.prototype.put = refuse;
    IDBObjectStore.prototype.delete = refuse;
  });

/** Values that are not the JSON a key holds: cut off, another shape, plain text. */
const CORRUPT: [key: string, what: string, text: string][] = [
  ["HISTORY_SCORE_LIST", "成绩记录", '[{"title":"一模","rank":'],
  ["HISTORY_SCORE_LIST", "成绩记录", '{"title":"一模"}'],
  ["history_target", "目标", "目标：600分"],
  ["history_target", "目标", '{"rank":"五千"'],
];

describe("the module over a faulty store", () => {
  let harness: SimHarness;
  const page = (path: string) => harness.module.locator(`section.lumora-page[data-path="${path}"]`);

  async function saveExam(name: string): Promise<void> {
    const entry = page(ENTRY);
    await entry.getByRole("heading", { level: 1, name: "录入成绩" }).waitFor();
    await entry.getByLabel("考试名称").fill(name);
    await entry.getByLabel("排名").fill("3000");
    for (const [subject, score] of [
      ["语文", "120"],
      ["数学", "130"],
      ["英语", "110"],
    ])
      await entry.getByLabel(subject).fill(score);
    await entry.getByRole("button", { name: "保存成绩" }).click();
  }

  beforeAll(async () => {
    harness = await startSimHarness({ hostQuery: { adSeconds: "0", adAutoClose: "1", allowFeed: "0" } });
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(() => {
    harness.pageErrors.length = 0;
  });

  it.each(CORRUPT)(
    "a corrupt %s (%s: %j) is reported, kept as it is, and set aside before a save",
    async (key, _what, text) => {
      await harness.open(RECORD, { legacy: "empty" });
      await page(RECORD).getByRole("heading", { level: 1, name: "成绩记录" }).waitFor();
      await writeStore(harness.module, { [key]: text });

      await harness.open(RECORD, { legacy: "empty" }, { keepStore: true });
      await page(RECORD)
        .getByText(/无法读取，已原样保留/)
        .waitFor();
      expect((await readStore(harness.module))[key]).toBe(text);

      await harness.open(ENTRY, { legacy: "empty" }, { keepStore: true });
      await saveExam("二模");
      await harness.waitForCall("com.zr.embed/system_navigation", "finishActivity");
      // The host closes the page after that call; the next start reads what is on disk.
      await harness.open(RECORD, { legacy: "empty" }, { keepStore: true });
      await page(RECORD).getByRole("heading", { level: 1, name: "成绩记录" }).waitFor();
      const stored = await readStore(harness.module);
      const kept = JSON.parse(stored[`${key}_kept`] as string) as { text: string }[];
      expect(kept.map((entry) => entry.text)).toEqual([text]);
      expect(JSON.parse(stored.HISTORY_SCORE_LIST as string)[0]).toMatchObject({ title: "二模", rank: 3000 });
      expect(harness.pageErrors).toEqual([]);
    },
  );

  it("a store that refuses writes: the exam is not claimed saved, the form stays, nothing on disk changes", async () => {
    await harness.open(ENTRY, { legacy: "empty" });
    await page(ENTRY).getByRole("heading", { level: 1, name: "录入成绩" }).waitFor();
    const before = await readStore(harness.module);
    await refuseWrites(harness.module);
    await saveExam("三模");
    await harness.module.getByText("成绩未能保存到本机，请稍后重试").waitFor();
    expect(await page(ENTRY).getByLabel("考试名称").inputValue()).toBe("三模");
    expect(await page(ENTRY).getByRole("button", { name: "保存成绩" }).isEnabled()).toBe(true);
    expect(await readStore(harness.module)).toEqual(before);
    expect(await harness.calls("com.zr.embed/system_navigation", "finishActivity")).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });

  it("a store that refuses writes: withdrawing consent says it did not take effect and changes nothing", async () => {
    await harness.open(PRIVACY, { legacy: "full" });
    const row = page(PRIVACY).getByRole("button", { name: /^撤回隐私政策/ });
    await row.waitFor();
    const before = await readStore(harness.module);
    await refuseWrites(harness.module);
    await row.click();
    await harness.module
      .getByRole("dialog", { name: "确定要撤回隐私协议吗" })
      .getByRole("button", { name: "确定" })
      .click();
    await harness.module.getByText("撤回未生效，请稍后重试。").waitFor();
    expect(await row.textContent()).not.toContain("当前已撤回隐私协议");
    expect(await readStore(harness.module)).toEqual(before);
    expect(harness.pageErrors).toEqual([]);
  });

  it("a store that refuses writes: the tabs still switch", async () => {
    await harness.open("/shell", { legacy: "full" });
    await harness.module.getByRole("tab", { name: "我的" }).waitFor();
    await refuseWrites(harness.module);
    await harness.module.getByRole("tab", { name: "我的" }).click();
    await expect
      .poll(() => harness.module.getByRole("tab", { name: "我的" }).getAttribute("aria-selected"))
      .toBe("true");
    await harness.module.getByRole("tab", { name: "志愿" }).click();
    await expect
      .poll(() => harness.module.getByRole("tab", { name: "志愿" }).getAttribute("aria-selected"))
      .toBe("true");
    expect(harness.pageErrors).toEqual([]);
  });

  async function pressStar(): Promise<void> {
    await harness.open(SCHOOL_AT, { legacy: "empty" }, { keepStore: true });
    await page(SCHOOL).getByRole("button", { name: "收藏" }).click();
  }

  it.each([
    ["cut off", '[{"id":"101","name":"北'],
    ["an entry without id", '[{"name":"北京大学"}]'],
    ["plain text", "北京大学"],
  ])(
    "a corrupt favorite_schools (%s) is reported, kept as it is, and set aside by the next keep",
    async (_what, text) => {
      await harness.open(FAVORITES, { legacy: "empty" });
      await page(FAVORITES).getByRole("heading", { level: 1, name: "我的收藏" }).waitFor();
      await writeStore(harness.module, { favorite_schools: text });
      await harness.open(FAVORITES, { legacy: "empty" }, { keepStore: true });
      await page(FAVORITES)
        .getByText(/本机保存的收藏无法读取，已原样保留/)
        .waitFor();
      expect((await readStore(harness.module)).favorite_schools).toBe(text);

      await pressStar();
      await harness.module.getByText("已收藏").waitFor();
      const stored = await readStore(harness.module);
      expect(
        JSON.parse(stored.favorite_schools_kept as string).map((entry: { text: string }) => entry.text),
      ).toEqual([text]);
      expect(JSON.parse(stored.favorite_schools as string)).toMatchObject([{ id: "101", name: "北京大学" }]);
      expect(harness.pageErrors).toEqual([]);
    },
  );

  it("a store that refuses writes: the star goes back and says the favourite was not saved", async () => {
    await harness.open(FAVORITES, { legacy: "empty" });
    await page(FAVORITES).getByRole("heading", { level: 1, name: "我的收藏" }).waitFor();
    await harness.open(SCHOOL_AT, { legacy: "empty" }, { keepStore: true });
    const star = page(SCHOOL).getByRole("button", { name: "收藏" });
    await star.waitFor();
    const before = await readStore(harness.module);
    await refuseWrites(harness.module);
    await star.click();
    await harness.module.getByText("收藏未能保存，请稍后重试").waitFor();
    expect(await star.getAttribute("aria-pressed")).toBe("false");
    expect(await readStore(harness.module)).toEqual(before);
    expect(harness.pageErrors).toEqual([]);
  });
});
