import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeHost, hostReply, installFakeHost } from "../../tests/support/fake-host";
import { HostBridgeError } from "./host-errors";
import { HostTransport } from "./host-transport";
import { PrivacyBridgePlugin } from "./privacy-bridge-plugin";

const CHANNEL = "com.zr.embed/privacy_guard";

describe("PrivacyBridgePlugin", () => {
  let host: FakeHost;
  beforeEach(() => HostTransport.resetForTest());
  afterEach(() => {
    host?.uninstall();
    HostTransport.resetForTest();
  });

  it.each<[string, () => Promise<void>, string]>([
    ["setPrivacyAgreed", () => PrivacyBridgePlugin.instance.setPrivacyAgreed(false), '{"agreed":false}'],
    ["prepareAfterAgreement", () => PrivacyBridgePlugin.instance.prepareAfterAgreement(), "null"],
  ])(
    "%s sends its arguments, completes on any answer and passes host errors on",
    async (method, run, wireArgs) => {
      host = installFakeHost({ handlers: { [CHANNEL]: { [method]: hostReply.raw({}) } } });
      await expect(run()).resolves.toBeUndefined();
      expect(JSON.stringify(host.lastCall(CHANNEL, method)?.wireArgs)).toBe(wireArgs);

      host.on(CHANNEL, method, true);
      await expect(run()).resolves.toBeUndefined();
      host.on(CHANNEL, method, hostReply.error("DENIED", "later"));
      await expect(run()).rejects.toBeInstanceOf(HostBridgeError);
    },
  );
});
