import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHost } from "../../../tests/support/fake-host";
import { openFreshStore } from "../../../tests/support/fresh-store";
import { preloadScreens } from "../../../tests/support/preload-screens";
import { expectNoAxeViolations, renderStack, setUpScreenTest } from "../../../tests/support/screen-test";
import { APP_CONTEXT, NAV } from "../../../tests/support/wire-names";
import { PlannerRepository } from "../../domains/planner/planner-repository";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostTransport } from "../../integrations/host-transport";
import { LegacyImportService } from "../../services/storage/legacy-import-service";
import { Storefront } from "../../services/storage/storefront";
import { OverlayStack } from "../../shared/chrome/overlay-stack";

beforeAll(preloadScreens);

const RECORD = "/tools/scoreHistory";
const ENTRY = "/tools/fillScore";
let host: FakeHost;
let tearDown: () => Promise<void>;
const user = userEvent.setup();

/** A stored record as the store holds it, newest-first lists are built by the caller. */
function exam(title: string, rank: number, subjects: [string, number][], date = "2025-05-01") {
  const total = subjects.reduce((sum, [, score]) => sum + score, 0);
  return {
    title,
    rank,
    total,
    date,
    scoreList: [...subjects.map(([t, score]) => ({ title: t, score })), { title: "总分", score: total }],
  };
}

function goal(overrides: Record<string, unknown> = {}) {
  return {
    targetScore: 0,
    targetSchool: "",
    ranking: 0,
    rankingTrend: 0,
    totalScore: 0,
    totalScoreTrend: 0,
    ...overrides,
  };
}

async function seed(history: unknown, target?: unknown) {
  const text = (value: unknown) => (typeof value === "string" ? value : JSON.stringify(value));
  if (history !== undefined) await Storefront.instance.setString("HISTORY_SCORE_LIST", text(history));
  if (target !== undefined) await Storefront.instance.setString("history_target", text(target));
}

async function settle() {
  await act(async () => {
    await host.settle();
  });
}

async function openRecord() {
  renderStack(RECORD, { over: true });
  await settle();
  return within(document.querySelector<HTMLElement>(`[data-path="${RECORD}"]`) as HTMLElement);
}

/** From the record's 录入成绩: an exam with this rank and the same score in each subject, saved. */
async function enterExam(page: ReturnType<typeof within>, title: string, rank: string, score: string) {
  await user.click(page.getByRole("button", { name: "录入成绩" }));
  await settle();
  const entry = within(document.querySelector<HTMLElement>(`[data-path="${ENTRY}"]`) as HTMLElement);
  await user.type(entry.getByLabelText("考试名称"), title);
  await user.type(entry.getByLabelText("排名"), rank);
  for (const subject of ["语文", "数学", "英语"]) await user.type(entry.getByLabelText(subject), score);
  await user.click(entry.getByRole("button", { name: "保存成绩" }));
  await settle();
}

const recordTitles = (page: ReturnType<typeof within>) =>
  page.getAllByRole("listitem").flatMap((item: HTMLElement) => {
    const heading = item.querySelector("h3");
    return heading ? [heading.textContent] : [];
  });

beforeEach(async () => {
  // jsdom draws nothing; the chart shows its text fallback, the real drawing is checked in Chromium.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  ({ host, tearDownAfterMessageBars: tearDown } = setUpScreenTest({
    reset: [
      OverlayStack,
      PromotionService,
      TraceLog,
      HostTransport,
      Storefront,
      PlannerRepository,
      LegacyImportService,
    ],
    host: {
      handlers: {
        [APP_CONTEXT]: { getAdRuntimeContext: { privacyAgreed: true } },
        [NAV]: { finishActivity: true },
      },
    },
  }));
  await openFreshStore();
});

afterEach(async () => {
  await tearDown();
  vi.restoreAllMocks();
});

describe("ScoreHistoryScreen", () => {
  it("shows the empty state, and the record once an exam has been entered from it", async () => {
    const page = await openRecord();
    expect(page.getByRole("heading", { level: 1, name: "成绩记录" })).toBeInTheDocument();
    expect(page.getByRole("heading", { name: "还没有成绩记录" })).toBeInTheDocument();
    await expectNoAxeViolations(document.querySelector(`[data-path="${RECORD}"]`));

    await enterExam(page, "一模", "5000", "100");

    await waitFor(() => expect(document.querySelector(`[data-path="${ENTRY}"]`)).toBeNull());
    expect(await page.findByRole("listitem", { name: "一模" })).toBeInTheDocument();
    expect(page.queryByRole("heading", { name: "还没有成绩记录" })).toBeNull();
  });

  it("shows a stored goal without records with no trend chip, so nothing claims a first exam", async () => {
    await seed(undefined, goal({ targetScore: 600, ranking: 5000, totalScore: 480 }));
    const page = await openRecord();
    expect(page.getByRole("heading", { name: "还没有成绩记录" })).toBeInTheDocument();
    const card = within(page.getByRole("region", { name: "我的目标" }));
    expect(card.getByText("5000")).toBeInTheDocument();
    expect(card.getByText("480")).toBeInTheDocument();
    expect(card.queryByText("首次记录")).toBeNull();
    expect(page.getByRole("region", { name: "我的目标" }).querySelector(".score-trend-chip")).toBeNull();
  });

  it("lets the entry screen opened from it lead back to it instead of stacking another record", async () => {
    const page = await openRecord();
    await user.click(page.getByRole("button", { name: "录入成绩" }));
    await settle();
    const entry = within(document.querySelector<HTMLElement>(`[data-path="${ENTRY}"]`) as HTMLElement);
    await user.click(entry.getByRole("button", { name: "成绩记录" }));
    await settle();
    expect(document.querySelector(`[data-path="${ENTRY}"]`)).toBeNull();
    expect(document.querySelectorAll(`[data-path="${RECORD}"]`)).toHaveLength(1);
  });

  it("shows one record with its subjects, no trend yet, and the chart over it", async () => {
    await seed(
      [
        exam(
          "一模",
          5000,
          [
            ["语文", 120],
            ["数学", 130],
            ["英语", 110],
            ["物理", 90],
          ],
          "2025-06-09",
        ),
      ],
      goal({ ranking: 5000, rankingTrend: 5000, totalScore: 450, totalScoreTrend: 450 }),
    );
    const page = await openRecord();
    const card = page.getByRole("region", { name: "我的目标" });
    expect(within(card).getByText("5000")).toBeInTheDocument();
    expect(within(card).getByText("450")).toBeInTheDocument();
    expect(within(card).getAllByText("首次记录")).toHaveLength(2);

    const record = page.getByRole("listitem", { name: "一模" });
    expect(within(record).getByText("2025-06-09")).toBeInTheDocument();
    const subjects = within(within(record).getByRole("list", { name: "各科成绩" }))
      .getAllByRole("listitem")
      .map((item) => item.textContent);
    expect(subjects).toEqual(["语文120", "数学130", "英语110", "物理90"]);
    expect(page.getByRole("figure")).toHaveAccessibleName("总分与排名走势：一模 总分450 排名5000");
    expect(await page.findByText("走势图暂时无法显示")).toBeInTheDocument();
  });

  it("shows many records newest first, with the goal's trends, the target and each exam's change", async () => {
    await seed(
      [
        exam("三模", 4200, [["语文", 470]], "2025-05-20"),
        exam("二模", 4000, [["语文", 480]], "2025-04-20"),
        exam("一模", 5000, [["语文", 450]], "2025-03-20"),
      ],
      // The stored latest values and trends disagree with the records: the card follows the records.
      goal({
        targetScore: 600,
        targetSchool: "浙江大学",
        ranking: 3900,
        rankingTrend: 300,
        totalScore: 490,
        totalScoreTrend: 20,
      }),
    );
    const page = await openRecord();
    expect(recordTitles(page)).toEqual(["三模", "二模", "一模"]);

    const card = within(page.getByRole("region", { name: "我的目标" }));
    expect(card.getByText("4200")).toBeInTheDocument();
    expect(card.getByText("470")).toBeInTheDocument();
    expect(card.getByText("▼ 退步 200 名")).toHaveAttribute("data-direction", "down");
    expect(card.getByText("▼ 下降 10 分")).toHaveAttribute("data-direction", "down");
    expect(card.queryByText(/3900|490|进步 300 名|提高 20 分/)).toBeNull();
    expect(card.getByText("600")).toBeInTheDocument();
    expect(card.getByText("还差 130 分")).toBeInTheDocument();
    expect(card.getByText("浙江大学")).toBeInTheDocument();

    const second = within(page.getByRole("listitem", { name: "二模" }));
    expect(second.getByText("▲ 进步 1000 名")).toHaveAttribute("data-direction", "up");
    expect(second.getByText("▲ 提高 30 分")).toHaveAttribute("data-direction", "up");
    expect(
      within(page.getByRole("listitem", { name: "一模" })).queryByText(/进步|退步|提高|下降/),
    ).toBeNull();
    expect(page.getByRole("figure")).toHaveAccessibleName(
      "总分与排名走势：一模 总分450 排名5000；二模 总分480 排名4000；三模 总分470 排名4200",
    );
  });

  it("reports a stored history it cannot read, keeps it untouched, and keeps it aside when an exam is added", async () => {
    const corrupt = '[{"title":"一模","rank":5000,"total":45';
    await seed(corrupt);
    const page = await openRecord();
    expect(page.getByRole("status")).toHaveTextContent("本机保存的成绩记录无法读取，已原样保留，不会被覆盖");
    expect(Storefront.instance.getString("HISTORY_SCORE_LIST")).toBe(corrupt);

    await enterExam(page, "二模", "4000", "130");

    expect(await page.findByRole("listitem", { name: "二模" })).toBeInTheDocument();
    expect(page.getByRole("status")).toHaveTextContent(
      /有 1 份无法读取的成绩记录已另存在本机（最近一次 \d{4}-\d{2}-\d{2}）/,
    );
    expect(PlannerRepository.instance.keptAsideValues()).toEqual([
      { key: "HISTORY_SCORE_LIST", keptAt: expect.any(String), text: corrupt },
    ]);
  });

  it("shows a history written by the legacy import", async () => {
    host.on("com.zr.embed/legacy_storage", "getSnapshot", {
      USER_ID: "u1",
      HISTORY_TARGET: goal({
        targetScore: 620,
        targetSchool: "浙江大学",
        ranking: 5320,
        rankingTrend: 180,
        totalScore: 598,
        totalScoreTrend: 12,
      }),
      HISTORY_SCORE_LIST: [exam("二模", 5320, [["语文", 598]]), exam("一模", 5500, [["语文", 586]])],
    });
    await LegacyImportService.instance.migrateIfNeeded();
    const page = await openRecord();
    expect(recordTitles(page)).toEqual(["二模", "一模"]);
    const card = within(page.getByRole("region", { name: "我的目标" }));
    expect(card.getByText("▲ 进步 180 名")).toBeInTheDocument();
    expect(card.getByText("浙江大学")).toBeInTheDocument();
    expect(screen.queryByText("走势图暂时无法显示")).not.toBeNull();
  });
});
