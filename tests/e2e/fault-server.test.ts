import type { BrowserContext, Frame, Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadStandInData } from "../../dev/api-stand-in/data-files.ts";
import { DEFAULT_FAULT_MSG } from "../../dev/api-stand-in/fault-switches.ts";
import { FAULT_HEADER } from "../../dev/api-stand-in/stand-in-app.ts";
import { E2E_API_PORT } from "../support/e2e-global-setup";
import { type FreshSession, openFreshSession } from "../support/fresh-session";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

const REQUEST_ERROR = "请求错误";
const NO_FILTER_DATA = "暂无筛选数据";
/** An empty result, which has nothing to retry. */
const NOTHING_FOUND = "没有相关内容~";
const TIMEOUT = "网络请求超时，请稍后重试";
const OFFLINE = "网络连接失败，请检查网络后重试";
const httpText = (status: number) => `服务器暂时无法处理请求（错误 ${status}），请稍后重试`;

/** Each fault of the server, and the text a screen that shows failures must show for it (null: data). */
const FAULTS: [fault: string, text: string | null][] = [
  ["code=5003", DEFAULT_FAULT_MSG],
  ["codeNoMsg=5003", ""],
  ["noData", REQUEST_ERROR],
  ["http500", httpText(500)],
  ["http404", httpText(404)],
  ["garbled", REQUEST_ERROR],
  ["html", REQUEST_ERROR],
  ["loose", null],
  ["slow=9000", TIMEOUT],
  ["hang", TIMEOUT],
  ["reset", OFFLINE],
];

const { universities } = loadStandInData();
const school = universities[0];
/** The stand-in numbers the catalogue's majors from this id on. */
const FIRST_MAJOR_ID = 10001;

type Screen = {
  /** Where the screen lives in the page stack. */
  path: string;
  location: string;
  /** Waits until the screen shows its data. */
  shown(page: Locator): Promise<void>;
  /** The screen's failure state and its retry button's label. */
  failure(page: Locator): Locator;
  retry: string;
  /** What the screen puts before a failure's text ("Bad state: " for a repository's own failure). */
  prefix?: (text: string) => string;
};

const schoolFailure = (page: Locator) => page.getByRole("status").filter({ hasText: "重新加载" });
const sharedFailure = (page: Locator) => page.getByRole("alert").filter({ hasText: "Retry" });
/** Envelope failures of the major tree are the repository's state errors; transport failures pass. */
const stateError = (text: string) =>
  [TIMEOUT, OFFLINE].includes(text) || text.startsWith("服务器暂时无法")
    ? text
    : `Bad state: ${text === "" ? REQUEST_ERROR : text}`;

const EXPLORER: Screen = {
  path: "/university/list",
  location: "/university/list",
  shown: (page) => page.locator(".school-card").first().waitFor({ timeout: 15000 }),
  failure: schoolFailure,
  retry: "重新加载",
};
const DETAIL: Screen = {
  path: "/university/detail",
  location: `/university/detail?id=${school.id}&name=${encodeURIComponent(school.name)}`,
  shown: (page) =>
    page.locator(".school-summary__name", { hasText: school.name }).waitFor({ timeout: 15000 }),
  failure: schoolFailure,
  retry: "重新加载",
};
const DIRECTORY: Screen = {
  path: "/major/category",
  location: "/major/category",
  shown: (page) => page.getByText("哲学", { exact: true }).first().waitFor({ timeout: 15000 }),
  failure: sharedFailure,
  retry: "Retry",
  prefix: stateError,
};
const MAJOR: Screen = {
  path: "/major/detail",
  location: `/major/detail?id=${FIRST_MAJOR_ID}`,
  shown: (page) => page.locator(".subject-detail-card").first().waitFor({ timeout: 15000 }),
  failure: sharedFailure,
  retry: "Retry",
};

const SCORE_LINES: Screen = {
  path: "/tools/lineFilter",
  location: "/tools/lineFilter",
  shown: (page) => page.locator(".score-filter__row").first().waitFor({ timeout: 15000 }),
  failure: (page) => page.getByRole("status").filter({ hasText: "重新加载" }),
  retry: "重新加载",
};
/** Without its regions the score-line screen has nothing to show: the shared failure state. */
const SCORE_LINES_REGIONS: Screen = { ...SCORE_LINES, failure: sharedFailure, retry: "Retry" };

/** Each endpoint with the screen that calls it, and where that screen's texts differ from FAULTS. */
const ENDPOINTS: [
  endpoint: string,
  scope: string,
  screen: Screen,
  showsFailure: boolean,
  texts?: Record<string, string | null>,
][] = [
  // Without pre-data the explorer's filters have no options and the list still loads.
  ["pre-data", "pre", EXPLORER, false],
  ["list", "list", EXPLORER, true],
  ["detail", "detail", DETAIL, true],
  // The major tree travels inside the pre-data.
  ["pre-data (major tree)", "pre", DIRECTORY, true],
  ["major detail", "majorDetail", MAJOR, true],
  // Without regions the envelope's message stands, or "暂无筛选数据" when there is none.
  [
    "pre-data (score-line regions)",
    "pre",
    SCORE_LINES_REGIONS,
    true,
    {
      "codeNoMsg=5003": NO_FILTER_DATA,
      noData: NO_FILTER_DATA,
      garbled: NO_FILTER_DATA,
      html: NO_FILTER_DATA,
    },
  ],
  ["line filter", "lineFilter", SCORE_LINES, true],
  // Score lines of code 0 without payload are an empty result: "没有相关内容~", nothing to retry.
  [
    "province score",
    "provinceScore",
    SCORE_LINES,
    true,
    { noData: NOTHING_FOUND, garbled: NOTHING_FOUND, html: NOTHING_FOUND },
  ],
];

const CASES = [
  ...ENDPOINTS.flatMap(([endpoint, scope, screen, showsFailure, texts = {}]) =>
    FAULTS.map(([fault, text]) => {
      const shown = fault in texts ? texts[fault] : text;
      return [endpoint, fault, scope, screen, showsFailure ? shown : null] as const;
    }),
  ),
  // A byte every 3 s never lets the no-progress limit end the request; the limit on the whole
  // request does, after 30 s, as a time-out. The limit is the gateway's, so one endpoint shows it.
  ["list", "trickle", "list", EXPLORER, TIMEOUT] as const,
];
/** How long a case may take to reach its failure state: a trickled answer runs into the 30 s limit. */
const failureWait = (fault: string) => (fault === "trickle" ? 45000 : 15000);

describe("every endpoint under every server fault", () => {
  let harness: SimHarness;

  beforeAll(async () => {
    harness = await startSimHarness({ apiStandIn: true });
  });
  afterAll(async () => {
    await harness?.close();
  });

  // Each case runs in a browser context of its own whose API requests carry the case's fault, so
  // that the cases can run side by side; lifting the fault lets the retry reach the real answer.
  it.concurrent.each(CASES)(
    "%s with %s",
    async (_endpoint, fault, scope, screen, text) => {
      let faulty = true;
      const session = await openFreshSession(
        harness,
        { route: screen.location, adFill: "0", feedFill: "0" },
        (context) =>
          context.route(`http://127.0.0.1:${E2E_API_PORT}/v1/**`, (route) =>
            route.fallback(
              faulty
                ? { headers: { ...route.request().headers(), [FAULT_HEADER]: `${scope}:${fault}` } }
                : {},
            ),
          ),
      );
      try {
        const page = session.module.locator(`section.lumora-page[data-path="${screen.path}"]`).last();
        if (text === null) {
          await screen.shown(page);
        } else if (text === NOTHING_FOUND) {
          await page.getByRole("status").filter({ hasText: NOTHING_FOUND }).waitFor({ timeout: 15000 });
          expect(await page.getByRole("button", { name: "重新加载" }).count()).toBe(0);
        } else {
          const card = screen.failure(page);
          await card.waitFor({ timeout: failureWait(fault) });
          // An empty message is shown as no line of text, above the retry.
          expect((await card.locator("p").allTextContents()).join("")).toBe(screen.prefix?.(text) ?? text);
          expect(await page.getByRole("status", { name: "正在加载" }).count()).toBe(0);

          faulty = false;
          await card.getByRole("button", { name: screen.retry }).click();
          await screen.shown(page);
          expect(await card.count()).toBe(0);
        }
        expect(await page.getByRole("status", { name: "正在加载" }).count()).toBe(0);
        expect(session.pageErrors).toEqual([]);
      } finally {
        await session.close();
      }
    },
    75000,
  );
});

type ListEnvelope = {
  code: number;
  msg: string;
  data: {
    lists: { schoolId: number; schoolName: string }[];
    pageInfo: { currentPage: number; totalPage: number; totalNums: number };
  };
};
/** What the list answers for a page: the stand-in's answer (rewritten), or the stand-in failing. */
type ListRewrite = (
  page: number,
  answer: ListEnvelope,
  first: ListEnvelope | null,
  request: number,
) => ListEnvelope | "fail";

/**
 * Answers the list requests of a context with the stand-in's answer passed through `rewrite`, as a
 * server that pages wrongly would; the pages asked for are recorded.
 */
async function rewriteList(
  context: BrowserContext,
  harness: SimHarness,
  rewrite: () => ListRewrite,
  asked: number[],
) {
  const port = harness.api?.port ?? E2E_API_PORT;
  let first: ListEnvelope | null = null;
  await context.route(`http://127.0.0.1:${E2E_API_PORT}/v1/university/list`, async (route) => {
    const request = route.request();
    if (request.method() !== "POST") return route.fallback();
    const page = (request.postDataJSON() as { page: number }).page;
    asked.push(page);
    const url = request.url().replace(`:${E2E_API_PORT}/`, `:${port}/`);
    const original = await route.fetch({ url, timeout: 0 });
    const answer = (await original.json()) as ListEnvelope;
    if (page === 1) first ??= structuredClone(answer);
    const rewritten = rewrite()(page, answer, first, asked.length);
    if (rewritten === "fail") {
      const failed = await route.fetch({
        url,
        timeout: 0,
        headers: { ...request.headers(), [FAULT_HEADER]: "http500" },
      });
      return route.fulfill({ response: failed });
    }
    return route.fulfill({ response: original, json: rewritten });
  });
}

const withPage = (
  answer: ListEnvelope,
  lists: ListEnvelope["data"]["lists"],
  pageInfo: Partial<ListEnvelope["data"]["pageInfo"]>,
) => ({
  ...answer,
  data: { ...answer.data, lists, pageInfo: { ...answer.data.pageInfo, ...pageInfo } },
});
const END = "已经到底了";
const RETRY_ROW = "加载失败，点击重试";
const inProvince = (province: string) => universities.filter((item) => item.province === province);

type ExplorerCase = {
  rewrite: (lifted: boolean) => ListRewrite;
  /** Drives the explorer to the case's state and checks it; `lift` ends the server's fault. */
  check: (page: Locator, session: FreshSession, asked: number[], lift: () => void) => Promise<void>;
};

/**
 * Scrolls the explorer's page to its end until `done` holds (a scroll made while a page loads asks
 * for nothing, so it is made again). Cases run side by side, where `expect.poll` is not at hand.
 */
async function scrollUntil(page: Locator, done: () => Promise<boolean>, what: string) {
  const giveUp = Date.now() + 15000;
  for (;;) {
    await page.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    if (await done()) return;
    if (Date.now() > giveUp) throw new Error(`the explorer never reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Picks a region in the explorer's filter sheet. */
async function pickRegion(page: Locator, module: Frame, region: string) {
  await page.getByRole("button", { name: "地区" }).click();
  const sheet = module.getByRole("dialog", { name: "选择地区" });
  await sheet.getByRole("button", { name: region }).click();
  await sheet.getByRole("button", { name: "完成" }).click();
}

const EXPLORER_CASES: [name: string, scenario: ExplorerCase][] = [
  [
    "a first page of two with one more page asks for it without a scroll, then ends",
    {
      rewrite: () => (page, answer) =>
        withPage(answer, answer.data.lists.slice(0, 2), { currentPage: page, totalPage: 2, totalNums: 4 }),
      check: async (page, _session, asked) => {
        await page.getByText(END).waitFor({ timeout: 15000 });
        expect(asked).toEqual([1, 2]);
        expect(await page.locator(".school-card").count()).toBe(4);
      },
    },
  ],
  [
    "a server answering page 1 for every page ends the paging after page 2",
    {
      rewrite: () => (page, answer, first) => (page === 1 || !first ? answer : first),
      check: async (page, _session, asked) => {
        await scrollUntil(page, async () => (await page.getByText(END).count()) === 1, END);
        expect(asked).toEqual([1, 2]);
        const names = await page.locator(".school-card__name").allTextContents();
        expect(new Set(names).size).toBe(names.length);
      },
    },
  ],
  [
    "an empty next page ends the paging",
    {
      rewrite: () => (page, answer) => (page === 1 ? answer : withPage(answer, [], { currentPage: page })),
      check: async (page, _session, asked) => {
        await scrollUntil(page, async () => (await page.getByText(END).count()) === 1, END);
        expect(asked).toEqual([1, 2]);
      },
    },
  ],
  [
    "a failed next page shows the retry row, which loads it",
    {
      rewrite: (lifted) => (page, answer) => (page === 2 && !lifted ? "fail" : answer),
      check: async (page, _session, asked, lift) => {
        // Scrolled until page 2 is asked for, then left alone: a scroll at the end would try it again.
        await scrollUntil(page, async () => asked.includes(2), "page 2 asked for");
        await page.getByRole("button", { name: RETRY_ROW }).waitFor({ timeout: 15000 });
        expect(await page.getByRole("status", { name: "正在加载更多" }).count()).toBe(0);
        expect(asked).toEqual([1, 2]);
        lift();
        await page.getByRole("button", { name: RETRY_ROW }).click();
        // Page 2 arrives under the row, within the rows the list keeps drawn; no scroll asks for more.
        await page.getByText(universities[20].name).waitFor({ state: "attached", timeout: 15000 });
        expect(asked).toEqual([1, 2, 2]);
        expect(await page.getByRole("button", { name: RETRY_ROW }).count()).toBe(0);
      },
    },
  ],
  [
    "a failed first page of a region picked shows the failure under the region, not the earlier list",
    {
      // The first page of the opening query answers; every request after it fails until lifted.
      rewrite: (lifted) => (_page, answer, _first, request) => (lifted || request === 1 ? answer : "fail"),
      check: async (page, session, _asked, lift) => {
        await pickRegion(page, session.module, "浙江");
        const card = schoolFailure(page);
        await card.waitFor({ timeout: 15000 });
        expect(await card.locator("p").textContent()).toBe(httpText(500));
        expect(await page.locator(".school-explorer__filter[data-chosen=true]").textContent()).toBe("浙江");
        expect(await page.locator(".school-card").count()).toBe(0);
        lift();
        await card.getByRole("button", { name: "重新加载" }).click();
        await page.locator(".school-card").first().waitFor({ timeout: 15000 });
        const names = await page.locator(".school-card__name").allTextContents();
        expect(names.length).toBeGreaterThan(0);
        const zhejiang = inProvince("浙江").map((item) => item.name);
        expect(names.filter((name) => !zhejiang.includes(name))).toEqual([]);
      },
    },
  ],
  [
    "a failed first page of a keyword shows the failure and no earlier count",
    {
      // The first page of the opening query answers; every request after it fails until lifted.
      rewrite: (lifted) => (_page, answer, _first, request) => (lifted || request === 1 ? answer : "fail"),
      check: async (page, _session, _asked, lift) => {
        await page.getByRole("searchbox", { name: "大学名称" }).fill("师范");
        const card = schoolFailure(page);
        await card.waitFor({ timeout: 15000 });
        expect(await page.locator(".school-explorer__count").textContent()).toBe("搜到0条相关院校信息");
        expect(await page.locator(".school-card").count()).toBe(0);
        lift();
        await card.getByRole("button", { name: "重新加载" }).click();
        await page.locator(".school-card").first().waitFor({ timeout: 15000 });
        expect(await page.locator(".school-card__name").first().textContent()).toContain("师范");
      },
    },
  ],
  [
    "a count below 0 reads as 0",
    {
      rewrite: () => (_page, answer) => withPage(answer, answer.data.lists, { totalNums: -5 }),
      check: async (page) => {
        await page.getByRole("searchbox", { name: "大学名称" }).fill("大学");
        await page
          .locator(".school-explorer__count", { hasText: "搜到0条相关院校信息" })
          .waitFor({ timeout: 15000 });
      },
    },
  ],
];

describe("the explorer under a server that pages wrongly or fails a page", () => {
  let harness: SimHarness;

  beforeAll(async () => {
    harness = await startSimHarness({ apiStandIn: true });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it.concurrent.each(EXPLORER_CASES)(
    "%s",
    async (_name, scenario) => {
      let lifted = false;
      const asked: number[] = [];
      const session = await openFreshSession(
        harness,
        { route: EXPLORER.location, adFill: "0", feedFill: "0" },
        (context) => rewriteList(context, harness, () => scenario.rewrite(lifted), asked),
      );
      try {
        const page = session.module.locator(`section.lumora-page[data-path="${EXPLORER.path}"]`).last();
        await EXPLORER.shown(page);
        await scenario.check(page, session, asked, () => {
          lifted = true;
        });
        expect(await page.getByRole("status", { name: "正在加载", exact: true }).count()).toBe(0);
        expect(session.pageErrors).toEqual([]);
      } finally {
        await session.close();
      }
    },
    60000,
  );
});

describe("the shell when the selected tab's code cannot be read", () => {
  let harness: SimHarness;

  beforeAll(async () => {
    harness = await startSimHarness({ apiStandIn: true });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it("reads it again, then shows the failure with 重新加载 over the bar, with no app-entry ad until a tab shows", async () => {
    let blocked = true;
    const session = await openFreshSession(harness, { adSeconds: "0", adAutoClose: "1" }, (context) =>
      context.route("**/assets/profile-tab-screen-*.js", (route) =>
        blocked ? route.abort("connectionreset") : route.fallback(),
      ),
    );
    const module = session.module;
    const appEntryAds = () =>
      session.host(
        (api) =>
          api
            .calls("com.zr.embed/ad_sdk", "showFullAd")
            .filter(
              (call) => (call.json as { args?: { actionName?: string } }).args?.actionName === "wifiTaskMain",
            ).length,
      );
    const failure = () => module.getByRole("tabpanel", { name: "我的" }).getByRole("alert");
    try {
      await module.getByRole("tablist").waitFor({ timeout: 15000 });
      await expect.poll(appEntryAds).toBe(1);
      await module.getByRole("tab", { name: "我的" }).click();
      await failure().getByText("页面加载失败").waitFor({ timeout: 15000 });
      expect(await module.getByRole("tab").count()).toBe(3);

      // Started again on the stored tab, whose code still cannot be read: no ad over the failure.
      const storedTab = () =>
        module.evaluate(
          () =>
            new Promise<unknown>((resolve, reject) => {
              const open = indexedDB.open("lumora-prefs");
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const read = open.result
                  .transaction("entries")
                  .objectStore("entries")
                  .get("tab_select_position");
                read.onsuccess = () => resolve(read.result ?? null);
                read.onerror = () => reject(read.error);
              };
            }),
        );
      await expect.poll(storedTab).toBe(2);
      await session.host((api) => api.open("", { freshStore: false }));
      await failure().getByText("页面加载失败").waitFor({ timeout: 15000 });
      // The hidden tabs are built after the first frame, when an app-entry ad would have been asked for.
      await module
        .getByRole("heading", { name: "高校相关", includeHidden: true })
        .waitFor({ state: "attached" });
      expect(await appEntryAds()).toBe(0);

      blocked = false;
      await failure().getByRole("button", { name: "重新加载" }).click();
      await module.getByRole("heading", { level: 1, name: "我的" }).waitFor({ timeout: 15000 });
      expect(await failure().count()).toBe(0);
      await expect.poll(appEntryAds).toBe(1);
      expect(session.pageErrors).toEqual([]);
    } finally {
      await session.close();
    }
  }, 60000);
});
