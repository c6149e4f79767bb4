import { Toast } from "antd-mobile";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  apiReply,
  type FakeApiNetwork,
  type FakeApiReply,
  installFakeApiNetwork,
} from "../../../tests/support/fake-api-network";
import type { FakeHost } from "../../../tests/support/fake-host";
import { hostPerCase } from "../../../tests/support/module-test";
import { APP_CONTEXT, FILTER as FILTER_PATH, PRE, SCORE } from "../../../tests/support/wire-names";
import { SchoolRepository } from "../../domains/school/school-repository";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { KelvraApi } from "../../services/gateway/kelvra-api";
import { ScoreFilterScreenState } from "./score-filter-screen-state";

const PROVINCES = [
  { provinceId: 31, provinceName: "上海" },
  { provinceId: 11, provinceName: "北京" },
];
const FILTER = {
  yearArr: [2023, 2025, 2024],
  typeArr: [{ typeId: 1, typeName: "物理类" }],
  batchArr: [{ batchId: 3, batchName: "本科批" }],
};

let api: FakeApiNetwork;
let host: FakeHost;
const hosts = hostPerCase({ reset: [TraceLog, KelvraApi, SchoolRepository], quiet: ["debug", "info"] });

beforeEach(() => {
  host = hosts.install({
    handlers: { [APP_CONTEXT]: { getAllContext: { appCode: "904512", privatekey: "k", t: "1" } } },
  });
  api = installFakeApiNetwork({
    [PRE]: apiReply.envelope({ controlLineProvince: PROVINCES }),
    [FILTER_PATH]: apiReply.envelope(FILTER),
    [SCORE]: apiReply.envelope({ list: [{ batchName: "本科批", score: 400, typeName: "" }] }),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  api.uninstall();
});

/** Until every request the state has chained (pre-data, filter, scores) has been answered. */
async function settle() {
  for (let round = 0; round < 6; round += 1) {
    await api.settle();
    await host.settle();
  }
}

describe("ScoreFilterScreenState.loadInitialData", () => {
  it("as a refresh returns to the default province, the newest year and all types and batches", async () => {
    const state = new ScoreFilterScreenState();
    state.open();
    await settle();
    const choose = async (pick: Promise<void>, index: number) => {
      state.chooseOption(index);
      await pick;
      await settle();
    };
    await choose(state.pickProvince(), 0);
    await choose(state.pickYear(), 0);
    await choose(state.pickType(), 1);
    await choose(state.pickBatch(), 1);
    expect(state.getSnapshot()).toMatchObject({
      selectedProvince: PROVINCES[0],
      selectedYear: 2023,
      selectedTypeId: 1,
      selectedBatchId: 3,
    });

    const refresh = state.loadInitialData();
    expect(state.getSnapshot()).toMatchObject({ loading: true, message: null });
    await settle();
    await refresh;
    expect(state.getSnapshot()).toMatchObject({
      selectedProvince: { provinceId: 11 },
      selectedYear: 2025,
      selectedTypeId: null,
      selectedBatchId: null,
      loading: false,
      loadingScores: false,
    });
    expect(api.requests(SCORE).at(-1)?.body).toEqual({
      provinceId: "11",
      year: "2025",
    });
    state.close();
  });

  it.each<[string, FakeApiReply, string]>([
    ["a failed request", apiReply.networkError(), "网络连接失败，请检查网络后重试"],
    ["a non-zero code", apiReply.envelope(null, { code: 5001, msg: "服务繁忙" }), "服务繁忙"],
    ["a code without provinces or message", apiReply.envelope(null, { code: 5001, msg: "" }), "暂无筛选数据"],
  ])("as a refresh failing with %s keeps the table and says so in a message bar", async (_, reply, text) => {
    const state = new ScoreFilterScreenState();
    state.open();
    await vi.waitFor(() => expect(state.getSnapshot().scores).toHaveLength(1));
    const table = state.getSnapshot().scores;

    // The toolkit draws the message bar; this checks what it is asked to show.
    const toast = vi.spyOn(Toast, "show").mockImplementation(() => ({ close: () => {} }));
    api.on(PRE, reply);
    await state.loadInitialData();
    expect(state.getSnapshot()).toMatchObject({ loading: false, message: text, scores: table });
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ content: text }));
    state.close();
  });

  it("shows no message bar when the first load fails, which the failure state shows instead", async () => {
    api.on(PRE, apiReply.networkError());
    const toast = vi.spyOn(Toast, "show").mockImplementation(() => ({ close: () => {} }));
    const state = new ScoreFilterScreenState();
    state.open();
    await vi.waitFor(() => expect(state.getSnapshot().loading).toBe(false));
    expect(state.getSnapshot().message).toBe("网络连接失败，请检查网络后重试");
    expect(toast).not.toHaveBeenCalled();
    state.close();
  });
});
