/*
 * Checks the comparison page against a fake network and a fake host: when its requests go out,
 * what each column shows, and what a retry asks again. Replies are set on the network before the
 * page is opened, because opening it sends the requests. Some tests answer at once, while one
 * holds the requests back and releases them out of order. Cells are read column by column from the
 * rendered table.
 */
import { act, render, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { apiReply, type FakeApiNetwork } from "../../../tests/support/fake-api-network";
import type { FakeHost } from "../../../tests/support/fake-host";
import { keepBareSchool, openFreshStore } from "../../../tests/support/fresh-store";
import { expectNoAxeViolations, setUpScreenTest, stackRouter } from "../../../tests/support/screen-test";
import { APP_CONTEXT, DETAIL, NAV } from "../../../tests/support/wire-names";
import { JourneyMap } from "../../bootstrap/navigation/journey-map";
import { Navigator, PageStack } from "../../bootstrap/navigation/page-stack";
import { SchoolRepository } from "../../domains/school/school-repository";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { KelvraApi } from "../../services/gateway/kelvra-api";
import { OverlayStack } from "../../shared/chrome/overlay-stack";

const COMPARE = "/university/compare";

/**
 * Counts come both as numbers and as text, as in 88 and "3200", and the table is expected to print
 * either form unchanged. Overrides are spread last, so a test can blank a single field.
 */
const detailJson = (id: string, overrides: Record<string, unknown> = {}) => ({
  schoolName: `大学${id}`,
  provinceName: "北京",
  levelName: "本科",
  typeName: "综合",
  natureName: "公办",
  dualClassName: "双一流",
  majorCount: 88,
  recruitCount: "3200",
  followCount: "12.3万",
  browseCount: 5300,
  site: `https://univ-${id}.example/`,
  phone: "010-1234,010-5678",
  ...overrides,
});

const router = stackRouter();

let api: FakeApiNetwork;
let host: FakeHost;

const page = () => within(document.querySelector<HTMLElement>(`[data-path="${COMPARE}"]`) as HTMLElement);
/** The cells of the university named `name`, by its column; asked only of columns left of any status cell. */
function column(name: string): string[] {
  // row.cells holds a row's own cells, so a cell reaching down from an earlier row is not counted
  // and would shift the index of columns to its right. An unknown name gives index -1 and so a
  // list of "", not an error. Names match by part, and the first match wins.
  const table = document.querySelector(`[data-path="${COMPARE}"] table`) as HTMLTableElement;
  const heads = [...(table.tHead as HTMLTableSectionElement).rows[0].cells];
  const index = heads.findIndex((cell) => cell.textContent?.includes(name));
  return [...table.tBodies[0].rows].map((row) => row.cells[index]?.textContent ?? "");
}

async function openCompare(ids: string[]) {
  render(<PageStack router={router} />);
  // The braces keep the push's promise from being returned, so act stays synchronous; the heading
  // below is what the helper waits for.
  act(() => {
    void Navigator.push(JourneyMap.universityCompareLocation(ids));
  });
  await page().findByRole("heading", { level: 1, name: "院校对比" });
}

const detailFor = (request: { body: unknown }) => (request.body as { schoolId: string }).schoolId;

let tearDown: () => void;

beforeEach(async () => {
  ({ api, host, tearDown } = setUpScreenTest({
    reset: [OverlayStack, PromotionService, TraceLog, KelvraApi, SchoolRepository],
    host: {
      handlers: {
        [APP_CONTEXT]: { getAllContext: { appCode: "904512", privatekey: "test-key", t: "1700000000" } },
        [NAV]: { openNativeWebView: true, openExternalBrowser: true },
      },
    },
  }));
  await Navigator.preload(router.routes, COMPARE);
  // Emptied before each test, so a column has a kept name only where the test keeps that
  // university itself.
  await openFreshStore();
});
afterEach(() => tearDown());

describe("SchoolCompareScreen", () => {
  it("asks for every column at once, and fills each as its answer comes", async () => {
    // Must come before the page opens: the screen state reads the favourites once, when it is
    // built, to fill the names shown while loading.
    await keepBareSchool("2", "收藏的名字");
    // No request is answered by itself, so all three can be seen waiting together. Columns loaded
    // one after another would show just the first.
    api.on(DETAIL, apiReply.never());
    await openCompare(["1", "2", "3"]);
    await waitFor(() => expect(api.held(DETAIL).map(detailFor)).toEqual(["1", "2", "3"]));
    expect(page().getAllByRole("status", { name: "正在加载" })).toHaveLength(3);
    expect(page().getByRole("columnheader", { name: /收藏的名字/ })).toBeInTheDocument();

    const [first, second, third] = api.held(DETAIL);
    // The last column is answered first and with two blank fields. The other two must go on
    // loading, which shows that no column waits for its neighbour.
    api.answer(third, apiReply.envelope(detailJson("3", { dualClassName: "", phone: "" })));
    await waitFor(() => expect(page().getAllByRole("status", { name: "正在加载" })).toHaveLength(2));
    api.answer(first, apiReply.envelope(detailJson("1")));
    api.answer(second, apiReply.envelope(detailJson("2")));
    await waitFor(() => expect(page().queryAllByRole("status", { name: "正在加载" })).toHaveLength(0));

    expect(
      page()
        .getAllByRole("rowheader")
        .map((cell) => cell.textContent),
    ).toEqual([
      "省份",
      "层次",
      "类别",
      "性质",
      "双一流",
      "开设专业",
      "招生人数",
      "关注",
      "浏览",
      "官网",
      "招生电话",
    ]);
    // The blanked dual-class and phone fields print as "--"; the other cells show the reply's
    // values as they came.
    expect(column("大学3")).toEqual([
      "北京",
      "本科",
      "综合",
      "公办",
      "--",
      "88",
      "3200",
      "12.3万",
      "5300",
      "https://univ-3.example/",
      "--",
    ]);
    // The comma in "010-1234,010-5678" separates two numbers. The cell shows them without it, so
    // its text content runs them together.
    expect(column("大学1").at(-1)).toBe("010-1234010-5678");
    await expectNoAxeViolations(document.body);
  });

  // Two kinds of failure: a reply that arrives but carries a refusing code and its own message,
  // and an HTTP 500 whose body is not an envelope, for which a general text is expected.
  it.each([
    ["a refusal", apiReply.envelope(null, { code: 5003, msg: "院校不存在" }), "院校不存在"],
    ["a server failure", apiReply.text("oops", 500), /服务器暂时无法处理请求/],
  ])(
    "a column that meets %s shows it with 重试 alone, and 重试 asks for that column only",
    async (_what, failure, text) => {
      const user = userEvent.setup();
      api.on(DETAIL, (request) =>
        detailFor(request) === "2" ? failure : apiReply.envelope(detailJson(detailFor(request))),
      );
      await openCompare(["1", "2"]);
      const alert = await page().findByRole("alert");
      expect(alert).toHaveTextContent(text);
      expect(page().getAllByRole("button", { name: "重试" })).toHaveLength(1);
      // The first column stands left of the failed one, so its cells can still be found by index.
      expect(column("大学1")[0]).toBe("北京");

      // Replaced before the press, so the retry is the first request to meet the working reply.
      api.on(DETAIL, (request) => apiReply.envelope(detailJson(detailFor(request))));
      await user.click(within(alert).getByRole("button", { name: "重试" }));
      await waitFor(() => expect(page().queryByRole("alert")).toBeNull());
      // The second "2" is the retry. The exact list also shows that column 1 was not asked again
      // and that the failure was not repeated before the press.
      expect(api.requests(DETAIL).map(detailFor)).toEqual(["1", "2", "2"]);
      expect(column("大学2")[0]).toBe("北京");
    },
  );

  it("a website opens in the host's web view, as on the detail page", async () => {
    const user = userEvent.setup();
    api.on(DETAIL, (request) => apiReply.envelope(detailJson(detailFor(request))));
    await openCompare(["1", "2"]);
    await user.click(await page().findByRole("button", { name: "https://univ-2.example/" }));
    // Exactly one call is expected, with the address of the column that was pressed; further
    // arguments may be present without failing the check.
    await waitFor(() =>
      expect(host.calls(NAV, "openNativeWebView").map((call) => call.args)).toEqual([
        expect.objectContaining({ title: "官网", url: "https://univ-2.example/" }),
      ]),
    );
  });
});
