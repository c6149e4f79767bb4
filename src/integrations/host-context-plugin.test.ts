import { describe, expect, it } from "vitest";
import { type FakeHost, hostReply } from "../../tests/support/fake-host";
import { hostPerCase } from "../../tests/support/module-test";
import { APP_CONTEXT as CHANNEL } from "../../tests/support/wire-names";
import { HostContextPlugin } from "./host-context-plugin";
import { HostResultTypeError } from "./host-errors";

const plugin = () => HostContextPlugin.instance;

describe("HostContextPlugin", () => {
  let host: FakeHost;
  const hosts = hostPerCase();
  const answer = (method: string, value: unknown) => {
    host = hosts.install({ handlers: { [CHANNEL]: { [method]: value } } });
  };

  it.each<[string, () => Promise<unknown>, string, unknown, unknown]>([
    [
      "getAllContext",
      () => plugin().getAllContext("https://api.test.example/v1/university/list"),
      '{"url":"https://api.test.example/v1/university/list"}',
      { t: 1, appCode: "904512" },
      new Map<string, unknown>([
        ["t", 1],
        ["appCode", "904512"],
      ]),
    ],
    [
      "getAdRuntimeContext",
      () => plugin().getAdRuntimeContext(),
      "null",
      new Map([[1, true]]),
      new Map([[1, true]]),
    ],
    [
      "getAppIconBytes",
      () => plugin().getAppIconBytes(),
      "null",
      new Uint8Array([137, 80]),
      new Uint8Array([137, 80]),
    ],
    ["getAppVersion", () => plugin().getAppVersion(), "null", " 5.2.0 ", " 5.2.0 "],
    ["getAppCode", () => plugin().getAppCode(), "null", "904512", "904512"],
    ["getUserId", () => plugin().getUserId(), "null", "u1", "u1"],
    ["getChannelCode", () => plugin().getChannelCode(), "null", "vivo", "vivo"],
    ["getPlatformVersion", () => plugin().getPlatformVersion(), "null", "14", "14"],
  ])("%s sends its arguments and returns its result", async (method, run, wireArgs, value, expected) => {
    answer(method, value);
    await expect(run()).resolves.toEqual(expected);
    expect(JSON.stringify(host.lastCall(CHANNEL, method)?.wireArgs)).toBe(wireArgs);
  });

  // A JSON object cannot carry the order of integer-like keys (they come first, ascending); a host
  // that needs its order kept sends the map in the "$map" form, whose entries keep their order.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a JSON object with text keys keeps its order", { result: { z: 1, a: 2, m: 3 } }, ["z", "a", "m"]],
    ["a JSON object puts integer-like keys first", { result: { b: 1, "2": 2, a: 3 } }, ["2", "b", "a"]],
    [
      'the "$map" form keeps the host\'s order',
      {
        result: {
          $map: [
            ["b", 1],
            ["2", 2],
            ["a", 3],
          ],
        },
      },
      ["b", "2", "a"],
    ],
  ])("%s", async (_label, reply, keys) => {
    answer("getAllContext", hostReply.raw(reply));
    const context = await plugin().getAllContext("u");
    expect([...(context?.keys() ?? [])]).toEqual(keys);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["getAllContext", () => plugin().getAllContext("u")],
    ["getAppIconBytes", () => plugin().getAppIconBytes()],
    ["getAppVersion", () => plugin().getAppVersion()],
  ])("%s answers null as none", async (method, run) => {
    answer(method, null);
    await expect(run()).resolves.toBeNull();
  });

  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ["getAllContext", () => plugin().getAllContext("u"), [1, 2], "a list"],
    ["getAdRuntimeContext", () => plugin().getAdRuntimeContext(), "ctx", "a text"],
    ["getAppIconBytes", () => plugin().getAppIconBytes(), [137, 80], "a list"],
    ["getAppVersion", () => plugin().getAppVersion(), 520, "a number"],
    ["getAppCode", () => plugin().getAppCode(), true, "a flag"],
    ["getUserId", () => plugin().getUserId(), 1001, "a number"],
    ["getChannelCode", () => plugin().getChannelCode(), {}, "a map"],
    ["getPlatformVersion", () => plugin().getPlatformVersion(), 14, "a number"],
  ])("%s with a result of another type is a HostResultTypeError", async (method, run, value, received) => {
    answer(method, value);
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostResultTypeError);
    expect(String(error)).toContain(`${CHANNEL}#${method} answered ${received}`);
  });
});
