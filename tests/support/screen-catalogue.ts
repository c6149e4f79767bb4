import type { Frame } from "playwright-core";
import type { SimHostConfig } from "./sim-host-harness";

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
};

const API = "http://127.0.0.1:18787/";

/** Scrolls the top page's scroller by up to `top` px, as far as its content reaches. */
async function scrollTopPage(module: Frame, top: number): Promise<void> {
  await module.evaluate((y) => {
    const pages = document.querySelectorAll<HTMLElement>("section.lumora-page");
    pages[pages.length - 1]?.scrollTo(0, y);
  }, top);
}

const placeholder = (name: string, route: string, title: string): ScreenRow => ({
  name,
  route,
  title,
  ready: { data: ".lumora-placeholder" },
});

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
    },
  },
  placeholder("verify", "/verify", "Embed Verify"),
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
  placeholder("major-category", "/major/category", "查专业"),
  placeholder("major-detail", "/major/detail?id=10101&name=哲学", "专业介绍"),
  placeholder("major-search", "/major/search", "专业搜索"),
  placeholder("ranking", "/tools/ranking", "大学排名"),
  placeholder("portal-score", "/tools/volunteer?type=1", "查分入口"),
  placeholder("portal-volunteer", "/tools/volunteer?type=2", "志愿填报"),
  { name: "guide-0", route: "/tools/guide?state=0", title: "志愿指南", ready: { data: ".guide-section" } },
  { name: "guide-5", route: "/tools/guide?state=5", title: "志愿指南", ready: { data: ".guide-section" } },
  placeholder("score-lines", "/tools/lineFilter", "历年分数线"),
  placeholder("score-entry", "/tools/fillScore", "录入成绩"),
  placeholder("settings", "/mine/settings", "设置中心"),
  placeholder("privacy", "/mine/privacy", "隐私设置"),
  placeholder("about", "/mine/about", "关于我们"),
  placeholder(
    "web-content",
    `/web/content?${new URLSearchParams({ title: "用户协议", url: `${API}h5/userAgreement` })}`,
    "用户协议",
  ),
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
