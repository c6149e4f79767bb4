import { describe, expect, it } from "vitest";
import type { FakeHost } from "../../tests/support/fake-host";
import { hostPerCase } from "../../tests/support/module-test";
import { LEGACY as CHANNEL } from "../../tests/support/wire-names";
import { HostResultTypeError } from "./host-errors";
import { LegacyStorePlugin } from "./legacy-store-plugin";

const plugin = () => LegacyStorePlugin.instance;

describe("LegacyStorePlugin", () => {
  let host: FakeHost;
  const hosts = hostPerCase();

  it.each<[string, () => Promise<Map<unknown, unknown> | null>]>([
    ["getSnapshot", () => plugin().getSnapshot()],
    ["testMigration", () => plugin().testMigration()],
  ])("%s returns a map answer as a Map, none as null, and rejects another type", async (method, run) => {
    host = hosts.install({
      handlers: { [CHANNEL]: { [method]: { USER_ID: 1001, IS_AGREE_PRIVACY: "true" } } },
    });
    await expect(run()).resolves.toEqual(
      new Map<string, unknown>([
        ["USER_ID", 1001],
        ["IS_AGREE_PRIVACY", "true"],
      ]),
    );
    expect(host.lastCall(CHANNEL, method)?.wireArgs).toBeNull();
    host.on(CHANNEL, method, null);
    await expect(run()).resolves.toBeNull();
    host.on(CHANNEL, method, "USER_ID=1001");
    await expect(run()).rejects.toBeInstanceOf(HostResultTypeError);
  });
});
