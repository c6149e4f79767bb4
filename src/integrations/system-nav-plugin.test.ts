import { describe, expect, it } from "vitest";
import type { FakeHost } from "../../tests/support/fake-host";
import { hostPerCase } from "../../tests/support/module-test";
import { NAV as CHANNEL } from "../../tests/support/wire-names";
import { HostResultTypeError } from "./host-errors";
import { SystemNavPlugin } from "./system-nav-plugin";

const plugin = () => SystemNavPlugin.instance;

describe("SystemNavPlugin", () => {
  let host: FakeHost;
  const hosts = hostPerCase();

  const operations: [string, () => Promise<boolean | null>, string][] = [
    ["finishActivity", () => plugin().finishActivity(), "null"],
    [
      "openNativeWebView",
      () => plugin().openNativeWebView("志愿填报", "https://portal.example/"),
      '{"title":"志愿填报","url":"https://portal.example/","hide":false}',
    ],
    [
      "openExternalBrowser",
      () => plugin().openExternalBrowser("https://portal.example/"),
      '{"url":"https://portal.example/"}',
    ],
    ["openAppSettings", () => plugin().openAppSettings(), "null"],
    ["openDeleteAccount", () => plugin().openDeleteAccount(), "null"],
  ];

  it.each(operations)("%s sends its arguments and returns the host's flag", async (method, run, wireArgs) => {
    host = hosts.install({ handlers: { [CHANNEL]: { [method]: true } } });
    await expect(run()).resolves.toBe(true);
    expect(JSON.stringify(host.lastCall(CHANNEL, method)?.wireArgs)).toBe(wireArgs);
    host.on(CHANNEL, method, null);
    await expect(run()).resolves.toBeNull();
  });

  it.each(operations)("%s with a result of another type is a HostResultTypeError", async (method, run) => {
    host = hosts.install({ handlers: { [CHANNEL]: { [method]: 1 } } });
    await expect(run()).rejects.toBeInstanceOf(HostResultTypeError);
  });
});
