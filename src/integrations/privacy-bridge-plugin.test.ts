import { describe, expect, it } from "vitest";
import { type FakeHost, hostReply } from "../../tests/support/fake-host";
import { hostPerCase } from "../../tests/support/module-test";
import { PRIVACY as CHANNEL } from "../../tests/support/wire-names";
import { HostBridgeError } from "./host-errors";
import { PrivacyBridgePlugin } from "./privacy-bridge-plugin";

describe("PrivacyBridgePlugin", () => {
  let host: FakeHost;
  const hosts = hostPerCase();

  it.each<[string, () => Promise<void>, string]>([
    ["setPrivacyAgreed", () => PrivacyBridgePlugin.instance.setPrivacyAgreed(false), '{"agreed":false}'],
    ["prepareAfterAgreement", () => PrivacyBridgePlugin.instance.prepareAfterAgreement(), "null"],
  ])(
    "%s sends its arguments, completes on any answer and passes host errors on",
    async (method, run, wireArgs) => {
      host = hosts.install({ handlers: { [CHANNEL]: { [method]: hostReply.raw({}) } } });
      await expect(run()).resolves.toBeUndefined();
      expect(JSON.stringify(host.lastCall(CHANNEL, method)?.wireArgs)).toBe(wireArgs);

      host.on(CHANNEL, method, true);
      await expect(run()).resolves.toBeUndefined();
      host.on(CHANNEL, method, hostReply.error("DENIED", "later"));
      await expect(run()).rejects.toBeInstanceOf(HostBridgeError);
    },
  );
});
