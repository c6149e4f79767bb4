import { createHash } from "node:crypto";
import { AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, hostReply } from "../../../tests/support/fake-host";
import { hostPerCase } from "../../../tests/support/module-test";
import { APP_CONTEXT as CHANNEL } from "../../../tests/support/wire-names";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { SIGN_CONTEXT_WAIT_MS, SignatureInterceptor } from "./signature-interceptor";

const md5Hex = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

const FULL_CONTEXT = {
  appCode: "904512",
  appVersion: "5.2.0",
  channelCode: "vivo",
  innerVersion: 52,
  userToken: "tok-秘密",
  t: 1718000000123,
  deviceId: "dev-1",
  privatekey: "pk-secret-987",
  platform: "android",
  platformVersion: "14",
  isRoot: false,
  isSimulator: false,
  imei: "",
  bundleId: "com.example.kelvra",
  imeiOrigin: "imei-o",
  oaid: "oaid-1",
  versionCode: 520,
  ua: "Mozilla/5.0",
  deviceBrand: "vivo",
  deviceModel: "V2309A",
  dataVersion: "3",
  wifiSecure: true,
  hasSim: true,
  isDevMode: false,
  vpn: false,
  isM8: 0,
  postOaidOrImei: false,
};

const HEADER_ORDER = [
  "APPCODE",
  "VERSION",
  "CHANNELCODE",
  "INNERVERSION",
  "TOKEN",
  "T",
  "DEVICEID",
  "PLATFORM",
  "PLATFORMVERSION",
  "SIGN",
  "ISROOT",
  "SIMULATOR",
  "IMEI",
  "BUNDLEID",
  "IMEIORIGIN",
  "OAID",
  "IDFA",
  "VERSIONCODE",
  "UA",
  "DEVICEBRAND",
  "DEVICEMODEL",
  "DATAVERSION",
  "wifiSecure",
  "HASSIM",
  "ISDEVMODE",
  "VPN",
  "ISM8",
];

function request(headers: Record<string, string> = {}): InternalAxiosRequestConfig {
  return {
    baseURL: "https://api.test.example/",
    url: "/v1/university/list",
    params: { from: "explorer" },
    method: "post",
    headers: new AxiosHeaders(headers),
  };
}

async function sign(context: unknown, headers?: Record<string, string>) {
  host.on(CHANNEL, "getAllContext", context);
  const config = request(headers);
  const passed = await new SignatureInterceptor().onRequest(config);
  expect(passed).toBe(config);
  return config.headers.toJSON() as Record<string, string>;
}

let host: FakeHost;

const hosts = hostPerCase({ reset: [HostContextPlugin], quiet: ["debug", "error"] });
beforeEach(() => {
  host = hosts.install();
});

describe("SignatureInterceptor.onRequest", () => {
  it("asks the host for the context of the full URL and signs the eight values in name order", async () => {
    const headers = await sign(FULL_CONTEXT);
    expect(host.lastCall(CHANNEL, "getAllContext")?.args).toEqual({
      url: "https://api.test.example/v1/university/list?from=explorer",
    });
    // APPCODE, CHANNELCODE, DEVICEID, INNERVERSION, T, TOKEN, VERSION, privatekey
    expect(headers.SIGN).toBe(md5Hex("904512vivodev-1521718000000123tok-秘密5.2.0pk-secret-987"));
    expect(headers.SIGN).toMatch(/^[0-9a-f]{32}$/);
  });

  it("writes the headers in their order, text forms as values, without the private key", async () => {
    const headers = await sign(FULL_CONTEXT);
    expect(Object.keys(headers)).toEqual(HEADER_ORDER);
    expect(headers).toMatchObject({
      INNERVERSION: "52",
      T: "1718000000123",
      ISROOT: "false",
      IMEI: "",
      IDFA: "",
      wifiSecure: "true",
      ISM8: "0",
    });
    expect(JSON.stringify(headers)).not.toContain("pk-secret-987");
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["all eight values empty", {}, ""],
    ["T and TOKEN both set: T first", { userToken: "TK", t: "T1" }, "T1TK"],
    ["a value false", { appCode: false }, "false"],
    ["an empty value left out", { appCode: "", channelCode: "C", privatekey: "K" }, "CK"],
    ["null as missing", { appCode: null, deviceId: "D" }, "D"],
  ])("signs %s", async (_label, context, signedText) => {
    const headers = await sign(context);
    expect(headers.SIGN).toBe(md5Hex(signedText));
  });

  it("sends a missing or empty value as an empty header", async () => {
    const headers = await sign({ appCode: "", channelCode: "C" });
    expect(headers).toMatchObject({ APPCODE: "", TOKEN: "", CHANNELCODE: "C", ISM8: "" });
    expect(Object.keys(headers)).toEqual(HEADER_ORDER);
  });

  it.each<[unknown, boolean]>([
    ["TRUE", true],
    ["true", true],
    [true, true],
    [1, false],
    ["1", false],
    [false, false],
    [null, false],
  ])("with postOaidOrImei %j suppresses the device ids: %s", async (flag, suppressed) => {
    const headers = await sign(
      { ...FULL_CONTEXT, postOaidOrImei: flag },
      { ImeiOrigin: "stale", oaid: "stale" },
    );
    const names = Object.keys(headers).map((name) => name.toUpperCase());
    expect(names.includes("IMEIORIGIN")).toBe(!suppressed);
    expect(names.includes("OAID")).toBe(!suppressed);
    if (!suppressed) expect(headers).toMatchObject({ ImeiOrigin: "imei-o", oaid: "oaid-1" });
  });

  it("overwrites a header already present whatever its case", async () => {
    const headers = await sign({ userToken: "new" }, { token: "old", Sign: "forged" });
    expect(headers.token).toBe("new");
    expect(headers.Sign).toBe(md5Hex("new"));
    expect(Object.keys(headers).filter((name) => name.toLowerCase() === "token")).toHaveLength(1);
  });

  it("logs the signed URL without secrets", async () => {
    const debug = vi.spyOn(TraceLog, "d");
    await sign(FULL_CONTEXT);
    expect(debug).toHaveBeenCalledWith(
      "SignatureInterceptor",
      "Signed request: https://api.test.example/v1/university/list?from=explorer",
    );
    expect(JSON.stringify(TraceLog.recentLines())).not.toMatch(/pk-secret-987|tok-秘密/);
  });

  it("sends the request unchanged when the host has no context", async () => {
    const error = vi.spyOn(TraceLog, "e");
    const headers = await sign(null, { Accept: "application/json" });
    expect(headers).toEqual({ Accept: "application/json" });
    expect(error).toHaveBeenCalledWith("SignatureInterceptor", "Failed to get app context");
  });

  it.each([
    ["an error reply", hostReply.error("UNAVAILABLE", "context service down")],
    ["notImplemented", hostReply.notImplemented()],
    ["a result of the wrong type", "not a map"],
  ])("logs Sign failed and sends the request on after %s", async (_label, answer) => {
    const error = vi.spyOn(TraceLog, "e");
    const headers = await sign(answer, { Accept: "application/json" });
    expect(headers).toEqual({ Accept: "application/json" });
    expect(error).toHaveBeenCalledWith(
      "SignatureInterceptor",
      "Sign failed",
      expect.any(Error),
      expect.any(String),
    );
  });

  it("sends the request unsigned once the host has not answered in time, and ignores a late answer", async () => {
    vi.useFakeTimers();
    try {
      const error = vi.spyOn(TraceLog, "e");
      host.on(CHANNEL, "getAllContext", hostReply.never());
      const config = request({ Accept: "application/json" });
      const passed = new SignatureInterceptor().onRequest(config);
      await vi.advanceTimersByTimeAsync(SIGN_CONTEXT_WAIT_MS);
      expect(await passed).toBe(config);
      expect(config.headers.toJSON()).toEqual({ Accept: "application/json" });
      expect(String(error.mock.calls.find(([, message]) => message === "Sign failed")?.[2])).toContain(
        "HostBridgeError(NO_ANSWER) [com.zr.embed/app_context#getAllContext]",
      );
      host.answer(host.held()[0].id, FULL_CONTEXT);
      await vi.runAllTimersAsync();
      expect(config.headers.has("SIGN")).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
