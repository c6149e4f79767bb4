import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  apiReply,
  type FakeApiNetwork,
  type FakeApiReply,
  type FakeApiRequest,
} from "../../../tests/support/fake-api-network";
import type { FakeHost } from "../../../tests/support/fake-host";
import { preloadScreens } from "../../../tests/support/preload-screens";
import { expectNoAxeViolations, setUpScreenTest } from "../../../tests/support/screen-test";
import { FILTER, PRE, SCORE } from "../../../tests/support/wire-names";
import { popRoute } from "../../bootstrap/navigation/handle-back";
import { PageStack, type RouterConfig } from "../../bootstrap/navigation/page-stack";
import { RouteBlueprint } from "../../bootstrap/navigation/route-blueprint";
import { SchoolRepository } from "../../domains/school/school-repository";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { KelvraApi } from "../../services/gateway/kelvra-api";
import { OverlayStack } from "../../shared/chrome/overlay-stack";

beforeAll(preloadScreens);

type Region = { provinceId: number; provinceName: string };
type ScoreBody = { provinceId: string; year: string; typeId?: number; batchId?: number };

const SHANGHAI: Region = { provinceId: 31, provinceName: "上海" };
const BEIJING: Region = { provinceId: 11, provinceName: "北京" };
const TIANJIN: Region = { provinceId: 12, provinceName: "天津" };

function filterJson(overrides: Record<string, unknown> = {}) {
  return {
    provinceId: "11",
    provinceName: "北京",
    yearArr: [2022, 2024, 2023],
    typeArr: [
      { typeId: 1, typeName: "物理类" },
      { typeId: 2, typeName: "历史类" },
    ],
    batchArr: [
      { batchId: 3, batchName: "本科批" },
      { batchId: 5, batchName: "专科批" },
    ],
    ...overrides,
  };
}

/** A line per request that says what was asked for, so the table shows which answer it holds. */
function linesFor(body: ScoreBody) {
  return [
    { batchName: `批${body.batchId ?? "全"}`, typeName: "", score: Number(body.year) - 1600 },
    { batchName: "", typeName: `类${body.typeId ?? "全"}`, score: Number(body.provinceId) },
  ];
}

let api: FakeApiNetwork;
let host: FakeHost;
let tearDown: () => void;

const router: RouterConfig = { ...RouteBlueprint.router, initialLocation: "/tools/lineFilter" };

async function settle() {
  await act(async () => {
    await api.settle();
    await host.settle();
  });
}

async function openScreen({
  provinces = [SHANGHAI, BEIJING, TIANJIN],
  filter = (_id: string): FakeApiReply => apiReply.envelope(filterJson()),
  score = (body: ScoreBody): FakeApiReply =>
    apiReply.envelope({ provinceName: "x", year: body.year, list: linesFor(body) }),
}: {
  provinces?: Region[];
  filter?: (provinceId: string) => FakeApiReply;
  score?: (body: ScoreBody) => FakeApiReply;
} = {}) {
  api.on(PRE, apiReply.envelope({ controlLineProvince: provinces }));
  api.on(FILTER, (request) => filter((request.body as { provinceId: string }).provinceId));
  api.on(SCORE, (request) => score(request.body as ScoreBody));
  render(<PageStack router={router} />);
  await settle();
}

const page = () => document.querySelector<HTMLElement>('[data-path="/tools/lineFilter"]') as HTMLElement;
const filterItems = () =>
  [...page().querySelectorAll(".score-filter__item")].map((item) => item.textContent ?? "");
const tableRows = () =>
  within(page())
    .queryAllByRole("row")
    .map((row) => [...row.querySelectorAll("th, td")].map((cell) => cell.textContent));
const scoreBodies = () => api.requests(SCORE).map((request) => request.body);
const filterBodies = () => api.requests(FILTER).map((request) => request.body);

async function tapItem(label: string) {
  const item = within(page()).getByRole("button", { name: label });
  await userEvent.click(item);
  await settle();
}

async function choose(sheetTitle: string, option: string) {
  const sheet = await screen.findByRole("dialog", { name: sheetTitle });
  await userEvent.click(within(sheet).getByRole("button", { name: option }));
  await settle();
}

function sheetOptions(sheetTitle: string) {
  const sheet = screen.getByRole("dialog", { name: sheetTitle });
  return within(sheet)
    .getAllByRole("button")
    .map((option) => `${option.textContent}${option.getAttribute("aria-current") === "true" ? " ✓" : ""}`);
}

beforeEach(() => {
  ({ host, api, tearDown } = setUpScreenTest({
    reset: [OverlayStack, PromotionService, TraceLog, KelvraApi, SchoolRepository],
    host: {
      handlers: {
        "com.zr.embed/app_context": {
          getAllContext: { appCode: "904512", privatekey: "test-key", t: "1700000000" },
        },
        "com.zr.embed/system_navigation": { finishActivity: true },
      },
    },
  }));
});

afterEach(() => {
  tearDown();
});

describe("ScoreFilterScreen: first visit", () => {
  it("opens on 北京 with its newest year and shows the lines in three columns", async () => {
    await openScreen();
    expect(api.requests().map((request) => request.path)).toEqual([PRE, FILTER, SCORE]);
    expect(filterBodies()).toEqual([{ provinceId: "11" }]);
    expect(scoreBodies()).toEqual([{ provinceId: "11", year: "2024" }]);
    expect(within(page()).getByRole("heading", { level: 1 })).toHaveTextContent("历年分数线");
    expect(filterItems()).toEqual(["北京", "全部批次", "2024年", "全部科目"]);
    // An empty type shows "--", an empty batch an empty cell.
    expect(tableRows()).toEqual([
      ["批次", "科目", "分数线"],
      ["批全", "--", "424"],
      ["", "类全", "11"],
    ]);
    const rows = page().querySelectorAll(".score-filter__row");
    expect([...rows].map((row) => row.getAttribute("data-odd"))).toEqual(["false", "true"]);
  });

  it("has no accessibility violations with a table and with the year sheet open", async () => {
    await openScreen();
    await expectNoAxeViolations(page());
    await tapItem("2024年");
    const sheet = screen.getByRole("dialog", { name: "选择年份" });
    await expectNoAxeViolations(sheet);
  });

  it("opens on the first province when the list has no 北京", async () => {
    await openScreen({ provinces: [SHANGHAI, TIANJIN] });
    expect(filterBodies()).toEqual([{ provinceId: "31" }]);
    expect(filterItems()[0]).toBe("上海");
  });

  it.each([
    [
      "a non-zero code with its message",
      apiReply.envelope(null, { code: 5001, msg: "服务繁忙" }),
      "服务繁忙",
    ],
    ["a non-zero code without message", apiReply.envelope(null, { code: 5001 }), "暂无筛选数据"],
    ["no payload", apiReply.envelope(undefined), "暂无筛选数据"],
    ["no provinces", apiReply.envelope({ controlLineProvince: [] }), "暂无筛选数据"],
  ])(
    "shows the full-screen failure for pre-data with %s, and its retry loads again",
    async (_, reply, text) => {
      api.on(PRE, reply);
      render(<PageStack router={router} />);
      await settle();
      const alert = within(page()).getByRole("alert");
      expect(alert).toHaveTextContent(text);
      expect(api.requests(FILTER)).toHaveLength(0);

      api.on(PRE, apiReply.envelope({ controlLineProvince: [BEIJING] }));
      api.on(FILTER, apiReply.envelope(filterJson()));
      api.on(SCORE, apiReply.envelope({ list: [] }));
      await userEvent.click(within(alert).getByRole("button"));
      await settle();
      expect(filterItems()).toEqual(["北京", "全部批次", "2024年", "全部科目"]);
    },
  );

  it("shows the failure's text form when the pre-data request fails", async () => {
    api.on(PRE, apiReply.networkError());
    render(<PageStack router={router} />);
    const alert = await within(page()).findByRole("alert");
    const message = alert.querySelector(".lumora-failure__message");
    // The gateway's sentence for a failed connection, not a technical description.
    expect(message?.textContent?.trim()).toBe("网络连接失败，请检查网络后重试");
  });
});

describe("ScoreFilterScreen: pickers", () => {
  it("lists the years in the server's order, the newest marked, and reloads for another year", async () => {
    await openScreen();
    await tapItem("2024年");
    expect(sheetOptions("选择年份")).toEqual(["2022年", "2024年 ✓", "2023年"]);
    await choose("选择年份", "2023年");
    expect(scoreBodies().at(-1)).toEqual({ provinceId: "11", year: "2023" });
    expect(filterItems()[2]).toBe("2023年");
    expect(tableRows()[1]).toEqual(["批全", "--", "423"]);
  });

  it.each([
    ["科目", "全部科目", "选择科目", "物理类", "typeId", 1, ["全部科目", "物理类", "历史类"]],
    ["批次", "全部批次", "选择批次", "本科批", "batchId", 3, ["全部批次", "本科批", "专科批"]],
  ] as const)(
    "the %s sheet sends the chosen id, and its 'all' entry sends none",
    async (_, all, title, pick, key, id, options) => {
      await openScreen();
      await tapItem(all);
      expect(sheetOptions(title)).toEqual([`${all} ✓`, ...options.slice(1)]);
      await choose(title, pick);
      expect(scoreBodies().at(-1)).toEqual({ provinceId: "11", year: "2024", [key]: id });
      expect(filterItems()).toContain(pick);

      await tapItem(pick);
      expect(sheetOptions(title)).toContain(`${pick} ✓`);
      await choose(title, all);
      expect(scoreBodies().at(-1)).toEqual({ provinceId: "11", year: "2024" });
      expect(scoreBodies().at(-1)).not.toHaveProperty(key);
      expect(filterItems()).toContain(all);
    },
  );

  it("reads a server subject type with id -1 as all subject types", async () => {
    const typeArr = [
      { typeId: 1, typeName: "物理类" },
      { typeId: -1, typeName: "不分科类" },
    ];
    await openScreen({ filter: () => apiReply.envelope(filterJson({ typeArr })) });
    await tapItem("全部科目");
    await choose("选择科目", "物理类");
    await tapItem("物理类");
    await choose("选择科目", "不分科类");
    expect(scoreBodies().at(-1)).toEqual({ provinceId: "11", year: "2024" });
    expect(filterItems()[3]).toBe("全部科目");
  });

  it("keeps the year, type and batch when one of them changes, and resets them with a new province", async () => {
    await openScreen();
    await tapItem("全部科目");
    await choose("选择科目", "历史类");
    await tapItem("2024年");
    await choose("选择年份", "2022年");
    expect(scoreBodies().at(-1)).toEqual({ provinceId: "11", year: "2022", typeId: 2 });

    await tapItem("北京");
    expect(sheetOptions("选择地区")).toEqual(["上海", "北京 ✓", "天津"]);
    await choose("选择地区", "天津");
    expect(filterBodies().at(-1)).toEqual({ provinceId: "12" });
    expect(scoreBodies().at(-1)).toEqual({ provinceId: "12", year: "2024" });
    expect(filterItems()).toEqual(["天津", "全部批次", "2024年", "全部科目"]);
  });

  it("tells provinces apart by record: another 北京 loads, the current one again sends nothing", async () => {
    const second: Region = { provinceId: 99, provinceName: "北京" };
    await openScreen({ provinces: [BEIJING, second] });
    await tapItem("北京");
    const sheet1 = screen.getByRole("dialog", { name: "选择地区" });
    await userEvent.click(within(sheet1).getAllByRole("button", { name: /北京/ })[0]);
    await settle();
    expect(filterBodies()).toEqual([{ provinceId: "11" }]);

    await tapItem("北京");
    const sheet = screen.getByRole("dialog", { name: "选择地区" });
    await userEvent.click(within(sheet).getAllByRole("button", { name: /北京/ })[1]);
    await settle();
    expect(filterBodies()).toEqual([{ provinceId: "11" }, { provinceId: "99" }]);
  });

  it.each([
    ["北京", "选择地区"],
    ["全部批次", "选择批次"],
    ["2024年", "选择年份"],
    ["全部科目", "选择科目"],
  ])("dismissing the sheet of %s changes nothing and sends nothing", async (label, title) => {
    await openScreen();
    const before = api.requests().length;
    await tapItem(label);
    expect(screen.getByRole("dialog", { name: title })).toBeInTheDocument();
    act(() => {
      expect(popRoute()).toBe(true);
    });
    await settle();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: title })).toBeNull());
    expect(api.requests()).toHaveLength(before);
    expect(filterItems()).toEqual(["北京", "全部批次", "2024年", "全部科目"]);
  });
});

describe("ScoreFilterScreen: score answers", () => {
  it.each([
    ["code 0 without payload", apiReply.envelope(undefined), "没有相关内容~", false],
    ["code 0 with an empty list", apiReply.envelope({ list: [] }), "没有相关内容~", false],
    [
      "a non-zero code with its message",
      apiReply.envelope(null, { code: 7, msg: "暂未公布" }),
      "暂未公布",
      true,
    ],
    ["a non-zero code with an empty message", apiReply.envelope(null, { code: 7, msg: "" }), "", true],
    ["a failed request", apiReply.networkError(), "网络连接失败，请检查网络后重试", true],
  ])("%s shows its message card", async (_, reply, text, reload) => {
    await openScreen({ score: () => reply });
    // A failure reaches the screen once the store has said whether it keeps an answer.
    await waitFor(() => expect(page().querySelector(".score-filter__card--loading")).toBeNull());
    const card = within(page()).getByRole("status");
    expect(card.querySelector(".score-filter__message")?.textContent).toBe(text);
    expect(within(card).queryByRole("button", { name: "重新加载" }) !== null).toBe(reload);
    expect(tableRows()).toEqual([]);
  });

  it("'重新加载' after a score failure repeats the same request", async () => {
    let fail = true;
    await openScreen({
      score: (body) => (fail ? apiReply.networkError() : apiReply.envelope({ list: linesFor(body) })),
    });
    await tapItem("全部科目");
    await choose("选择科目", "物理类");
    fail = false;
    await userEvent.click(within(page()).getByRole("button", { name: "重新加载" }));
    await settle();
    expect(scoreBodies().slice(-2)).toEqual([
      { provinceId: "11", year: "2024", typeId: 1 },
      { provinceId: "11", year: "2024", typeId: 1 },
    ]);
    expect(tableRows()[2]).toEqual(["", "类1", "11"]);
  });
});

describe("ScoreFilterScreen: overlapping and failing requests", () => {
  /** Holds every score request until the test answers it. */
  async function openHoldingScores() {
    await openScreen({ score: () => apiReply.never() });
    const answer = (request: FakeApiRequest) => {
      api.answer(request, apiReply.envelope({ list: linesFor(request.body as ScoreBody) }));
      return settle();
    };
    return answer;
  }
  const spinner = () => within(page()).queryByRole("status", { name: "正在加载分数线" });

  it.each([
    ["the newer answer comes first", [1, 0]],
    ["the older answer comes first", [0, 1]],
  ])("applies only the latest year's lines when %s", async (_, order) => {
    const answer = await openHoldingScores();
    await tapItem("2024年");
    await choose("选择年份", "2023年");
    const held = api.held(SCORE);
    expect(held.map((request) => (request.body as ScoreBody).year)).toEqual(["2024", "2023"]);

    await answer(held[order[0]]);
    // The stale answer neither shows nor stops the spinner; the latest one does both.
    expect(spinner() !== null).toBe(order[0] === 0);
    await answer(held[order[1]]);
    expect(spinner()).toBeNull();
    expect(filterItems()[2]).toBe("2023年");
    expect(tableRows()[1]).toEqual(["批全", "--", "423"]);
  });

  it("drops a score answer asked for under the previous province", async () => {
    const answer = await openHoldingScores();
    const [beijing] = api.held(SCORE);
    await tapItem("北京");
    await choose("选择地区", "上海");
    const shanghai = api.held(SCORE).find((request) => (request.body as ScoreBody).provinceId === "31");
    await answer(beijing);
    expect(spinner()).not.toBeNull();
    await answer(shanghai as FakeApiRequest);
    expect(tableRows()[2]).toEqual(["", "类全", "31"]);
  });

  it("empties the table for a province without years, so the card shows under the new province", async () => {
    await openScreen({
      filter: (id) => apiReply.envelope(filterJson(id === "31" ? { yearArr: [] } : {})),
    });
    expect(tableRows()).not.toEqual([]);
    await tapItem("北京");
    await choose("选择地区", "上海");
    expect(filterItems()).toEqual(["上海", "全部批次", "选择年份", "全部科目"]);
    expect(tableRows()).toEqual([]);
    expect(within(page()).getByRole("status")).toHaveTextContent("没有相关内容~");
    expect(scoreBodies().filter((body) => (body as ScoreBody).provinceId === "31")).toEqual([]);
    // Without years the year sheet has nothing to offer and does not open.
    await tapItem("选择年份");
    expect(screen.queryByRole("dialog", { name: "选择年份" })).toBeNull();
  });

  it.each([
    ["a non-zero code", apiReply.envelope(null, { code: 5001, msg: "服务繁忙" }), "服务繁忙"],
    ["code 0 without payload", apiReply.envelope(undefined), "请求错误"],
    ["a failed request", apiReply.networkError(), "网络连接失败，请检查网络后重试"],
  ])(
    "after a filter failure (%s) clears the choice, and '重新加载' asks for the filter again",
    async (_, reply, text) => {
      let failing = false;
      await openScreen({ filter: () => (failing ? reply : apiReply.envelope(filterJson())) });
      await tapItem("全部科目");
      await choose("选择科目", "物理类");
      failing = true;
      await tapItem("北京");
      await choose("选择地区", "上海");
      expect(filterItems()).toEqual(["上海", "全部批次", "选择年份", "全部科目"]);
      expect(tableRows()).toEqual([]);
      const card = within(page()).getByRole("status");
      expect(card).toHaveTextContent(text);
      // The pickers of the failed filter offer nothing.
      await tapItem("全部科目");
      expect(screen.queryByRole("dialog", { name: "选择科目" })).toBeNull();

      failing = false;
      const scoresBefore = scoreBodies().length;
      await userEvent.click(within(card).getByRole("button", { name: "重新加载" }));
      await settle();
      expect(filterBodies().slice(-2)).toEqual([{ provinceId: "31" }, { provinceId: "31" }]);
      expect(scoreBodies().slice(scoresBefore)).toEqual([{ provinceId: "31", year: "2024" }]);
      expect(filterItems()).toEqual(["上海", "全部批次", "2024年", "全部科目"]);
    },
  );
});
