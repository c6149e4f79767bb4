import type { Frame } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { USER_ID } from "../../dev/sim-host/host-answers";
import { openFreshSession } from "../support/fresh-session";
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

  async function saveExam(name: string, rank = "3000", frame: Frame = harness.module): Promise<void> {
    const entry = frame.locator(`section.lumora-page[data-path="${ENTRY}"]`);
    await entry.getByRole("heading", { level: 1, name: "录入成绩" }).waitFor();
    await entry.getByLabel("考试名称").fill(name);
    await entry.getByLabel("排名").fill(rank);
    for (const [subject, score] of [
      ["语文", "120"],
      ["数学", "130"],
      ["英语", "110"],
    ])
      await entry.getByLabel(subject).fill(score);
    await entry.getByRole("button", { name: "保存成绩" }).click();
  }

  beforeAll(async () => {
    // A stand-in of its own: the favourites cases read the names it serves, which another file's
    // stand-in on the shared port may serve differently (markup probes, faults).
    harness = await startSimHarness({
      apiStandIn: true,
      hostQuery: { adSeconds: "0", adAutoClose: "1", allowFeed: "0" },
    });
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

  const keptTexts = (stored: Record<string, unknown>, key: string) =>
    (JSON.parse((stored[`${key}_kept`] as string | undefined) ?? "[]") as { text: string }[]).map(
      (entry) => entry.text,
    );

  it.each<[string, string, unknown, string]>([
    ["userId", "the number 1001", 1001, "1001"],
    ["tab_select_position", 'the text "2"', "2", "2"],
    ["tab_select_position", "NaN", Number.NaN, "NaN"],
    ["isAgreePrivacy", 'the text "true"', "true", "true"],
  ])(
    "%s stored as %s reads as absent: the shell, profile and privacy pages show, the value is kept aside",
    async (key, _what, value, text) => {
      await harness.open("/shell", { legacy: "full" });
      await harness.module.getByRole("tablist").waitFor();
      await writeStore(harness.module, {
        [key]: value,
        [`${key}_kept`]: JSON.stringify([{ keptAt: "2026-01-01T00:00:00.000Z", text: "kept earlier" }]),
      });

      await harness.open("/shell", { legacy: "full" }, { keepStore: true });
      await harness.module.getByRole("tab", { name: "我的" }).click();
      const profile = harness.module.getByRole("tabpanel", { name: "我的" });
      // The legacy import sees the key missing and fills it again from the host.
      await profile.getByText(`ID:${USER_ID}`).waitFor();
      await profile.getByRole("button", { name: "设置" }).click();
      await page("/mine/settings").getByRole("button", { name: "隐私设置" }).click();
      await page(PRIVACY)
        .getByRole("button", { name: /^撤回隐私政策/ })
        .waitFor();
      await expect
        .poll(async () => keptTexts(await readStore(harness.module), key))
        .toEqual(["kept earlier", text]);
      expect(harness.pageErrors).toEqual([]);
    },
  );

  it.each<[string, unknown, boolean]>([
    ["a structured list, not JSON text", [{ title: "一模", rank: 5000 }], false],
    ["a number", 42, false],
    [
      "a list with a score as text, a fractional total, a member of its own and an item that is no record",
      '[{"title":"一模","rank":5000,"total":600.5,"date":"2025-06-01","scoreList":[{"title":"语文","score":"118.5"}],"note":"自评"},7]',
      true,
    ],
  ])(
    "a score history stored as %s is kept aside, and saving works again",
    async (_case, value, writtenBack) => {
      await harness.open(ENTRY, { legacy: "empty" });
      await page(ENTRY).getByRole("heading", { level: 1, name: "录入成绩" }).waitFor();
      await writeStore(harness.module, { HISTORY_SCORE_LIST: value });
      await harness.open(ENTRY, { legacy: "empty" }, { keepStore: true });
      await saveExam("二模");
      await harness.waitForCall("com.zr.embed/system_navigation", "finishActivity");
      await harness.open(RECORD, { legacy: "empty" }, { keepStore: true });
      await page(RECORD).getByText("二模").first().waitFor();
      await page(RECORD)
        .getByText(/无法读取的成绩记录已另存在本机/)
        .waitFor();
      const stored = await readStore(harness.module);
      const text = typeof value === "string" ? value : JSON.stringify(value);
      expect(keptTexts(stored, "HISTORY_SCORE_LIST")).toEqual([text]);
      const list = stored.HISTORY_SCORE_LIST as string;
      expect(JSON.parse(list)[0]).toMatchObject({ title: "二模", rank: 3000 });
      // Earlier records are written back byte for byte.
      if (writtenBack) expect(list.endsWith(`,${text.slice(1)}`)).toBe(true);
      else expect(JSON.parse(list)).toHaveLength(1);
      expect(harness.pageErrors).toEqual([]);
    },
  );

  it("two documents open on the score entry: a save in each keeps both records and moves the goal on twice", async () => {
    await harness.open(ENTRY, { legacy: "empty" });
    await page(ENTRY).getByRole("heading", { level: 1, name: "录入成绩" }).waitFor();
    const second = await harness.context.newPage();
    try {
      await second.goto(
        `${harness.origin}/dev/sim-host/index.html?adSeconds=0&adAutoClose=1&allowFeed=0&autostart=0`,
      );
      await second.waitForFunction(() => "__simHost" in window);
      await second.evaluate(
        (route) =>
          (window as unknown as { __simHost: { open(at: string, o: object): Promise<void> } }).__simHost.open(
            route,
            { config: { legacy: "empty" }, freshStore: false },
          ),
        ENTRY,
      );
      const frame = (await (await second.waitForSelector("iframe#sim-module")).contentFrame()) as Frame;
      // Both documents have read the store before either saves.
      await frame
        .locator(`section.lumora-page[data-path="${ENTRY}"]`)
        .getByRole("heading", { name: "录入成绩" })
        .waitFor();

      await saveExam("一模", "3000");
      await harness.waitForCall("com.zr.embed/system_navigation", "finishActivity");
      await saveExam("二模", "2500", frame);
      await expect
        .poll(async () => (await readStore(frame)).HISTORY_SCORE_LIST)
        .toMatch(/^\[\{"title":"二模"/);
      const stored = await readStore(frame);
      expect(
        (JSON.parse(stored.HISTORY_SCORE_LIST as string) as { title: string }[]).map((r) => r.title),
      ).toEqual(["二模", "一模"]);
      expect(JSON.parse(stored.history_target as string)).toMatchObject({ ranking: 2500, rankingTrend: 500 });
    } finally {
      await second.close();
    }
    expect(harness.pageErrors).toEqual([]);
  });

  it("a module that throws while rendering shows the failure page, logs the error, and back leaves", async () => {
    const lines: string[] = [];
    // A WebView older than Array.prototype.at, which the root and the page stack use while rendering.
    const session = await openFreshSession(
      harness,
      { adSeconds: "0", adAutoClose: "1", allowFeed: "0" },
      async (context) => {
        context.on("console", (message) => lines.push(message.text()));
        await context.addInitScript(() => {
          delete (Array.prototype as { at?: unknown }).at;
        });
      },
    );
    try {
      await session.module.getByRole("heading", { level: 1, name: "页面出错了，请返回后重试" }).waitFor();
      expect(await session.module.getByRole("alert").textContent()).not.toMatch(/Error|at is not/);
      await expect.poll(() => lines.join("\n")).toMatch(/A screen failed while rendering \| error=TypeError/);
      expect((await session.host((api) => api.sendBack())).action).toBe("finished");
    } finally {
      await session.close();
    }
  });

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
