import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  apiReply,
  type FakeApiNetwork,
  installFakeApiNetwork,
} from "../../../tests/support/fake-api-network";
import { type FakeHost, installFakeHost } from "../../../tests/support/fake-host";
import { LIST, PRE } from "../../../tests/support/wire-names";
import { SchoolRepository } from "../../domains/school/school-repository";
import { KelvraApi } from "../../services/gateway/kelvra-api";
import { distinctStrings, SchoolExplorerScreenState } from "./school-explorer-screen-state";

const SIGN_CONTEXT = { appCode: "904512", appVersion: "5.2.0", privatekey: "test-key", t: "1700000000" };

function schoolJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    schoolId: id,
    schoolName: `大学${id}`,
    levelName: "本科",
    provinceName: "北京",
    tags: [],
    ...overrides,
  };
}

function pageJson(
  ids: number[],
  pageInfo: Record<string, unknown> | null = { currentPage: 1, totalPage: 3, totalNums: 55 },
) {
  const lists = ids.map((id) => schoolJson(id));
  return pageInfo ? { lists, pageInfo } : { lists };
}

let api: FakeApiNetwork;
let host: FakeHost;
let state: SchoolExplorerScreenState;

/** Lets every reply that is not held reach the state. */
async function flush(): Promise<void> {
  await api.settle();
  await vi.advanceTimersByTimeAsync(0);
  await api.settle();
}

function listBodies() {
  return api.requests(LIST).map((request) => request.body);
}

async function openWith(pre: Parameters<FakeApiNetwork["on"]>[1], list: Parameters<FakeApiNetwork["on"]>[1]) {
  api.on(PRE, pre);
  api.on(LIST, list);
  state.open();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  KelvraApi.resetForTest();
  SchoolRepository.resetForTest();
  host = installFakeHost({ handlers: { "com.zr.embed/app_context": { getAllContext: SIGN_CONTEXT } } });
  api = installFakeApiNetwork();
  state = new SchoolExplorerScreenState();
});

afterEach(() => {
  state.close();
  api.uninstall();
  host.uninstall();
  vi.useRealTimers();
});

describe("distinctStrings", () => {
  it("trims, drops empty texts and keeps the first of repeats in order", () => {
    expect(distinctStrings([" 北京", "上海", "北京 ", "", "  ", "广东"])).toEqual(["北京", "上海", "广东"]);
  });
});

describe("loadFilters", () => {
  it("fills the options from the pre-data, then loads the first page unfiltered", async () => {
    await openWith(
      apiReply.envelope({
        provinceArr: [" 北京", "北京", "上海"],
        natureArr: ["公办", ""],
        typeArr: '["综合"]',
      }),
      apiReply.envelope(pageJson([1, 2])),
    );
    const snapshot = state.getSnapshot();
    expect([snapshot.provinceOptions, snapshot.natureOptions, snapshot.typeOptions]).toEqual([
      ["北京", "上海"],
      ["公办"],
      ["综合"],
    ]);
    expect(listBodies()).toEqual([{ page: 1, pageSize: 20 }]);
    expect(snapshot.schools.map((school) => school.schoolId)).toEqual([1, 2]);
  });

  it.each([
    ["a non-zero code", apiReply.envelope({ provinceArr: ["北京"] }, { code: 500, msg: "维护中" })],
    ["no payload", apiReply.envelope(undefined)],
    ["a network failure", apiReply.networkError()],
    ["an HTTP error", apiReply.text("bad gateway", 502)],
  ])("after %s leaves the filters without options and still loads the list", async (_label, pre) => {
    await openWith(pre, apiReply.envelope(pageJson([1])));
    const snapshot = state.getSnapshot();
    expect([snapshot.provinceOptions, snapshot.natureOptions, snapshot.typeOptions]).toEqual([[], [], []]);
    expect(listBodies()).toEqual([{ page: 1, pageSize: 20 }]);
    expect(snapshot.errorText).toBeNull();
  });

  it("starts no page request before the pre-data has answered, and marks the list as still to come", async () => {
    await openWith(apiReply.never(), apiReply.envelope(pageJson([1])));
    expect(state.getSnapshot()).toMatchObject({ loading: false, schools: [], page: { status: "idle" } });
    expect(api.requests(LIST)).toHaveLength(0);
  });

  it.each([
    ["a page", apiReply.envelope(pageJson([])), "ready"],
    ["a failure", apiReply.networkError(), "failed"],
  ])("counts the first page as answered after %s", async (_label, list, status) => {
    await openWith(apiReply.envelope({}), list);
    expect(state.getSnapshot()).toMatchObject({ loading: false, page: { status } });
  });
});

describe("loadData", () => {
  it("reads a page without pageInfo as the last one", async () => {
    await openWith(apiReply.envelope({}), apiReply.envelope(pageJson([1, 2], null)));
    expect(state.getSnapshot()).toMatchObject({ hasMore: false, totalCount: 0 });
    state.onScroll(1000, 1000);
    await flush();
    expect(api.requests(LIST)).toHaveLength(1);
  });

  it.each([
    [
      "a non-zero code keeps the message as sent",
      apiReply.envelope(null, { code: 40001, msg: "参数错误" }),
      "参数错误",
    ],
    ["a non-zero code with an empty message", apiReply.envelope(null, { code: 500, msg: "" }), ""],
    [
      "code 0 without payload shows the message",
      apiReply.envelope(undefined, { msg: "暂无数据" }),
      "暂无数据",
    ],
    ["code 0 without payload or message", apiReply.envelope(undefined), "请求错误"],
  ])("%s", async (_label, reply, errorText) => {
    await openWith(apiReply.envelope({}), reply);
    expect(state.getSnapshot()).toMatchObject({ errorText, loading: false, schools: [] });
  });

  it("shows a transport failure by its text form", async () => {
    await openWith(apiReply.envelope({}), apiReply.networkError());
    expect(state.getSnapshot().errorText).toBe("网络连接失败，请检查网络后重试");
  });

  it("appends the next page near the end, and a failed page keeps the list and hasMore", async () => {
    await openWith(apiReply.envelope({}), (request) => {
      const page = (request.body as { page: number }).page;
      if (page === 3) return apiReply.networkError();
      return apiReply.envelope(
        pageJson([page * 10, page * 10 + 1], { currentPage: page, totalPage: 3, totalNums: 6 }),
      );
    });
    state.onScroll(880, 1000); // 120 px from the end: too early
    await flush();
    expect(api.requests(LIST)).toHaveLength(1);

    state.onScroll(900, 1000);
    state.onScroll(950, 1000); // dropped: page 2 is in flight
    await flush();
    expect(listBodies()).toEqual([
      { page: 1, pageSize: 20 },
      { page: 2, pageSize: 20 },
    ]);
    expect(state.getSnapshot()).toMatchObject({ currentPage: 2, hasMore: true, totalCount: 6 });

    state.onScroll(2000, 2000);
    await flush();
    const snapshot = state.getSnapshot();
    expect(snapshot.schools.map((school) => school.schoolId)).toEqual([10, 11, 20, 21]);
    expect(snapshot).toMatchObject({ currentPage: 2, hasMore: true, loading: false });
    expect(snapshot.errorText).toBe("网络连接失败，请检查网络后重试");
  });

  it("reads a count below 0 as 0", async () => {
    await openWith(
      apiReply.envelope({}),
      apiReply.envelope(pageJson([1], { currentPage: 1, totalPage: 1, totalNums: -5 })),
    );
    expect(state.getSnapshot().totalCount).toBe(0);
  });

  const page1 = pageJson([1, 2], { currentPage: 1, totalPage: 5, totalNums: 100 });
  it.each([
    ["is empty", pageJson([], { currentPage: 2, totalPage: 5, totalNums: 100 })],
    ["is page 1 again", page1],
    [
      "reports another page than asked for",
      pageJson([3, 4], { currentPage: 3, totalPage: 5, totalNums: 100 }),
    ],
    [
      "holds only universities already listed",
      pageJson([2, 1], { currentPage: 2, totalPage: 5, totalNums: 100 }),
    ],
  ])("ends the paging when the next page %s, and keeps the list as it was", async (_label, next) => {
    await openWith(apiReply.envelope({}), (request) =>
      apiReply.envelope((request.body as { page: number }).page === 1 ? page1 : next),
    );
    state.onScroll(1000, 1000);
    await flush();
    expect(state.getSnapshot()).toMatchObject({ hasMore: false, loading: false, currentPage: 1 });
    expect(state.getSnapshot().schools.map((school) => school.schoolId)).toEqual([1, 2]);
    state.onScroll(1000, 1000);
    state.onListLaidOut(1000, 1000);
    await flush();
    expect(api.requests(LIST)).toHaveLength(2);
  });

  it("asks for the next page when a laid-out list shows its end, but not in a loop after a failure", async () => {
    let fail = true;
    await openWith(apiReply.envelope({}), (request) => {
      const page = (request.body as { page: number }).page;
      if (page === 2 && fail) return apiReply.networkError();
      return apiReply.envelope(pageJson([page * 10], { currentPage: page, totalPage: 3, totalNums: 3 }));
    });
    state.onListLaidOut(0, -300); // shorter than the viewport: nothing to scroll
    await flush();
    expect(listBodies().at(-1)).toEqual({ page: 2, pageSize: 20 });
    expect(state.getSnapshot().errorText).toBe("网络连接失败，请检查网络后重试");

    state.onListLaidOut(0, -300);
    await flush();
    expect(api.requests(LIST)).toHaveLength(2);

    fail = false;
    await state.retryFailedPage();
    await flush();
    expect(listBodies().at(-1)).toEqual({ page: 2, pageSize: 20 });
    expect(state.getSnapshot().schools.map((school) => school.schoolId)).toEqual([10, 20]);
    expect(state.getSnapshot().errorText).toBeNull();
  });

  it("leaves the state alone when the screen closed before the answer", async () => {
    await openWith(apiReply.envelope({}), apiReply.never());
    const before = state.getSnapshot();
    state.close();
    const [held] = api.held(LIST);
    api.answer(held, apiReply.envelope(pageJson([1])));
    await flush();
    expect(state.getSnapshot()).toBe(before);
  });
});

describe("a refresh asked for while a page is in flight", () => {
  /** Answers the oldest held list request. */
  async function answerNext(reply: ReturnType<typeof apiReply.envelope>): Promise<void> {
    const [held] = api.held(LIST);
    api.answer(held, reply);
    await flush();
  }
  const page = (ids: number[], currentPage: number) =>
    apiReply.envelope(pageJson(ids, { currentPage, totalPage: 3, totalNums: 55 }));

  const asks: [string, () => Promise<unknown>, Record<string, unknown>][] = [
    [
      "a region picked",
      async () => {
        void state.onFilterTap("province");
        state.pickFilterOption("上海");
        state.confirmFilterSheet();
      },
      { province: "上海" },
    ],
    [
      "a keyword typed",
      async () => {
        state.setSearchText("复旦");
        await vi.advanceTimersByTimeAsync(360);
      },
      { search: "复旦" },
    ],
    ["a keyword submitted", async () => state.onSearchSubmitted(" 复旦 "), { search: "复旦" }],
    ["a pull to refresh", async () => void state.loadData(true), {}],
  ];
  const inFlight: [string, number][] = [
    ["page 1", 1],
    ["page 2", 2],
  ];
  const lateAnswers: [string, (ids: number[], n: number) => ReturnType<typeof apiReply.envelope>][] = [
    ["data", page],
    ["a failure", () => apiReply.networkError()],
  ];
  const cases = asks.flatMap(([ask, act, query]) =>
    inFlight.flatMap(([flight, n]) =>
      lateAnswers.map(([late, reply]) => [ask, flight, late, act, query, n, reply] as const),
    ),
  );

  it.each(cases)(
    "%s while %s loads, then %s for it: only the new query's first page shows",
    async (...row) => {
      const [, , , act, query, n, lateReply] = row;
      await openWith(apiReply.envelope({ provinceArr: ["北京", "上海"] }), apiReply.never());
      if (n === 2) {
        await answerNext(page([1, 2], 1));
        state.onScroll(1000, 1000);
        await flush();
      }
      expect(api.held(LIST)).toHaveLength(1);

      await act();
      await flush();
      expect(api.requests(LIST)).toHaveLength(n); // the refresh waits for the page in flight
      expect(state.getSnapshot().loading).toBe(true);

      await answerNext(lateReply([3, 4], n));
      expect(listBodies().at(-1)).toEqual({ ...query, page: 1, pageSize: 20 });
      expect(state.getSnapshot()).toMatchObject({ loading: true, errorText: null });

      await answerNext(page([9], 1));
      expect(state.getSnapshot()).toMatchObject({ loading: false, errorText: null, currentPage: 1 });
      expect(state.getSnapshot().schools.map((school) => school.schoolId)).toEqual([9]);

      state.onScroll(1000, 1000);
      await flush();
      expect(listBodies().at(-1)).toEqual({ ...query, page: 2, pageSize: 20 });
    },
  );

  it("runs one refresh for several asked during the same page, with the query of the last", async () => {
    await openWith(apiReply.envelope({ provinceArr: ["北京", "上海"] }), apiReply.never());
    state.onSearchSubmitted("复旦");
    void state.onFilterTap("province");
    state.pickFilterOption("上海");
    state.confirmFilterSheet();
    await flush();
    await answerNext(page([1], 1));
    expect(listBodies()).toEqual([
      { page: 1, pageSize: 20 },
      { search: "复旦", province: "上海", page: 1, pageSize: 20 },
    ]);
  });
});

describe("a failed first page", () => {
  const listed = apiReply.envelope(pageJson([1, 2], { currentPage: 1, totalPage: 3, totalNums: 158 }));

  it.each<[string, () => Promise<unknown>, boolean]>([
    [
      "of a region picked empties the list",
      async () => {
        const tap = state.onFilterTap("province");
        state.pickFilterOption("浙江");
        state.confirmFilterSheet();
        await tap;
      },
      true,
    ],
    ["of a keyword submitted empties the list", async () => state.onSearchSubmitted("复旦"), true],
    ["of the same query (a pull to refresh) keeps the list", () => state.loadData(true), false],
    ["of the next page keeps the list", async () => state.onScroll(1000, 1000), false],
  ])("%s", async (_label, ask, empties) => {
    let fail = false;
    await openWith(apiReply.envelope({ provinceArr: ["北京", "浙江"] }), () =>
      fail ? apiReply.envelope(null, { code: 5003, msg: "服务繁忙" }) : listed,
    );
    fail = true;
    await ask();
    await flush();
    const snapshot = state.getSnapshot();
    expect(snapshot).toMatchObject({ errorText: "服务繁忙", loading: false });
    expect(snapshot.schools.map((school) => school.schoolId)).toEqual(empties ? [] : [1, 2]);
    expect(snapshot.totalCount).toBe(empties ? 0 : 158);
  });
});

describe("search", () => {
  beforeEach(async () => {
    await openWith(apiReply.envelope({}), apiReply.envelope(pageJson([1])));
  });

  it("sends one request, with the longer keyword, for typing within 360 ms", async () => {
    state.setSearchText("北京");
    await vi.advanceTimersByTimeAsync(200);
    state.setSearchText("北京大学");
    await vi.advanceTimersByTimeAsync(359);
    expect(api.requests(LIST)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(listBodies().slice(1)).toEqual([{ search: "北京大学", page: 1, pageSize: 20 }]);
    expect(state.getSnapshot()).toMatchObject({ keyword: "北京大学", isSearchMode: true });
  });

  it("changes nothing for two spaces after the current keyword", async () => {
    state.onSearchSubmitted("北京");
    await flush();
    state.setSearchText("北京  ");
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(listBodies().slice(1)).toEqual([{ search: "北京", page: 1, pageSize: 20 }]);
  });

  it("reloads on every submission, even of the same keyword, and cancels the pending debounce", async () => {
    state.setSearchText(" 清华 ");
    state.onSearchSubmitted(" 清华 ");
    await flush();
    state.onSearchSubmitted("清华");
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(listBodies().slice(1)).toEqual([
      { search: "清华", page: 1, pageSize: 20 },
      { search: "清华", page: 1, pageSize: 20 },
    ]);
  });

  it("is in search mode while the field or the keyword holds text; the clear button reloads unfiltered", async () => {
    state.setSearchText("  ");
    expect(state.getSnapshot().isSearchMode).toBe(false);
    state.setSearchText("复旦");
    expect(state.getSnapshot().isSearchMode).toBe(true);
    await vi.advanceTimersByTimeAsync(360);
    await flush();
    state.setSearchText("");
    expect(state.getSnapshot().isSearchMode).toBe(true);
    await vi.advanceTimersByTimeAsync(360);
    await flush();
    expect(state.getSnapshot()).toMatchObject({ keyword: "", isSearchMode: false });
    expect(listBodies().at(-1)).toEqual({ page: 1, pageSize: 20 });
  });
});

describe("filters", () => {
  beforeEach(async () => {
    await openWith(
      apiReply.envelope({ provinceArr: ["北京", "上海"], natureArr: [] }),
      apiReply.envelope(pageJson([1])),
    );
  });

  it("keeps a pending choice until 完成, then reloads within it and the keyword", async () => {
    state.onSearchSubmitted("大学");
    await flush();
    const tap = state.onFilterTap("province");
    expect(state.getSnapshot().filterSheet).toEqual({
      title: "选择地区",
      options: ["北京", "上海"],
      pending: "",
    });
    state.pickFilterOption("北京");
    state.pickFilterOption("上海");
    expect(state.getSnapshot().filterSheet?.pending).toBe("上海");
    state.confirmFilterSheet();
    await tap;
    await flush();
    expect(state.getSnapshot()).toMatchObject({ selectedProvince: "上海", filterSheet: null });
    expect(listBodies().at(-1)).toEqual({ search: "大学", province: "上海", page: 1, pageSize: 20 });
  });

  it.each([
    ["dismissing the sheet", (s: SchoolExplorerScreenState) => s.dismissFilterSheet()],
    ["完成 without a new choice", (s: SchoolExplorerScreenState) => s.confirmFilterSheet()],
  ])("changes nothing after %s", async (_label, close) => {
    const tap = state.onFilterTap("province");
    close(state);
    await tap;
    await flush();
    expect(state.getSnapshot()).toMatchObject({ selectedProvince: "", filterSheet: null });
    expect(api.requests(LIST)).toHaveLength(1);
  });

  it("offers an empty sheet for a filter without options", async () => {
    const tap = state.onFilterTap("nature");
    expect(state.getSnapshot().filterSheet).toEqual({ title: "办学类型", options: [], pending: "" });
    state.confirmFilterSheet();
    await tap;
    expect(api.requests(LIST)).toHaveLength(1);
  });
});
