import { describe, expect, it } from "vitest";
import type { FakeHost } from "../../tests/support/fake-host";
import { hostPerCase } from "../../tests/support/module-test";
import { WECHAT as CHANNEL } from "../../tests/support/wire-names";
import { HostResultTypeError } from "./host-errors";
import { WeChatBridgePlugin } from "./wechat-bridge-plugin";

const plugin = () => WeChatBridgePlugin.instance;

describe("WeChatBridgePlugin", () => {
  let host: FakeHost;
  const hosts = hostPerCase();

  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ["isWeChatInstalled", () => plugin().isWeChatInstalled(), false, "yes"],
    ["getWxAppId", () => plugin().getWxAppId(), "wx123", 123],
  ])("%s returns its result and rejects another type", async (method, run, good, wrong) => {
    host = hosts.install({ handlers: { [CHANNEL]: { [method]: good } } });
    await expect(run()).resolves.toBe(good);
    expect(host.lastCall(CHANNEL, method)?.wireArgs).toBeNull();
    host.on(CHANNEL, method, null);
    await expect(run()).resolves.toBeNull();
    host.on(CHANNEL, method, wrong);
    await expect(run()).rejects.toBeInstanceOf(HostResultTypeError);
  });
});
