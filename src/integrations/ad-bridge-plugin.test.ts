import { describe, expect, it } from "vitest";
import { type FakeHost, hostReply } from "../../tests/support/fake-host";
import { hostPerCase } from "../../tests/support/module-test";
import { AD_SDK as CHANNEL } from "../../tests/support/wire-names";
import { AdBridgePlugin } from "./ad-bridge-plugin";
import { HostBridgeError, HostResultTypeError } from "./host-errors";

describe("AdBridgePlugin", () => {
  let host: FakeHost;
  const hosts = hostPerCase();

  it.each<[string, unknown, Map<string, unknown>]>([
    ["nothing", null, new Map()],
    ["not a map", [1, 2], new Map()],
    [
      "a plain object",
      { b: 1, a: null },
      new Map<string, unknown>([
        ["b", 1],
        ["a", null],
      ]),
    ],
    [
      "a Map with null and non-text keys",
      new Map<unknown, unknown>([
        [null, "gone"],
        [1, "one"],
        [true, "t"],
        ["k", { v: 1 }],
      ]),
      new Map<string, unknown>([
        ["1", "one"],
        ["true", "t"],
        ["k", { v: 1 }],
      ]),
    ],
  ])("normalize turns %s into a new string-keyed map", (_name, answer, expected) => {
    const normalized = AdBridgePlugin.normalize(answer);
    expect(normalized).toEqual(expected);
    expect([...normalized.keys()]).toEqual([...expected.keys()]);
    expect(normalized).not.toBe(answer);
  });

  it.each<[string, () => Promise<Map<string, unknown>>, string]>([
    [
      "showRewardAd",
      () => AdBridgePlugin.instance.showRewardAd(),
      '{"rewardId":"","actionName":"wifiContact"}',
    ],
    [
      "showFullAd",
      () => AdBridgePlugin.instance.showFullAd({ actionName: "wifiTaskMain" }),
      '{"adId":"","actionName":"wifiTaskMain"}',
    ],
    ["showFullAd", () => AdBridgePlugin.instance.showFullAd(), '{"adId":"","actionName":""}'],
  ])("%s sends %s and returns the normalized answer", async (method, run, wireArgs) => {
    host = hosts.install({
      handlers: {
        [CHANNEL]: {
          [method]: new Map<unknown, unknown>([
            ["success", true],
            [null, 1],
            [3, "x"],
          ]),
        },
      },
    });
    await expect(run()).resolves.toEqual(
      new Map<string, unknown>([
        ["success", true],
        ["3", "x"],
      ]),
    );
    expect(JSON.stringify(host.lastCall(CHANNEL, method)?.wireArgs)).toBe(wireArgs);
    host.on(CHANNEL, method, hostReply.raw({}));
    await expect(run()).resolves.toEqual(new Map());
  });

  it.each<[string, unknown, new (...args: never[]) => Error]>([
    ["a text answer", "done", HostResultTypeError],
    ["an error reply", hostReply.error("UNAVAILABLE", "no ad fill"), HostBridgeError],
  ])("showFullAd rejects %s", async (_name, answer, type) => {
    host = hosts.install({ handlers: { [CHANNEL]: { showFullAd: answer } } });
    await expect(AdBridgePlugin.instance.showFullAd()).rejects.toBeInstanceOf(type);
  });
});
