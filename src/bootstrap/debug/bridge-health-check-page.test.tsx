import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiReply, type FakeApiNetwork } from "../../../tests/support/fake-api-network";
import { type FakeHost, type FakeHostTable, hostReply } from "../../../tests/support/fake-host";
import { expectNoAxeViolations, setUpScreenTest } from "../../../tests/support/screen-test";
import { AD_SDK, APP_CONTEXT, LEGACY, NAV, PRE, WECHAT } from "../../../tests/support/wire-names";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { AdBridgePlugin } from "../../integrations/ad-bridge-plugin";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { HostNotImplementedError } from "../../integrations/host-errors";
import { LegacyStorePlugin } from "../../integrations/legacy-store-plugin";
import { SystemNavPlugin } from "../../integrations/system-nav-plugin";
import { WeChatBridgePlugin } from "../../integrations/wechat-bridge-plugin";
import { ApiGateway } from "../../services/gateway/api-gateway";
import { KelvraApi } from "../../services/gateway/kelvra-api";
import { BridgeHealthCheckPage } from "./bridge-health-check-page";
import { READY_TEXT, VerifyPageState } from "./verify-page-state";

const SIGN_CONTEXT = { appCode: "904512", privatekey: "test-key", t: "1700000000" };

const status = () => screen.getByRole("status");

describe("BridgeHealthCheckPage", () => {
  let host: FakeHost;
  let tearDown: () => void;
  let api: FakeApiNetwork;

  async function press(label: string): Promise<void> {
    await userEvent.setup().click(screen.getByRole("button", { name: label }));
    await act(async () => {
      for (let round = 0; round < 3; round += 1) {
        await host.settle();
        await api.settle();
      }
    });
  }

  beforeEach(() => {
    ({ host, api, tearDown } = setUpScreenTest({
      reset: [
        HostContextPlugin,
        AdBridgePlugin,
        SystemNavPlugin,
        WeChatBridgePlugin,
        LegacyStorePlugin,
        ApiGateway,
        KelvraApi,
        TraceLog,
      ],
      host: { handlers: { [APP_CONTEXT]: { getAllContext: SIGN_CONTEXT } } },
    }));
  });
  afterEach(() => {
    tearDown();
    vi.restoreAllMocks();
  });

  it("opens with the ready text, no indicator, the seven buttons and the conformance run after them", () => {
    render(<BridgeHealthCheckPage />);
    expect(screen.getByRole("heading", { name: "Embed Verify" })).toBeVisible();
    expect(screen.getByRole("heading", { name: "Plugin Verification" })).toBeVisible();
    expect(status()).toHaveTextContent(READY_TEXT);
    expect(screen.queryByLabelText("正在测试")).toBeNull();
    expect(
      screen
        .getAllByRole("button")
        .map((button) => button.textContent)
        .filter((text) => text !== ""),
    ).toEqual([
      "AppContext",
      "AdSdk",
      "SystemNav",
      "WechatAuth",
      "LegacyStorage",
      "Network",
      "Finish",
      "Conformance",
    ]);
  });

  it("Conformance prints the count line and one line per check, without the sign context's values", async () => {
    render(<BridgeHealthCheckPage />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Conformance" }));
    await waitFor(() => expect(status().textContent).toMatch(/^Conformance: \d+ passed, \d+ failed\n/));
    const lines = (status().textContent ?? "").split("\n");
    expect(lines).toContain("PASS getAllContext");
    expect(lines).toContain(
      "FAIL getAppVersion: com.zr.embed/app_context#getAppVersion answered notImplemented, expected text or none",
    );
    expect(lines.slice(1).every((line) => /^(PASS \S|FAIL \S.*: |WARN \S.*: )/.test(line))).toBe(true);
    expect(status().textContent).not.toContain(SIGN_CONTEXT.privatekey);
  });

  it.each([
    [
      "AppContext",
      {
        [APP_CONTEXT]: {
          getAppCode: "904512",
          getAppVersion: "5.2.0",
          getUserId: null,
          getChannelCode: "vivo",
          getPlatformVersion: "Android 14",
        },
      },
      "AppContext:\nappCode: 904512\nversion: 5.2.0\nuserId: null\nchannel: vivo\nplatform: Android 14",
    ],
    ["AdSdk", { [AD_SDK]: { showFullAd: null } }, "AdSdk:\n{}"],
    ["AdSdk", { [AD_SDK]: { showFullAd: { status: "shown" } } }, "AdSdk:\n{status: shown}"],
    ["SystemNav", { [NAV]: { openAppSettings: true } }, "SystemNavigation:\nopenAppSettings = true"],
    [
      "WechatAuth",
      { [WECHAT]: { isWeChatInstalled: false, getWxAppId: "wx-test" } },
      "WechatAuth:\ninstalled: false\nwxAppId: wx-test",
    ],
    ["LegacyStorage", { [LEGACY]: { testMigration: { migrated: 3 } } }, "LegacyStorage:\n{migrated: 3}"],
    ["Finish", { [NAV]: { finishActivity: null } }, "finishActivity = null"],
  ] as [string, FakeHostTable, string][])("%s prints the raw answer", async (label, table, text) => {
    for (const [channel, methods] of Object.entries(table)) {
      for (const [method, answer] of Object.entries(methods)) host.on(channel, method, answer);
    }
    render(<BridgeHealthCheckPage />);
    await press(label);
    expect(status().textContent).toBe(text);
  });

  it("sends the ad test straight to the host's ad SDK with an empty action name", async () => {
    host.on(AD_SDK, "showFullAd", {});
    render(<BridgeHealthCheckPage />);
    await press("AdSdk");
    expect(host.calls(AD_SDK, "showFullAd").map((call) => call.args)).toEqual([{ adId: "", actionName: "" }]);
    expect(host.calls(APP_CONTEXT, "getAdRuntimeContext")).toEqual([]);
  });

  it.each([
    ["AdSdk", AD_SDK, "showFullAd", "AdSdk Error: "],
    ["SystemNav", NAV, "openAppSettings", "SystemNavigation Error: "],
    ["Finish", NAV, "finishActivity", "finishActivity Error: "],
    ["LegacyStorage", LEGACY, "testMigration", "LegacyStorage Error: "],
  ])("%s without a handler in the host prints the error", async (label, channel, method, prefix) => {
    render(<BridgeHealthCheckPage />);
    await press(label);
    expect(status().textContent).toBe(prefix + String(new HostNotImplementedError(channel, method)));
  });

  it.each([
    [
      "a payload with two provinces",
      apiReply.envelope({ controlLineProvince: [{ id: 1 }, { id: 2 }] }, { msg: "ok" }),
      "code: 0\nmsg: ok\nprovinceCount: 2",
    ],
    ["no payload", apiReply.envelope(undefined, { msg: "ok" }), "code: 0\nmsg: ok\nprovinceCount: 0"],
    [
      "a refusal",
      apiReply.envelope(undefined, { code: 500, msg: "服务繁忙" }),
      "code: 500\nmsg: 服务繁忙\nprovinceCount: 0",
    ],
  ])("Network with %s prints code, message and province count", async (_name, reply, tail) => {
    api.on(PRE, reply);
    render(<BridgeHealthCheckPage />);
    await press("Network");
    expect(status().textContent).toBe(`Network Test (universityPre):\n${tail}`);
    expect(api.requests(PRE)).toHaveLength(1);
  });

  it("Network without a connection prints the error", async () => {
    api.on(PRE, apiReply.networkError());
    render(<BridgeHealthCheckPage />);
    await press("Network");
    expect(status().textContent).toMatch(/^Network Error: .+/);
  });

  it("keeps every button enabled while a test runs, and shows the test that finished last", async () => {
    for (const method of [
      "getAppCode",
      "getAppVersion",
      "getUserId",
      "getChannelCode",
      "getPlatformVersion",
    ]) {
      host.on(APP_CONTEXT, method, hostReply.never());
    }
    host.on(NAV, "openAppSettings", true);
    render(<BridgeHealthCheckPage />);
    await press("AppContext");
    expect(screen.getByLabelText("正在测试")).toBeVisible();
    for (const button of screen.getAllByRole("button")) expect(button).toBeEnabled();
    await press("SystemNav");
    expect(status().textContent).toBe("SystemNavigation:\nopenAppSettings = true");
  });

  it("drops a result that arrives after the page closed", async () => {
    host.on(NAV, "finishActivity", hostReply.never());
    const state = new VerifyPageState();
    state.open();
    const finished = state.testFinish();
    state.close();
    await act(async () => {
      for (const call of host.held()) host.answer(call.id, true);
      await host.settle();
      await finished;
    });
    expect(state.getSnapshot().statusText).toBe(READY_TEXT);
  });

  it("lists the latest trace lines with secrets masked", async () => {
    render(<BridgeHealthCheckPage />);
    await act(async () => {
      TraceLog.d("Probe", "headers={SIGN: 9f8e7d6c, TOKEN: tok-secret, appCode: 904512}");
      await Promise.resolve();
    });
    const trace = screen.getByRole("region", { name: "Trace log" });
    expect(trace).toHaveTextContent("[Probe] headers={SIGN: ***, TOKEN: ***, appCode: 904512}");
    expect(trace.textContent).not.toMatch(/9f8e7d6c|tok-secret/);
  });

  it("passes an axe check", async () => {
    const { container } = render(<BridgeHealthCheckPage />);
    await expectNoAxeViolations(container);
  });
});
