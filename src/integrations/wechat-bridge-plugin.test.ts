import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeHost, installFakeHost } from "../../tests/support/fake-host";
import { HostResultTypeError } from "./host-errors";
import { HostTransport } from "./host-transport";
import { WeChatBridgePlugin } from "./wechat-bridge-plugin";

const CHANNEL = "com.zr.embed/wechat_auth";
const plugin = () => WeChatBridgePlugin.instance;

describe("WeChatBridgePlugin", () => {
  let host: FakeHost;
  beforeEach(() => HostTransport.resetForTest());
  afterEach(() => {
    host?.uninstall();
    HostTransport.resetForTest();
  });

  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ["isWeChatInstalled", () => plugin().isWeChatInstalled(), false, "yes"],
    ["getWxAppId", () => plugin().getWxAppId(), "wx123", 123],
  ])("%s returns its result and rejects another type", async (method, run, good, wrong) => {
    host = installFakeHost({ handlers: { [CHANNEL]: { [method]: good } } });
    await expect(run()).resolves.toBe(good);
    expect(host.lastCall(CHANNEL, method)?.wireArgs).toBeNull();
    host.on(CHANNEL, method, null);
    await expect(run()).resolves.toBeNull();
    host.on(CHANNEL, method, wrong);
    await expect(run()).rejects.toBeInstanceOf(HostResultTypeError);
  });
});
