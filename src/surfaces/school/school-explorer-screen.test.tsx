import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiReply, type FakeApiAnswer, type FakeApiNetwork } from "../../../tests/support/fake-api-network";
import type { FakeHost } from "../../../tests/support/fake-host";
import { expectNoAxeViolations, routerOf, setUpScreenTest } from "../../../tests/support/screen-test";
import { APP_CONTEXT, LIST, PRE } from "../../../tests/support/wire-names";
import { popRoute } from "../../bootstrap/navigation/handle-back";
import { Navigator, PageStack, type RouteMatch } from "../../bootstrap/navigation/page-stack";
import { SchoolRepository } from "../../domains/school/school-repository";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { SchoolCardData } from "../../foundation/schema/school-catalog";
import { SystemBackChannel } from "../../integrations/system-back-channel";
import { KelvraApi } from "../../services/gateway/kelvra-api";
import { OverlayStack } from "../../shared/chrome/overlay-stack";
import { SchoolExplorerScreen } from "./school-explorer-screen";
import { describeSchoolCard, UniversityListCard } from "./university-list-card";

function schoolJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    schoolId: id,
    schoolName: `测试大学${id}`,
    levelName: "本科",
    provinceName: "北京",
    logoUrl: `https://img.test.example/logo/${id}.png`,
    tags: [],
    ...overrides,
  };
}

function page(schools: Record<string, unknown>[], totalNums = schools.length) {
  return apiReply.envelope({ lists: schools, pageInfo: { currentPage: 1, totalPage: 1, totalNums } });
}

function DetailProbe({ route }: { route: RouteMatch }) {
  return (
    <p>
      detail {route.path}?{route.query.toString()} {JSON.stringify(route.extra)}
    </p>
  );
}

const router = routerOf("/university/list", [
  { path: "/university/list", build: () => <SchoolExplorerScreen /> },
  { path: "/university/detail", build: (route) => <DetailProbe route={route} /> },
]);

let api: FakeApiNetwork;
let host: FakeHost;
let tearDown: () => void;

function openExplorer({ pre = apiReply.envelope({}), list }: { pre?: FakeApiAnswer; list: FakeApiAnswer }) {
  api.on(PRE, pre);
  api.on(LIST, list);
  return render(<PageStack router={router} />);
}

function listBodies() {
  return api.requests(LIST).map((request) => request.body);
}

beforeEach(() => {
  ({ host, api, tearDown } = setUpScreenTest({
    reset: [OverlayStack, SystemBackChannel, PromotionService, KelvraApi, SchoolRepository],
    host: {
      handlers: {
        [APP_CONTEXT]: {
          getAllContext: { appCode: "904512", privatekey: "test-key", t: "1700000000" },
          getAdRuntimeContext: { privacyAgreed: true, allowFeed: true },
        },
        "kelvra/platform_views": { create: null, setRect: null, dispose: null },
        "com.zr.embed/system_navigation": { finishActivity: true },
      },
    },
  }));
  vi.spyOn(Element.prototype, "clientHeight", "get").mockReturnValue(844);
});

afterEach(() => {
  tearDown();
});

describe("SchoolExplorerScreen", () => {
  it("has no accessibility violations with a loaded list", async () => {
    const { container } = openExplorer({ list: page([schoolJson(1, { tags: ["985"] }), schoolJson(2)]) });
    await screen.findByRole("button", { name: /测试大学2/ });
    await expectNoAxeViolations(container);
  });

  it("without pre-data shows the filter names, offers option-less sheets and still loads the first page", async () => {
    const user = userEvent.setup();
    openExplorer({ pre: apiReply.networkError(), list: page([schoolJson(1)]) });
    await screen.findByRole("button", { name: /测试大学1/ });
    expect(
      screen.getAllByRole("button", { name: /^(地区|办学类型|院校类别)$/ }).map((b) => b.textContent),
    ).toEqual(["地区", "办学类型", "院校类别"]);

    await user.click(screen.getByRole("button", { name: "办学类型" }));
    const sheet = await screen.findByRole("dialog", { name: "办学类型" });
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["完成"]);
    await user.click(within(sheet).getByRole("button", { name: "完成" }));
    await waitFor(() => expect(OverlayStack.isAnyOpen()).toBe(false));
    await api.settle();
    expect(listBodies()).toEqual([{ page: 1, pageSize: 20 }]);
  });

  it("applies a filter chosen in its sheet, and the system back closes a sheet without choosing", async () => {
    const user = userEvent.setup();
    SystemBackChannel.setPopRouteHandler(popRoute);
    openExplorer({ pre: apiReply.envelope({ provinceArr: ["北京", "上海"] }), list: page([schoolJson(1)]) });
    await screen.findByRole("button", { name: /测试大学1/ });

    await user.click(screen.getByRole("button", { name: "地区" }));
    let sheet = await screen.findByRole("dialog", { name: "选择地区" });
    await user.click(within(sheet).getByRole("button", { name: "上海" }));
    expect(within(sheet).getByRole("button", { name: "上海" })).toHaveAttribute("aria-pressed", "true");
    await user.click(within(sheet).getByRole("button", { name: "完成" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(listBodies()[1]).toEqual({ province: "上海", page: 1, pageSize: 20 });

    await user.click(screen.getByRole("button", { name: "上海" }));
    sheet = await screen.findByRole("dialog", { name: "选择地区" });
    await user.click(within(sheet).getByRole("button", { name: "北京" }));
    expect(await host.call("kelvra/navigation", "popRoute")).toEqual({ kind: "result", result: true });
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await api.settle();
    expect(listBodies()).toHaveLength(2);
    expect(screen.getByRole("button", { name: "上海" })).toBeInTheDocument();
  });

  it("swaps the filter bar for the search count while searching, and clears back to the filters", async () => {
    const user = userEvent.setup();
    openExplorer({
      list: (request) =>
        (request.body as { search?: string }).search === "清华"
          ? page([schoolJson(7, { schoolName: "清华大学" })], 1)
          : page([schoolJson(1), schoolJson(2)], 2800),
    });
    await screen.findByRole("button", { name: /测试大学1/ });
    expect(screen.queryByRole("button", { name: "清空" })).not.toBeInTheDocument();

    await user.type(screen.getByRole("searchbox", { name: "大学名称" }), "清华");
    expect(screen.queryByRole("button", { name: "地区" })).not.toBeInTheDocument();
    expect(await screen.findByRole("button", { name: /清华大学/ })).toBeInTheDocument();
    expect(screen.getByText(/^搜到/)).toHaveTextContent("搜到1条相关院校信息");
    expect(listBodies()).toEqual([
      { page: 1, pageSize: 20 },
      { search: "清华", page: 1, pageSize: 20 },
    ]);

    await user.click(screen.getByRole("button", { name: "清空" }));
    expect(screen.getByRole("searchbox", { name: "大学名称" })).toHaveValue("");
    expect(await screen.findByRole("button", { name: /测试大学2/ })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "地区" })).toBeInTheDocument();
  });

  it("reloads on the keyboard's search action even for an unchanged keyword", async () => {
    const user = userEvent.setup();
    openExplorer({ list: page([schoolJson(1)]) });
    await screen.findByRole("button", { name: /测试大学1/ });
    const field = screen.getByRole("searchbox", { name: "大学名称" });
    await user.type(field, "复旦{Enter}");
    await user.type(field, "{Enter}");
    await api.settle();
    expect(listBodies().slice(1)).toEqual([
      { search: "复旦", page: 1, pageSize: 20 },
      { search: "复旦", page: 1, pageSize: 20 },
    ]);
  });

  it.each([
    [1, 0],
    [2, 1],
  ])("with %i universities loaded creates %i feed views under the first card", async (count, views) => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 358, 120));
    openExplorer({ list: page(Array.from({ length: count }, (_, index) => schoolJson(index + 1))) });
    await screen.findByRole("button", { name: new RegExp(`测试大学${count}`) });
    if (views > 0) {
      await waitFor(() => expect(host.calls("kelvra/platform_views", "create")).toHaveLength(views));
      expect(host.lastCall("kelvra/platform_views", "create")?.args).toMatchObject({
        viewType: "com.zr.embed/feed_ad_view",
        params: { actionName: "wifiThirdTab", adId: "", isList: true, minHeightDp: 118 },
      });
    } else {
      await act(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      await host.settle();
      expect(host.calls(APP_CONTEXT, "getAdRuntimeContext")).toHaveLength(0);
      expect(host.calls("kelvra/platform_views", "create")).toHaveLength(0);
    }
  });

  it("shows an empty failure message with its reload button, and reloads with it", async () => {
    const user = userEvent.setup();
    openExplorer({ list: apiReply.envelope(null, { code: 500, msg: "" }) });
    const reload = await screen.findByRole("button", { name: "重新加载" });
    expect(reload.closest("[role=status]")).toHaveTextContent(/^重新加载$/);

    api.on(LIST, page([]));
    await user.click(reload);
    expect(await screen.findByText("没有找到匹配的大学，换个关键词试试。")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "重新加载" })).not.toBeInTheDocument();
    expect(listBodies()).toHaveLength(2);
  });

  it.each([
    ["the pre-data", { pre: apiReply.never(), list: page([]) }],
    ["the first page", { list: apiReply.never() }],
  ])("shows placeholder cards, not the empty result, while %s loads", async (_label, answers) => {
    openExplorer(answers);
    expect(await screen.findByRole("status", { name: "正在加载" })).toBeInTheDocument();
    expect(screen.getByText("正在搜索相关院校信息...", { exact: false })).toBeInTheDocument();
    expect(screen.queryByText("没有找到匹配的大学，换个关键词试试。")).not.toBeInTheDocument();
  });

  it("asks for the next page of a list too short to scroll, offers a retry row when it fails, and ends", async () => {
    const user = userEvent.setup();
    let failing = true;
    openExplorer({
      list: (request) => {
        const asked = (request.body as { page: number }).page;
        if (asked === 2 && failing) return apiReply.networkError();
        return apiReply.envelope({
          lists: [schoolJson(asked * 10), schoolJson(asked * 10 + 1)],
          pageInfo: { currentPage: asked, totalPage: 2, totalNums: 4 },
        });
      },
    });
    const retry = await screen.findByRole("button", { name: "加载失败，点击重试" });
    expect(screen.queryByRole("status", { name: "正在加载更多" })).not.toBeInTheDocument();
    expect(listBodies().map((body) => (body as { page: number }).page)).toEqual([1, 2]);

    failing = false;
    await user.click(retry);
    expect(await screen.findByRole("button", { name: /测试大学21/ })).toBeInTheDocument();
    expect(screen.getByText("已经到底了")).toBeInTheDocument();
    expect(screen.queryByRole("status", { name: "正在加载更多" })).not.toBeInTheDocument();
    expect(screen.getAllByRole("button", { name: /测试大学/ })).toHaveLength(4);
  });

  it("opens the detail with the card's record, and back from the bottom page finishes the host", async () => {
    const user = userEvent.setup();
    openExplorer({ list: page([schoolJson(12, { schoolName: "清华 大学", tags: [" 985", "985"] })]) });

    await user.click(await screen.findByRole("button", { name: /清华 大学/ }));
    expect(await screen.findByText(/^detail/)).toHaveTextContent(
      `detail /university/detail?id=12&name=%E6%B8%85%E5%8D%8E+%E5%A4%A7%E5%AD%A6 ${JSON.stringify({
        kind: "SchoolDetailRouteState",
        id: "12",
        name: "清华 大学",
        tags: [" 985", "985"],
        logoUrl: "https://img.test.example/logo/12.png",
      })}`,
    );
    act(() => Navigator.pop());
    await user.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() =>
      expect(host.calls("com.zr.embed/system_navigation", "finishActivity")).toHaveLength(1),
    );
  });

  it("shows the school icon when a logo cannot be loaded", async () => {
    openExplorer({ list: page([schoolJson(1), schoolJson(2, { logoUrl: "" })]) });
    const card = await screen.findByRole("button", { name: /测试大学1/ });
    const logo = card.querySelector("img");
    expect(logo).not.toBeNull();
    fireEvent.error(logo as HTMLImageElement);
    expect(card.querySelector("img")).toBeNull();
    expect(screen.getByRole("button", { name: /测试大学2/ }).querySelector("img")).toBeNull();
  });

  it.each(["javascript:alert(1)", "intent://x#Intent;end", "file:///sdcard/a.png", "content://media/1"])(
    "never tries a logo %s as an image, showing the school icon",
    async (logoUrl) => {
      openExplorer({ list: page([schoolJson(1, { logoUrl })]) });
      const card = await screen.findByRole("button", { name: /测试大学1/ });
      expect(card.querySelector("img")).toBeNull();
    },
  );
});

describe("UniversityListCard", () => {
  const card = (overrides: Record<string, unknown>) => SchoolCardData.fromJson(schoolJson(1, overrides));

  it.each([
    [
      "cleans the tags, takes the highlight badges and drops the level from the info texts",
      { tags: ["985", " 985", "211", "双一流", "综合", "本科", " "] },
      { badges: ["985", "211", "双一流"], infoTexts: ["本科", "综合"] },
    ],
    [
      "leads with the province when the level is empty",
      { levelName: "", provinceName: "上海", tags: ["理工"] },
      { badges: [], infoTexts: ["上海", "理工"] },
    ],
    [
      "keeps the badges in tag order",
      { tags: ["双一流", "211", "985"] },
      { badges: ["双一流", "211", "985"], infoTexts: ["本科"] },
    ],
  ])("%s", (_label, overrides, expected) => {
    expect(describeSchoolCard(card(overrides))).toEqual(expected);
  });

  it("shows the icon at once for a logo that failed before, when its card is drawn again", () => {
    const school = card({ logoUrl: "https://img.test.example/logo/gone.png" });
    const first = render(<UniversityListCard school={school} onOpen={() => {}} />);
    fireEvent.error(first.container.querySelector("img") as HTMLImageElement);
    first.unmount();
    const again = render(<UniversityListCard school={school} onOpen={() => {}} />);
    expect(again.container.querySelector("img")).toBeNull();
    expect(again.container.querySelector("[data-logo-state]")).toHaveAttribute("data-logo-state", "icon");
    again.unmount();
    const other = render(
      <UniversityListCard
        school={card({ logoUrl: "https://img.test.example/logo/here.png" })}
        onOpen={() => {}}
      />,
    );
    expect(other.container.querySelector("img")).not.toBeNull();
  });

  it("shows the name, the info texts and then the badges", async () => {
    openExplorer({ list: page([schoolJson(1, { tags: ["985", " 985", "211", "双一流", "综合"] })]) });
    const button = await screen.findByRole("button", { name: /测试大学1/ });
    expect(button).toHaveTextContent(/^测试大学1本科综合985211双一流$/);
  });
});
