import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { apiReply, type FakeApiReply } from "../../tests/support/fake-api-network";
import { renderStack, subjectScreensPerCase } from "../../tests/support/subject-screen-harness";
import { preDataWith } from "../../tests/support/subject-tree";
import { DETAIL, FILTER, LIST, MAJOR_DETAIL, PRE, SCORE } from "../../tests/support/wire-names";
import { Navigator } from "../bootstrap/navigation/page-stack";
import { SchoolRepository } from "../domains/school/school-repository";
import { SubjectRepository } from "../domains/subject/subject-repository";
import { TraceLog } from "../foundation/telemetry/trace-log";
import { KelvraApi } from "../services/gateway/kelvra-api";
import { KeptAnswers, keptKey } from "../services/storage/kept-answers";
import { KEPT_CONTENT_LABEL, keptTimeLabel } from "../shared/chrome/kept-content";
import { SchoolExplorerScreenState } from "./school/school-explorer-screen-state";

const BAR_TEXT = /^网络不可用，显示的是\d{1,2}月\d{1,2}日 \d{2}:\d{2}保存的内容$/;

const PRE_DATA = {
  ...preDataWith([["哲学门类", [["哲学类", ["逻辑学"]]]]]),
  provinceArr: ["北京"],
  controlLineProvince: [{ provinceId: 11, provinceName: "北京" }],
};

/** Every endpoint answering as the first visit saw it. */
const GOOD: Record<string, FakeApiReply> = {
  [PRE]: apiReply.envelope(PRE_DATA),
  [LIST]: apiReply.envelope({
    lists: [{ schoolId: 12, schoolName: "保存过的大学", tags: [] }],
    pageInfo: { currentPage: 1, totalPage: 3, totalNums: 41 },
  }),
  [DETAIL]: apiReply.envelope({ schoolName: "测试大学", introduce: "测试大学是一所综合性大学。" }),
  [MAJOR_DETAIL]: apiReply.envelope({ detail: "逻辑学研究推理的形式。" }),
  [FILTER]: apiReply.envelope({
    yearArr: [2024],
    typeArr: [{ typeId: 1, typeName: "物理类" }],
    batchArr: [{ batchId: 3, batchName: "本科批" }],
  }),
  [SCORE]: apiReply.envelope({ list: [{ batchName: "本科批", typeName: "物理类", score: 531 }] }),
};

type ScreenCase = {
  name: string;
  location: string;
  /** Text of the drawn data. */
  data: string;
  /** The failure state's own button. */
  retry: RegExp;
  /** The endpoint whose failure the screen shows first. */
  failing: string;
};

const SCREENS: ScreenCase[] = [
  { name: "explorer", location: "/university/list", data: "保存过的大学", retry: /重新加载/, failing: LIST },
  {
    name: "university detail",
    location: "/university/detail?id=12&name=测试大学",
    data: "测试大学是一所综合性大学。",
    retry: /重新加载/,
    failing: DETAIL,
  },
  { name: "major directory", location: "/major/category", data: "哲学门类", retry: /Retry/, failing: PRE },
  {
    name: "major detail",
    location: "/major/detail?id=1&name=逻辑学",
    data: "逻辑学研究推理的形式。",
    retry: /Retry/,
    failing: MAJOR_DETAIL,
  },
  { name: "score lines", location: "/tools/lineFilter", data: "531", retry: /Retry/, failing: PRE },
];

const FAILURES: [string, FakeApiReply][] = [
  ["a dropped connection", apiReply.networkError()],
  ["HTTP 500", apiReply.text("<h1>500 Internal Server Error</h1>", 500, "text/html")],
];

const harness = subjectScreensPerCase();

beforeEach(() => {
  // The explorer's list is virtualised: it draws rows only into a scroller with a height.
  vi.spyOn(Element.prototype, "clientHeight", "get").mockReturnValue(844);
});

function answerAll(reply: (path: string) => FakeApiReply): void {
  for (const path of Object.keys(GOOD)) harness.api().on(path, reply(path));
}

/** A first visit with every answer good, so that its answers are kept; then the screen is gone. */
async function visitOnce(location: string, data: string): Promise<void> {
  answerAll((path) => GOOD[path]);
  renderStack(location);
  await screen.findByText(data, {}, { timeout: 5000 });
  // Queued after the writes of that visit.
  await KeptAnswers.instance.size();
  cleanup();
  for (const reset of [Navigator, KelvraApi, SchoolRepository, SubjectRepository]) reset.resetForTest();
}

describe.each(SCREENS)("$name", ({ location, data, retry, failing }) => {
  it.each(FAILURES)(
    "after %s offers the kept answer, draws it under the bar, and a retry ends it",
    async (_, failure) => {
      await visitOnce(location, data);
      answerAll(() => failure);
      renderStack(location);

      const open = await screen.findByRole("button", { name: KEPT_CONTENT_LABEL }, { timeout: 5000 });
      expect(screen.getByRole("button", { name: retry })).toBeInTheDocument();
      expect(screen.queryByText(data)).not.toBeInTheDocument();

      await userEvent.click(open);
      expect(await screen.findByText(data, {}, { timeout: 5000 })).toBeInTheDocument();
      const bar = screen.getByText(BAR_TEXT).closest("[role=status]") as HTMLElement;
      expect(TraceLog.recentLines().map((line) => line.text)).toContainEqual(
        expect.stringMatching(/Kept answer used: endpoint=\/v1\/university\/\w+ age=\d+s/),
      );

      answerAll((path) => GOOD[path]);
      await userEvent.click(within(bar).getByRole("button", { name: "重试" }));
      await waitFor(() => expect(screen.queryByText(BAR_TEXT)).not.toBeInTheDocument(), { timeout: 5000 });
      expect(await screen.findByText(data)).toBeInTheDocument();
      expect(harness.api().requests(failing).length).toBeGreaterThanOrEqual(3);
    },
  );

  it("offers nothing when the server answers with a non-zero code", async () => {
    await visitOnce(location, data);
    answerAll(() => apiReply.envelope(null, { code: 5001, msg: "服务繁忙" }));
    renderStack(location);
    await screen.findAllByText(/服务繁忙/, {}, { timeout: 5000 });
    expect(screen.queryByRole("button", { name: KEPT_CONTENT_LABEL })).not.toBeInTheDocument();
  });

  it("offers nothing without an earlier visit", async () => {
    answerAll(() => apiReply.networkError());
    renderStack(location);
    await screen.findByRole("button", { name: retry }, { timeout: 5000 });
    expect(screen.queryByRole("button", { name: KEPT_CONTENT_LABEL })).not.toBeInTheDocument();
  });
});

describe("major directory", () => {
  it("shows a kept tree on its screen only: the tree the lookups use stays unfilled", async () => {
    await visitOnce("/major/category", "哲学门类");
    answerAll(() => apiReply.networkError());
    renderStack("/major/category");
    await userEvent.click(await screen.findByRole("button", { name: KEPT_CONTENT_LABEL }, { timeout: 5000 }));
    expect(await screen.findByText("哲学门类")).toBeInTheDocument();
    expect(SubjectRepository.instance.cachedCategories).toBeNull();
  });
});

describe("explorer", () => {
  it("a further page that fails offers nothing, even with a kept answer of that page", async () => {
    answerAll((path) => GOOD[path]);
    await KeptAnswers.instance.keep(keptKey(LIST, { page: 2, pageSize: 20 }), { code: 0, data: {} });
    const state = new SchoolExplorerScreenState();
    state.open();
    await waitFor(() => expect(state.getSnapshot().schools).toHaveLength(1));
    await waitFor(() => expect(state.getSnapshot().loading).toBe(false));
    harness.api().on(LIST, apiReply.networkError());
    await state.loadData();
    expect(state.getSnapshot().errorText).not.toBeNull();
    expect(state.getSnapshot().kept).toBeNull();
    state.close();
  });
});

describe("explorer's pre-data", () => {
  it("comes with the kept first page when it failed too, and only then", async () => {
    await visitOnce("/university/list", "保存过的大学");
    answerAll(() => apiReply.networkError());
    const state = new SchoolExplorerScreenState();
    state.open();
    await waitFor(() => expect(state.getSnapshot().kept).not.toBeNull());
    expect(state.getSnapshot().provinceOptions).toEqual([]);
    state.openKept();
    expect(state.getSnapshot().provinceOptions).toEqual(["北京"]);
    expect(state.getSnapshot().schools.map((school) => school.schoolName)).toEqual(["保存过的大学"]);
    expect(state.getSnapshot().keptAt).not.toBeNull();
    state.close();
  });
});

describe("score lines", () => {
  it("a line filter that fails under fresh pre-data offers its own kept answer, and the lines follow", async () => {
    await visitOnce("/tools/lineFilter", "531");
    answerAll((path) => (path === PRE ? GOOD[PRE] : apiReply.networkError()));
    renderStack("/tools/lineFilter");
    await userEvent.click(await screen.findByRole("button", { name: KEPT_CONTENT_LABEL }, { timeout: 5000 }));
    expect(await screen.findByText("531")).toBeInTheDocument();
    expect(screen.getByText(BAR_TEXT)).toBeInTheDocument();
  });
});

describe("keptTimeLabel", () => {
  it.each([
    [new Date(2026, 5, 3, 9, 5), "6月3日 09:05"],
    [new Date(2026, 11, 31, 23, 59), "12月31日 23:59"],
  ])("%s reads %s", (at, label) => {
    expect(keptTimeLabel(at.getTime())).toBe(label);
  });
});
