/*
 * Drives the favourites page the way a person would and checks the rows, the notices and the
 * locations it leads to. A test writes raw records to the disk store, reopens the store so the
 * repository reads them, renders the page stack and then clicks through it. The pages that rows
 * and buttons lead to are replaced by one stub that prints its location and pushed record. Each
 * test starts from a fresh store, so seeding has to come before rendering.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, set } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openFreshStore, refuseWrites, reopenStore } from "../../../tests/support/fresh-store";
import { findMessageBar } from "../../../tests/support/message-bars";
import { expectNoAxeViolations, routerOf, setUpScreenTest } from "../../../tests/support/screen-test";
import { SchoolDetailRouteState, SubjectDetailRouteState } from "../../bootstrap/navigation/journey-map";
import { Navigator, PageStack, useRoute } from "../../bootstrap/navigation/page-stack";
import { RouteBlueprint } from "../../bootstrap/navigation/route-blueprint";
import { FavoritesRepository } from "../../domains/favorites/favorites-repository";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { OverlayStack } from "../../shared/chrome/overlay-stack";

const FAVORITES = "/mine/favorites";
/**
 * Writes through this handle bypass the repository, which lets a test store text that the
 * repository itself would not produce, such as JSON that is cut off.
 */
const disk = createStore("lumora-prefs", "entries");

/** Where a row or button went: the location and the record it was pushed with. */
function Opened() {
  // A page pushed without a record shows "null" here, because JSON.stringify(undefined) gives no
  // string and the attribute would be missing. A location without a query is printed without a
  // trailing "?".
  const { path, query, extra } = useRoute();
  return (
    <p data-testid="opened" data-extra={JSON.stringify(extra ?? null)}>
      {query.size > 0 ? `${path}?${query}` : path}
    </p>
  );
}

/**
 * The favourites route is the real one and its destinations are stubs, so a click can be checked
 * by location alone, without the real page behind it. No test pushes the favourites page: the
 * stack already stands there when it is rendered.
 */
const router = routerOf(FAVORITES, [
  ...RouteBlueprint.router.routes.filter((route) => route.path === FAVORITES),
  ...[
    "/university/list",
    "/major/category",
    "/university/detail",
    "/major/detail",
    "/university/compare",
  ].map((path) => ({ path, build: () => <Opened /> })),
]);

/**
 * Looks the page up again at each call and searches inside it alone, so text on a pushed page or
 * elsewhere in the document cannot match. Call it after the stack has been rendered.
 */
const page = () => within(document.querySelector<HTMLElement>(`[data-path="${FAVORITES}"]`) as HTMLElement);
const opened = () => screen.getByTestId("opened");
/**
 * Names in document order. The screen renders the rows of the selected segment alone, so they
 * belong to the tab that is open; an empty segment gives [].
 */
const rowNames = () =>
  [...document.querySelectorAll(`[data-path="${FAVORITES}"] .favorites__name`)].map(
    (name) => name.textContent,
  );

const school = (id: string, keptAt: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `大学${id}`,
  logoUrl: "",
  provinceName: "北京",
  levelName: "本科",
  tags: ["985"],
  keptAt,
  ...extra,
});

/** Stores the lists as an earlier session left them, then opens the store as start-up does. */
async function stored(values: Record<string, unknown>): Promise<void> {
  // The values must be on disk before the store is reopened, since the reopening is what makes
  // them visible to the app.
  for (const [key, value] of Object.entries(values)) await set(key, value, disk);
  await reopenStore();
}

/** Opens the screen, over the lists an earlier session left in the store when `values` are given. */
async function openFavorites(values?: Record<string, unknown>) {
  // Without values the store stays as beforeEach opened it, which the tests of the empty page rely
  // on.
  if (values) await stored(values);
  render(<PageStack router={router} />);
  return page().findByRole("heading", { level: 1, name: "我的收藏" });
}

let tearDown: () => Promise<void>;

beforeEach(async () => {
  ({ tearDownAfterMessageBars: tearDown } = setUpScreenTest({
    reset: [OverlayStack, TraceLog],
    host: {},
  }));
  await Navigator.preload(router.routes, FAVORITES);
  await openFreshStore();
});
// The arrow reads tearDown when a test ends. Passing the variable itself would hand over
// undefined, because beforeEach has not assigned it yet when this line runs.
afterEach(() => tearDown());

describe("FavoritesScreen", () => {
  it("lists the universities and the majors newest first, each row opening its detail", async () => {
    const user = userEvent.setup();
    // 101 is stored first but was kept earlier, so a page that merely followed the stored order
    // would fail here.
    await openFavorites({
      favorite_schools: JSON.stringify([
        school("101", "2026-01-01T00:00:00Z"),
        school("102", "2026-03-01T00:00:00Z"),
      ]),
      favorite_majors: JSON.stringify([{ id: "10001", name: "哲学", keptAt: "2026-02-01T00:00:00Z" }]),
    });
    expect(rowNames()).toEqual(["大学102", "大学101"]);
    await expectNoAxeViolations(document.body);

    await user.click(page().getByRole("tab", { name: "专业" }));
    expect(page().getByRole("tab", { name: "专业" })).toHaveAttribute("aria-selected", "true");
    expect(rowNames()).toEqual(["哲学"]);
    // The row's remove button does not match this pattern: its aria-label is its accessible name,
    // and the major's name stands only in its title.
    await user.click(page().getByRole("button", { name: /哲学/ }));
    expect(await screen.findByTestId("opened")).toHaveTextContent(
      "/major/detail?id=10001&name=%E5%93%B2%E5%AD%A6",
    );
    expect(JSON.parse(opened().dataset.extra as string)).toEqual(
      SubjectDetailRouteState.create("10001", "哲学"),
    );
  });

  it("a university row opens its detail with what the card needs", async () => {
    const user = userEvent.setup();
    await openFavorites({ favorite_schools: JSON.stringify([school("101", "2026-01-01T00:00:00Z")]) });
    await user.click(page().getByRole("button", { name: /大学101/ }));
    // A string given to toHaveTextContent matches as a part, so further query parameters after the
    // id do not fail this check.
    expect(await screen.findByTestId("opened")).toHaveTextContent("/university/detail?id=101");
    expect(JSON.parse(opened().dataset.extra as string)).toEqual(
      SchoolDetailRouteState.create("101", "大学101", ["985"], ""),
    );
  });

  it.each([
    ["院校", "去查院校", "/university/list"],
    ["专业", "去查专业", "/major/category"],
  ])("empty %s: 还没有收藏, and %s opens %s", async (segment, action, location) => {
    const user = userEvent.setup();
    await openFavorites();
    // For 院校 this presses the tab that is already selected, which must leave the page as it is.
    await user.click(page().getByRole("tab", { name: segment }));
    expect(page().getByRole("heading", { name: "还没有收藏" })).toBeInTheDocument();
    await user.click(page().getByRole("button", { name: action }));
    expect(await screen.findByTestId("opened")).toHaveTextContent(location);
  });

  it("取消收藏 removes a row, and 撤销 puts it back in its place", async () => {
    const user = userEvent.setup();
    await openFavorites({
      favorite_schools: JSON.stringify([
        school("103", "2026-03-01T00:00:00Z"),
        school("102", "2026-02-01T00:00:00Z"),
        school("101", "2026-01-01T00:00:00Z"),
      ]),
    });
    // Index 1 is the middle row, 102. Removing a middle row shows that the undo restores the
    // position; a row added back at either end would give another order.
    await user.click(page().getAllByRole("button", { name: "取消收藏" })[1]);
    await waitFor(() => expect(rowNames()).toEqual(["大学103", "大学101"]));
    expect(page().getByRole("status")).toHaveTextContent("已取消收藏");
    await user.click(page().getByRole("button", { name: "撤销" }));
    await waitFor(() => expect(rowNames()).toEqual(["大学103", "大学102", "大学101"]));
    // undo() clears the offer before it writes, so the button has already gone once the row is
    // back.
    expect(page().queryByRole("button", { name: "撤销" })).toBeNull();
  });

  it("a removal the store refuses leaves the row and says so", async () => {
    const user = userEvent.setup();
    await openFavorites({ favorite_schools: JSON.stringify([school("101", "2026-01-01T00:00:00Z")]) });
    // Called after the page is open, so that seeding succeeds and the removal is the write that
    // gets refused.
    refuseWrites();
    await user.click(page().getByRole("button", { name: "取消收藏" }));
    expect(await findMessageBar("收藏未能保存，请稍后重试")).toBeInTheDocument();
    expect(rowNames()).toEqual(["大学101"]);
    // The refused removal throws before the state records an undo, so nothing is offered.
    expect(page().queryByRole("button", { name: "撤销" })).toBeNull();
  });

  it("an undo the store refuses leaves the row removed and says so", async () => {
    const user = userEvent.setup();
    await openFavorites({
      favorite_majors: JSON.stringify([{ id: "10001", name: "哲学", keptAt: "2026-02-01T00:00:00Z" }]),
    });
    await user.click(page().getByRole("tab", { name: "专业" }));
    await user.click(page().getByRole("button", { name: "取消收藏" }));
    // Waits until the removal has gone through; refusing writes any sooner could make the removal
    // fail instead of the undo.
    await page().findByRole("heading", { name: "还没有收藏" });
    refuseWrites();
    await user.click(page().getByRole("button", { name: "撤销" }));
    expect(await findMessageBar("收藏未能保存，请稍后重试")).toBeInTheDocument();
    // The offer was used up when it was pressed, so after the failure the major stays removed.
    expect(rowNames()).toEqual([]);
  });

  it("对比 chooses two to four universities, and 开始对比 opens them side by side in that order", async () => {
    const user = userEvent.setup();
    await openFavorites({
      favorite_schools: JSON.stringify(
        ["101", "102", "103", "104", "105"].map((id, index) => school(id, `2026-01-0${index + 1}T00:00:00Z`)),
      ),
    });
    await user.click(page().getByRole("button", { name: "对比" }));
    // A function, so that each check finds the button as it is after the latest choice.
    const start = () => page().getByRole("button", { name: "开始对比" });
    const choose = (name: string) => user.click(page().getByRole("checkbox", { name: new RegExp(name) }));
    await choose("大学103");
    expect(start()).toBeDisabled();
    await choose("大学101");
    expect(start()).toBeEnabled();
    for (const name of ["大学105", "大学104", "大学102"]) await choose(name);
    expect(page().getByRole("checkbox", { name: /大学102/ })).toHaveAttribute("aria-checked", "false");
    expect(page().getByText("已选 4/4")).toBeInTheDocument();
    await user.click(start());
    expect(await screen.findByTestId("opened")).toHaveTextContent(
      `/university/compare?ids=${encodeURIComponent("103,101,105,104")}`,
    );
  });

  it.each([
    ["cut off", '[{"id":"1"'],
    ["not a list", '{"id":"1"}'],
  ])("a stored list that is %s is reported, and what was kept aside before too", async (_what, text) => {
    // Two separate matters share one notice: the unreadable school list, and a major value set
    // aside earlier. The second shows although the school segment is open, because values set
    // aside are reported for both kinds.
    await openFavorites({
      favorite_schools: text,
      favorite_majors_kept: JSON.stringify([{ keptAt: "2026-05-01T00:00:00Z", text: "old" }]),
    });
    const notice = page().getByRole("status");
    expect(notice).toHaveTextContent("本机保存的收藏无法读取，已原样保留");
    expect(notice).toHaveTextContent("有 1 份无法读取的专业收藏已另存在本机（最近一次 2026-05-01）");
  });

  it("shows what another page changes while it is open", async () => {
    const user = userEvent.setup();
    await openFavorites();
    // The write comes from outside the page, as from a detail page's star. act lets React finish
    // the render that the repository's notification causes.
    await act(() =>
      FavoritesRepository.instance.keepMajor({
        id: "10002",
        name: "逻辑学",
      }),
    );
    await user.click(page().getByRole("tab", { name: "专业" }));
    expect(rowNames()).toEqual(["逻辑学"]);
  });
});
