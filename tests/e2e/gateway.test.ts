// The gateway over real HTTP on loopback: KelvraApi signed by a host faked at the bridge protocol,
// against the API stand-in, in Node (axios' HTTP adapter; the WebView takes XHR).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiStandIn } from "../../dev/api-stand-in/server";

const PRIVATE_KEY = "gateway-test-key";
const CHANNEL = "com.zr.embed/app_context";

type Modules = {
  api: typeof import("../../src/services/gateway/kelvra-api");
  gateway: typeof import("../../src/services/gateway/api-gateway");
  deadline: typeof import("../../src/services/gateway/progress-deadline");
  transport: typeof import("../../src/integrations/host-transport");
  plugin: typeof import("../../src/integrations/host-context-plugin");
  codec: typeof import("../../src/foundation/codec/json-unwrap");
  fakeHost: typeof import("../support/fake-host");
};

let standIn: ApiStandIn;
let redirector: Server;
let m: Modules;
let host: ReturnType<Modules["fakeHost"]["installFakeHost"]>;

/** The sign context a host gives: fixed identity values plus the signing key. */
const context = (privatekey = PRIVATE_KEY) => ({
  appCode: "904512",
  appVersion: "5.2.0",
  channelCode: "vivo",
  innerVersion: 52,
  userToken: "token-1",
  t: Date.now(),
  deviceId: "device-1",
  privatekey,
  postOaidOrImei: "false",
});

beforeAll(async () => {
  const { startApiStandIn } = await import("../../dev/api-stand-in/server");
  standIn = await startApiStandIn({ port: 0, privateKey: PRIVATE_KEY, tls: false });
  // Compiled-in configuration and the WebView's global object, as the bundle sees them.
  Object.assign(globalThis, { __KELVRA_API_ORIGIN__: standIn.origin, window: globalThis });
  m = {
    api: await import("../../src/services/gateway/kelvra-api"),
    gateway: await import("../../src/services/gateway/api-gateway"),
    deadline: await import("../../src/services/gateway/progress-deadline"),
    transport: await import("../../src/integrations/host-transport"),
    plugin: await import("../../src/integrations/host-context-plugin"),
    codec: await import("../../src/foundation/codec/json-unwrap"),
    fakeHost: await import("../support/fake-host"),
  };
  // Answers /hop/N with a redirect to /hop/N-1, and /hop/0 with an envelope.
  redirector = createServer((request, response) => {
    const hops = Number((request.url ?? "").split("/").pop());
    if (hops > 0) response.writeHead(307, { Location: `/hop/${hops - 1}` }).end();
    else response.writeHead(200, { "Content-Type": "application/json" }).end('{"code":0,"msg":"arrived"}');
  });
  await new Promise<void>((resolve) => redirector.listen(0, "127.0.0.1", resolve));
});
afterAll(async () => {
  await standIn?.close();
  await new Promise<void>((resolve) => (redirector ? redirector.close(() => resolve()) : resolve()));
});

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  m.transport.HostTransport.resetForTest();
  m.plugin.HostContextPlugin.resetForTest();
  m.gateway.ApiGateway.resetForTest();
  m.api.KelvraApi.resetForTest();
  host = m.fakeHost.installFakeHost({ handlers: { [CHANNEL]: { getAllContext: () => context() } } });
});
afterEach(() => {
  host.uninstall();
  standIn.setFaults(null);
  vi.restoreAllMocks();
});

const api = () => m.api.KelvraApi.instance;
const asMap = (json: Readonly<Record<string, unknown>>) => json;
const first = (list: unknown) => m.codec.asJsonMap(m.codec.asJsonList(list)[0]);

describe("KelvraApi against the stand-in", () => {
  it("signs each of the six operations so that the stand-in accepts it", async () => {
    const { asString, asJsonList } = m.codec;
    const pre = await api().universityPre(asMap);
    expect(pre).toMatchObject({ code: 0, data: expect.objectContaining({ majorJson: expect.any(String) }) });

    const list = await api().universityList("", "", "", "", 1, asMap);
    expect(list.code).toBe(0);
    expect(asJsonList(list.data?.lists)).toHaveLength(20);

    const detail = await api().universityDetail(asString(first(list.data?.lists).schoolId), asMap);
    expect(detail).toMatchObject({ code: 0, data: expect.any(Object) });

    const category = first(pre.data?.majorJson);
    const majorClass = first(category.children);
    const major = await api().majorDetail(asString(first(majorClass.children).thirdId), asMap);
    expect(major).toMatchObject({ code: 0, data: expect.objectContaining({ level: 3 }) });

    const provinceId = asString(first(pre.data?.controlLineProvince).provinceId);
    const filter = await api().lineFilter(provinceId, asMap);
    expect(filter.code).toBe(0);

    const year = asString(asJsonList(filter.data?.yearArr)[0]);
    const sheet = await api().provinceScore(provinceId, year, -1, -1, asMap);
    expect(sheet.code).toBe(0);
    expect(asJsonList(sheet.data?.list).length).toBeGreaterThan(0);

    const urls = host.calls(CHANNEL, "getAllContext").map((call) => (call.args as { url: string }).url);
    expect(urls).toEqual(
      ["pre", "list", "detail", "majorDetail", "lineFilter", "provinceScore"].map(
        (operation) => `${standIn.origin}v1/university/${operation}`,
      ),
    );
  });

  it.each<[string, unknown, string]>([
    ["signed with another key", context("not-the-key"), "签名校验失败"],
    ["sent unsigned when the host has no context", null, "缺少签名，请求已拒绝"],
  ])("refuses a request %s", async (_label, answer, msg) => {
    host.on(CHANNEL, "getAllContext", answer);
    await expect(api().universityList("", "", "", "", 1, asMap)).resolves.toMatchObject({
      code: 401,
      msg,
      data: null,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ["code", { code: 5001, msg: "服务繁忙，请稍后再试（模拟故障）", data: null }],
    ["html", { code: 0, msg: "", data: null }],
    ["jsonList", { code: 0, msg: "", data: null }],
    ["empty", { code: 0, msg: "", data: null }],
    // Code and payload as text, nested values as JSON text: still a payload.
    ["loose", { code: 0, data: expect.objectContaining({ pageInfo: expect.any(String) }) }],
    ["slow=300", { code: 0, data: expect.objectContaining({ lists: expect.any(Array) }) }],
  ])("hands the fault %s to the caller as an envelope", async (fault, expected) => {
    standIn.setFaults(fault);
    await expect(api().universityList("", "", "", "", 1, asMap)).resolves.toMatchObject(expected);
  });

  it("rejects an HTTP 500 page with the client's error", async () => {
    standIn.setFaults("http500");
    const failure = await api()
      .universityPre(asMap)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      name: "GatewayError",
      kind: "http",
      status: 500,
      clientCode: "ERR_BAD_RESPONSE",
    });
    expect(String(failure)).toBe("服务器暂时无法处理请求（错误 500），请稍后重试");
  });
});

describe("ApiGateway.client in Node", () => {
  const redirectorOrigin = () => `http://127.0.0.1:${(redirector.address() as AddressInfo).port}/`;

  it("follows at most 5 redirects", async () => {
    const client = m.gateway.ApiGateway.instance.client;
    const follow = (hops: number) => client.post(`/hop/${hops}`, {}, { baseURL: redirectorOrigin() });
    await expect(follow(5)).resolves.toMatchObject({ data: { msg: "arrived" } });
    await expect(follow(6)).rejects.toMatchObject({ clientCode: "ERR_FR_TOO_MANY_REDIRECTS" });
  });

  it("times a request out when the server sends nothing for the idle time", async () => {
    standIn.setFaults("slow=1500");
    const failure = await m.gateway.ApiGateway.instance.client
      .post("/v1/university/pre", undefined, { adapter: m.deadline.withProgressDeadline(["http"], 300) })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: "timeout", clientCode: "ETIMEDOUT" });
    expect(String(failure)).toBe("网络请求超时，请稍后重试");
  });

  it("times a request out at its whole-request limit while the server trickles its answer", async () => {
    // A byte every 100 ms (reported at most every 333 ms) is steady progress for a 2 s idle limit;
    // only the 3 s limit on the whole request ends it.
    standIn.setFaults("list:trickle=100");
    const failure = await m.gateway.ApiGateway.instance.client
      .post(
        "/v1/university/list",
        { page: 1 },
        { adapter: m.deadline.withProgressDeadline(["http"], 2000, 3000) },
      )
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      kind: "timeout",
      clientCode: "ETIMEDOUT",
      detail: "timeout: no answer within 3000 ms",
    });
    expect(String(failure)).toBe("网络请求超时，请稍后重试");
  });
});
