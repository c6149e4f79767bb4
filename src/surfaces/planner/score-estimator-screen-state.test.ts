import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, hostReply } from "../../../tests/support/fake-host";
import { openFreshStore } from "../../../tests/support/fresh-store";
import { hostPerCase } from "../../../tests/support/module-test";
import { eachGives } from "../../../tests/support/tables";
import { AD_SDK, APP_CONTEXT } from "../../../tests/support/wire-names";
import { PlannerRepository } from "../../domains/planner/planner-repository";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { Storefront } from "../../services/storage/storefront";
import {
  formatDate,
  halfWidthDigits,
  parseInteger,
  ScoreEstimatorScreenState,
} from "./score-estimator-screen-state";

describe("parseInteger", () => {
  eachGives("reads %j as %j", parseInteger, [
    ["5000", 5000],
    ["+12", 12],
    ["-3", -3],
    ["0x1F", 31],
    ["-0x10", -16],
    ["5千", null],
    ["", null],
    ["12.5", null],
    ["1e3", null],
    [" 7", null],
    ["99999999999999999999", null],
  ]);
});

describe("halfWidthDigits", () => {
  eachGives("reads %j as %j", halfWidthDigits, [
    ["１２０", "120"],
    ["０９", "09"],
    ["1２3", "123"],
    ["１２０．５", "120．5"],
    ["五", "五"],
  ]);
});

describe("formatDate", () => {
  eachGives("writes the local day of %s as %s", formatDate, [
    [new Date(2025, 5, 9, 0, 0), "2025-06-09"],
    [new Date(2025, 5, 9, 23, 59), "2025-06-09"],
    [new Date(2024, 11, 31, 12), "2024-12-31"],
    [new Date(987, 0, 1), "987-01-01"],
  ]);
});

describe("ScoreEstimatorScreenState.save", () => {
  let host: FakeHost;
  const hosts = hostPerCase({ reset: [TraceLog, PromotionService, PlannerRepository] });

  beforeEach(async () => {
    await openFreshStore();
    host = hosts.install({
      handlers: {
        [APP_CONTEXT]: { getAdRuntimeContext: { privacyAgreed: true, allowReward: true, rewardSlot: "r" } },
        [AD_SDK]: { showRewardAd: hostReply.never() },
      },
    });
  });

  afterEach(() => vi.restoreAllMocks());

  /** An open form for the exam 一模 with this rank and the same score in each subject. */
  function filledForm(close: () => void, rank: string, score: string): ScoreEstimatorScreenState {
    const state = new ScoreEstimatorScreenState(close);
    state.open();
    state.setExamName("一模");
    state.setRank(rank);
    for (const subject of ["语文", "数学", "英语"] as const) state.setSubject(subject, score);
    return state;
  }

  it("runs one save at a time: a second call during the reward ad stores nothing more", async () => {
    const close = vi.fn();
    const state = filledForm(close, "5000", "100");

    const first = state.save();
    await host.settle();
    const second = state.save();
    await host.settle();
    expect(host.calls(AD_SDK, "showRewardAd")).toHaveLength(1);
    expect(state.getSnapshot().busy).toBe(true);

    host.answer(host.held()[0].id, { status: "closed" });
    await Promise.all([first, second]);
    expect(JSON.parse(Storefront.instance.getString("HISTORY_SCORE_LIST") as string)).toHaveLength(1);
    expect(close).toHaveBeenCalledTimes(1);
    // Stored: the form stays closed, whatever the host does with the close.
    expect(state.getSnapshot()).toMatchObject({ busy: true, saving: false, closing: true });
    await state.save();
    expect(host.calls(AD_SDK, "showRewardAd")).toHaveLength(1);
  });

  it("stores nothing when the screen was left during the reward ad", async () => {
    const close = vi.fn();
    const state = filledForm(close, "1", "1");
    const saving = state.save();
    await host.settle();
    state.close();
    host.answer(host.held()[0].id, { status: "closed" });
    await saving;
    expect(Storefront.instance.getString("HISTORY_SCORE_LIST")).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });
});
