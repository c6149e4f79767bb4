import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadStandInData } from "../../dev/api-stand-in/data-files.ts";
import { DEFAULT_FAULT_MSG } from "../../dev/api-stand-in/fault-switches.ts";
import { FAULT_HEADER } from "../../dev/api-stand-in/stand-in-app.ts";
import { E2E_API_PORT } from "../support/e2e-global-setup";
import { openFreshSession } from "../support/fresh-session";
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

const school = loadStandInData().universities[0];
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

const CASES = ENDPOINTS.flatMap(([endpoint, scope, screen, showsFailure, texts = {}]) =>
  FAULTS.map(([fault, text]) => {
    const shown = fault in texts ? texts[fault] : text;
    return [endpoint, fault, scope, screen, showsFailure ? shown : null] as const;
  }),
);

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
          await card.waitFor({ timeout: 15000 });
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
    45000,
  );
});
