import type { Frame } from "playwright-core";
import type { SimHostApi, SimHostConfig } from "./sim-host-harness";

/**
 * What the API stand-in does while a screen is shown: answer, keep it waiting, or fail. A screen's
 * empty state is a row of its own (a search without a match, an unknown identifier).
 */
export type ScreenState = "data" | "loading" | "error";
export type AdMode = "allowed" | "refused";

/** The stand-in's faults that put a screen into each state ("data" is a fault-free run). */
export const STATE_FAULTS: Readonly<Record<ScreenState, string | null>> = {
  data: null,
  // Long enough that the screen is still waiting when it is looked at.
  loading: "slow=120000",
  error: "http500",
};

/** The host's ad policy for each mode; ads close by themselves so that they never cover a screen. */
export const AD_CONFIG: Readonly<Record<AdMode, Partial<SimHostConfig>>> = {
  allowed: { adSeconds: 0, adAutoClose: true },
  refused: { allowFeed: false, allowFull: false, allowReward: false },
};

export type ScreenRow = {
  /** File-safe name of the screen (and sub-state), also the gallery's file name. */
  readonly name: string;
  /** The route the host opens the module at (the address fragment). */
  readonly route: string;
  /** The document title the screen must give. */
  readonly title: string;
  /** For each state the screen is shown in: a selector that is visible once the screen is in it. */
  readonly ready: Partial<Record<ScreenState, string>>;
  /** Brings the screen into a sub-state once it is ready (a sheet open, scrolled). */
  readonly act?: (module: Frame) => Promise<void>;
  /** Start-up refuses the store, so that the module shows its failure screen. */
  readonly refuseStore?: boolean;
  /** Values the store holds when the module starts, as an earlier session left them. */
  readonly store?: Readonly<Record<string, string>>;
};

/** The API stand-in's origin as the bundle knows it; the gallery runs its own on another port. */
const standInOrigin = () => process.env.LUMORA_STAND_IN_ORIGIN ?? "http://127.0.0.1:18787/";

/** Scrolls the top page's scroller by up to `top` px, as far as its content reaches. */
async function scrollTopPage(module: Frame, top: number): Promise<void> {
  await module.evaluate((y) => {
    const pages = document.querySelectorAll<HTMLElement>("section.lumora-page");
    pages[pages.length - 1]?.scrollTo(0, y);
  }, top);
}

/**
 * The network fails (HTTP 500 for every request), the module starts again over the store of the
 * visit just made, and its failure state offers the kept answer; with `open`, it is tapped and the
 * kept content shows under its bar.
 */
async function keptContent(module: Frame, route: string, open: boolean): Promise<void> {
  const host = module.page();
  type HostWindow = { __simHost: SimHostApi };
  await host.evaluate(() => (window as unknown as HostWindow).__simHost.setApiFaults("http500"));
  await host.evaluate(
    (at) => (window as unknown as HostWindow).__simHost.open(at, { freshStore: false }),
    route,
  );
  const button = module.getByRole("button", { name: "查看上次保存的内容" });
  await button.waitFor({ timeout: 20000 });
  if (!open) return;
  await button.click();
  await module.getByRole("status").filter({ hasText: "网络不可用" }).waitFor();
}

const keptSchool = (id: number, name: string, province: string, tags: string[], day: number) => ({
  id: String(id),
  name,
  logoUrl: "",
  provinceName: province,
  levelName: "本科",
  tags,
  keptAt: `2026-12-${String(day).padStart(2, "0")}T08:00:00.000Z`,
});

/** Three universities and two majors, as a student who has kept a few has them. */
const KEPT_FAVORITES = {
  favorite_schools: JSON.stringify([
    keptSchool(102, "清华大学", "北京", ["985", "211", "双一流"], 18),
    keptSchool(101, "北京大学", "北京", ["985", "211", "双一流"], 12),
    keptSchool(103, "中国人民大学", "北京", ["985", "211"], 3),
  ]),
  favorite_majors: JSON.stringify([
    { id: "80901", name: "计算机科学与技术", keptAt: "2026-12-16T08:00:00.000Z" },
    { id: "20101", name: "经济学", keptAt: "2026-12-02T08:00:00.000Z" },
  ]),
};

/** Every screen of the module, one row each, in route order. */
export const SCREEN_CATALOGUE: readonly ScreenRow[] = [
  { name: "shell-home", route: "/shell", title: "首页", ready: { data: ".overview" } },
  {
    name: "shell-home-scrolled",
    route: "/shell",
    title: "首页",
    ready: { data: ".overview" },
    act: async (module) => {
      await module.evaluate(() => document.querySelector(".overview")?.scrollTo(0, 400));
    },
  },
  {
    name: "shell-planner",
    route: "/shell",
    title: "志愿",
    ready: { data: "[role=tablist]" },
    act: async (module) => {
      await module.getByRole("tab", { name: "志愿" }).click();
      await module.waitForSelector(".planner-tab");
    },
  },
  {
    name: "shell-mine",
    route: "/shell",
    title: "我的",
    ready: { data: "[role=tablist]" },
    act: async (module) => {
      await module.getByRole("tab", { name: "我的" }).click();
      await module.waitForSelector(".profile-tab");
    },
  },
  { name: "verify", route: "/verify", title: "Embed Verify", ready: { data: ".verify-page" } },
  {
    name: "explorer",
    route: "/university/list",
    title: "查大学",
    ready: {
      data: ".school-card",
      loading: ".school-explorer__placeholders",
      error: ".school-explorer__status button",
    },
  },
  {
    name: "explorer-kept-offer",
    route: "/university/list",
    title: "查大学",
    ready: { data: ".school-card" },
    act: (module) => keptContent(module, "/university/list", false),
  },
  {
    name: "explorer-kept",
    route: "/university/list",
    title: "查大学",
    ready: { data: ".school-card" },
    act: (module) => keptContent(module, "/university/list", true),
  },
  {
    name: "explorer-empty",
    route: "/university/list",
    title: "查大学",
    ready: { data: ".school-card" },
    act: async (module) => {
      await module.getByRole("searchbox", { name: "大学名称" }).fill("没有这所大学");
      await module.getByRole("searchbox", { name: "大学名称" }).press("Enter");
      await module.waitForSelector(".school-explorer__status");
    },
  },
  {
    name: "explorer-filter-sheet",
    route: "/university/list",
    title: "查大学",
    ready: { data: ".school-card" },
    act: async (module) => {
      await module.getByRole("button", { name: "地区" }).click();
      await module.waitForSelector(".school-filter-sheet__done");
    },
  },
  {
    name: "explorer-filtered",
    route: "/university/list",
    title: "查大学",
    ready: { data: ".school-card" },
    act: async (module) => {
      await module.getByRole("button", { name: "办学类型" }).click();
      await module.locator(".school-filter-sheet__option").first().click();
      await module.locator(".school-filter-sheet__done").click();
      await module.waitForSelector(".school-explorer__filter[data-chosen=true]");
      await module.waitForSelector(".adm-popup", { state: "hidden" });
    },
  },
  {
    name: "explorer-search",
    route: "/university/list",
    title: "查大学",
    ready: { data: ".school-card" },
    act: async (module) => {
      await module.getByRole("searchbox", { name: "大学名称" }).fill("北京");
      await module.getByRole("searchbox", { name: "大学名称" }).press("Enter");
      await module.waitForSelector(".school-explorer__count em");
    },
  },
  {
    name: "explorer-end",
    route: "/university/list",
    title: "查大学",
    ready: { data: ".school-card" },
    act: async (module) => {
      await module.getByRole("searchbox", { name: "大学名称" }).fill("西北");
      await module.getByRole("searchbox", { name: "大学名称" }).press("Enter");
      await module.waitForSelector(".school-explorer__end");
    },
  },
  {
    name: "detail",
    route: "/university/detail?id=101&name=北京大学",
    title: "北京大学",
    ready: {
      data: ".school-summary__name",
      loading: ".school-detail__loading",
      error: ".school-detail-status button",
    },
  },
  {
    name: "detail-kept-offer",
    route: "/university/detail?id=101&name=北京大学",
    title: "北京大学",
    ready: { data: ".school-summary__name" },
    act: (module) => keptContent(module, "/university/detail?id=101&name=北京大学", false),
  },
  {
    name: "detail-kept",
    route: "/university/detail?id=101&name=北京大学",
    title: "北京大学",
    ready: { data: ".school-summary__name" },
    act: (module) => keptContent(module, "/university/detail?id=101&name=北京大学", true),
  },
  {
    name: "detail-empty",
    route: "/university/detail?id=99999&name=未收录的大学",
    title: "未收录的大学",
    ready: { data: ".school-detail-status" },
  },
  {
    name: "detail-scrolled",
    route: "/university/detail?id=101&name=北京大学",
    title: "北京大学",
    ready: { data: ".school-summary__name" },
    act: (module) => scrollTopPage(module, 180),
  },
  {
    name: "major-directory",
    route: "/major/category",
    title: "查专业",
    ready: {
      data: ".subject-leaf",
      loading: ".subject-listing__centre[role=status]",
      error: ".lumora-failure",
    },
  },
  {
    name: "major-directory-kept",
    route: "/major/category",
    title: "查专业",
    ready: { data: ".subject-leaf" },
    act: (module) => keptContent(module, "/major/category", true),
  },
  {
    name: "major-directory-open",
    route: "/major/category",
    title: "查专业",
    ready: { data: ".subject-leaf" },
    act: async (module) => {
      await module.locator("[aria-expanded=false]").nth(1).click();
      await module.locator("[aria-expanded=false]").first().click();
    },
  },
  {
    name: "major-detail",
    route: "/major/detail?id=10001&name=哲学",
    title: "专业介绍",
    ready: {
      data: ".subject-detail-card__intro",
      loading: ".subject-detail__centre[role=status]",
      error: ".lumora-failure",
    },
  },
  {
    name: "major-detail-kept-offer",
    route: "/major/detail?id=10001&name=哲学",
    title: "专业介绍",
    ready: { data: ".subject-detail-card__intro" },
    act: (module) => keptContent(module, "/major/detail?id=10001&name=哲学", false),
  },
  {
    name: "major-detail-kept",
    route: "/major/detail?id=10001&name=哲学",
    title: "专业介绍",
    ready: { data: ".subject-detail-card__intro" },
    act: (module) => keptContent(module, "/major/detail?id=10001&name=哲学", true),
  },
  {
    name: "major-detail-empty",
    route: "/major/detail?id=99999&name=未收录的专业",
    title: "专业介绍",
    ready: { data: ".lumora-failure, .subject-detail__empty" },
  },
  {
    name: "major-search",
    route: "/major/search",
    title: "查专业",
    ready: { data: "input[type=search]" },
  },
  {
    name: "major-search-hits",
    route: "/major/search",
    title: "查专业",
    ready: { data: "input[type=search]" },
    act: async (module) => {
      await module.getByRole("searchbox", { name: "专业名称" }).fill("工程");
      await module.waitForSelector(".subject-hit");
    },
  },
  {
    name: "major-search-empty",
    route: "/major/search",
    title: "查专业",
    ready: { data: "input[type=search]" },
    act: async (module) => {
      await module.getByRole("searchbox", { name: "专业名称" }).fill("没有这个专业");
      await module.waitForSelector(".subject-listing__empty");
    },
  },
  { name: "ranking", route: "/tools/ranking", title: "大学排名", ready: { data: ".ranking__pictures" } },
  {
    name: "portal-score",
    route: "/tools/volunteer?type=1",
    title: "查分入口",
    ready: { data: ".volunteer-planner" },
  },
  {
    name: "portal-volunteer",
    route: "/tools/volunteer?type=2",
    title: "志愿填报",
    ready: { data: ".volunteer-planner" },
  },
  {
    name: "portal-city-picker",
    route: "/tools/volunteer?type=2",
    title: "选择城市",
    ready: { data: ".volunteer-planner" },
    act: async (module) => {
      await module.getByRole("button", { name: /^考试城市/ }).click();
      await module.waitForSelector(".city-picker");
    },
  },
  { name: "guide-0", route: "/tools/guide?state=0", title: "志愿指南", ready: { data: ".guide-section" } },
  { name: "guide-1", route: "/tools/guide?state=1", title: "志愿指南", ready: { data: ".guide-section" } },
  { name: "guide-2", route: "/tools/guide?state=2", title: "志愿指南", ready: { data: ".guide-section" } },
  { name: "guide-3", route: "/tools/guide?state=3", title: "志愿指南", ready: { data: ".guide-section" } },
  { name: "guide-4", route: "/tools/guide?state=4", title: "志愿指南", ready: { data: ".guide-section" } },
  { name: "guide-5", route: "/tools/guide?state=5", title: "志愿指南", ready: { data: ".guide-section" } },
  {
    name: "score-lines",
    route: "/tools/lineFilter",
    title: "历年分数线",
    ready: {
      data: ".score-filter__table",
      loading: ".score-filter__loading",
      error: ".lumora-failure, .score-filter__failure",
    },
  },
  {
    name: "score-lines-kept-offer",
    route: "/tools/lineFilter",
    title: "历年分数线",
    ready: { data: ".score-filter__table" },
    act: (module) => keptContent(module, "/tools/lineFilter", false),
  },
  {
    name: "score-lines-kept",
    route: "/tools/lineFilter",
    title: "历年分数线",
    ready: { data: ".score-filter__table" },
    act: (module) => keptContent(module, "/tools/lineFilter", true),
  },
  {
    name: "score-lines-sheet",
    route: "/tools/lineFilter",
    title: "历年分数线",
    ready: { data: ".score-filter__table" },
    act: async (module) => {
      await module.locator(".score-filter__item").first().click();
      await module.waitForSelector(".score-option-sheet__content");
    },
  },
  { name: "score-entry", route: "/tools/fillScore", title: "录入成绩", ready: { data: ".score-entry" } },
  {
    name: "score-record",
    route: "/tools/scoreHistory",
    title: "成绩记录",
    ready: { data: ".score-history" },
  },
  { name: "settings", route: "/mine/settings", title: "设置中心", ready: { data: ".preference-hub" } },
  { name: "privacy", route: "/mine/privacy", title: "隐私设置", ready: { data: ".privacy-control" } },
  { name: "about", route: "/mine/about", title: "关于我们", ready: { data: ".about-screen" } },
  {
    name: "web-content",
    get route() {
      return `/web/content?${new URLSearchParams({ title: "用户协议", url: `${standInOrigin()}h5/userAgreement` })}`;
    },
    title: "用户协议",
    ready: { data: ".web-portal" },
  },
  {
    name: "favorites",
    route: "/mine/favorites",
    title: "我的收藏",
    ready: { data: ".favorites__row" },
    store: KEPT_FAVORITES,
  },
  {
    name: "favorites-majors",
    route: "/mine/favorites",
    title: "我的收藏",
    ready: { data: ".favorites__row" },
    store: KEPT_FAVORITES,
    act: async (module) => {
      await module.getByRole("tab", { name: "专业" }).click();
      await module.getByRole("list", { name: "收藏的专业" }).waitFor();
    },
  },
  {
    name: "favorites-choosing",
    route: "/mine/favorites",
    title: "我的收藏",
    ready: { data: ".favorites__row" },
    store: KEPT_FAVORITES,
    act: async (module) => {
      await module.getByRole("button", { name: "对比" }).click();
      await module.getByRole("checkbox", { name: /清华大学/ }).click();
      await module.getByRole("checkbox", { name: /北京大学/ }).click();
      await module.getByRole("button", { name: "开始对比" }).and(module.locator(":enabled")).waitFor();
    },
  },
  {
    name: "favorites-removed",
    route: "/mine/favorites",
    title: "我的收藏",
    ready: { data: ".favorites__row" },
    store: KEPT_FAVORITES,
    act: async (module) => {
      await module.getByRole("button", { name: "取消收藏" }).last().click();
      await module.getByRole("button", { name: "撤销" }).waitFor();
    },
  },
  {
    name: "favorites-empty",
    route: "/mine/favorites",
    title: "我的收藏",
    ready: { data: ".favorites__empty" },
  },
  {
    name: "compare",
    route: "/university/compare?ids=101,102,103",
    title: "院校对比",
    ready: {
      data: ".school-compare__cell",
      loading: ".school-compare__status[role=status]",
      error: ".school-compare__status[role=alert]",
    },
    store: KEPT_FAVORITES,
  },
  {
    name: "compare-four-scrolled",
    route: "/university/compare?ids=101,102,103,104",
    title: "院校对比",
    ready: { data: ".school-compare__cell" },
    act: async (module) => {
      await module.evaluate(() => document.querySelector(".school-compare")?.scrollTo(160, 240));
    },
  },
  {
    name: "compare-failed-column",
    route: "/university/compare?ids=101,99999,102",
    title: "院校对比",
    ready: { data: ".school-compare__status[role=alert]" },
  },
  { name: "not-found", route: "/nowhere", title: "页面不存在", ready: { data: ".lumora-not-found" } },
  {
    name: "startup-failure",
    route: "/shell",
    title: "初始化失败",
    ready: { data: ".bootstrap-failure" },
    refuseStore: true,
  },
];

export type ScreenCase = { readonly name: string; readonly state: ScreenState; readonly row: ScreenRow };

/** Every (screen, state) pair of the catalogue, in catalogue order. */
export function screenStates(rows: readonly ScreenRow[] = SCREEN_CATALOGUE): ScreenCase[] {
  return rows.flatMap((row) =>
    (Object.keys(row.ready) as ScreenState[]).map((state) => ({ name: row.name, state, row })),
  );
}
