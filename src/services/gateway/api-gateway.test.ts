import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { AxiosHeaders } from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import {
  type LoopbackApi,
  type LoopbackRequest,
  startLoopbackApi,
} from "../../../tests/support/loopback-api";
import { hostPerCase } from "../../../tests/support/module-test";
import { APP_CONTEXT } from "../../../tests/support/wire-names";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { ApiGateway } from "./api-gateway";
import { GatewayError } from "./gateway-error";

const CONTEXT = { appCode: "904512", appVersion: "5.2.0", userToken: "tok-123", t: 17, privatekey: "pk-xyz" };
const SECRETS = /tok-123|pk-xyz/;

/** Answers by path, as a CORS-enabled API on loopback, and records what arrived. */
const ROUTES: Record<string, { status: number; type: string; body: string }> = {
  "/v1/university/echo": {
    status: 200,
    type: "application/json;charset=utf-8",
    body: '{"code":0,"msg":"ok"}',
  },
  "/v1/university/page": { status: 200, type: "text/html", body: "<html>维护中</html>" },
  "/v1/university/problem": { status: 200, type: "application/problem+json", body: '{"code":7}' },
  "/v1/university/mislabelled": { status: 200, type: "application/json", body: "not json" },
  "/v1/university/missing": { status: 404, type: "application/json", body: '{"code":404}' },
  "/other/ping": { status: 200, type: "text/plain", body: "pong" },
};

let loopback: LoopbackApi;
let origin: string;
const received: LoopbackRequest[] = [];

beforeAll(async () => {
  loopback = await startLoopbackApi((request) => {
    received.push(request);
    return ROUTES[request.url.split("?")[0]] ?? { status: 500, type: "text/plain", body: "no route" };
  });
  origin = loopback.origin;
});
afterAll(() => loopback.close());

let debug: MockInstance<typeof TraceLog.d>;
let error: MockInstance<typeof TraceLog.e>;
const hosts = hostPerCase({ reset: [HostContextPlugin, ApiGateway], quiet: ["debug", "error"] });

beforeEach(() => {
  received.length = 0;
  hosts.install({ handlers: { [APP_CONTEXT]: { getAllContext: CONTEXT } } });
  debug = vi.spyOn(TraceLog, "d");
  error = vi.spyOn(TraceLog, "e");
});

const post = (path: string, body?: unknown, baseURL = origin) =>
  ApiGateway.instance.client.post<unknown>(path, body, { baseURL });
const lines = (spy: typeof debug | typeof error, tag = "ApiGateway") =>
  spy.mock.calls.filter((call) => call[0] === tag).map((call) => call[1]);
const allLogText = () => JSON.stringify(TraceLog.recentLines());

describe("ApiGateway.client", () => {
  it("sends a signed JSON POST and logs request, response and body with secrets masked", async () => {
    const response = await post("/v1/university/echo", { page: 1, pageSize: 20 });

    expect(response.data).toEqual({ code: 0, msg: "ok" });
    const [arrived] = received;
    expect(arrived).toMatchObject({ method: "POST", body: '{"page":1,"pageSize":20}' });
    expect(arrived.headers).toMatchObject({
      "content-type": "application/json;charset=utf-8",
      accept: "application/json",
      token: "tok-123",
      sign: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(arrived.headers.privatekey).toBeUndefined();

    const url = `${origin}v1/university/echo`;
    const [request, ...rest] = lines(debug);
    expect(request).toMatch(
      new RegExp(
        `^Request: POST ${url} headers=\\{Accept: application/json, Content-Type: application/json;charset=utf-8, APPCODE: 904512, VERSION: 5\\.2\\.0, `,
      ),
    );
    expect(request).toContain(", TOKEN: ***, T: 17, ");
    expect(request).toContain(", SIGN: ***, ");
    expect(request).toMatch(/ body=\{page: 1, pageSize: 20\}$/);
    expect(rest).toEqual([`Response: 200 ${url}`, "ResponseBody: {code: 0, msg: ok}"]);
    expect(allLogText()).not.toMatch(SECRETS);
    expect(allLogText()).not.toContain(String(arrived.headers.sign));
  });

  it("sends a request without a body empty and logs body=null", async () => {
    await post("/v1/university/echo");
    expect(received[0].body).toBe("");
    expect(lines(debug)[0]).toMatch(/ body=null$/);
  });

  it.each<[string, unknown]>([
    ["/v1/university/page", "<html>维护中</html>"],
    ["/v1/university/problem", { code: 7 }],
    ["/v1/university/mislabelled", "not json"],
  ])("decodes %s by its content type", async (path, data) => {
    expect((await post(path, {})).data).toEqual(data);
  });

  it("logs no response body outside the university endpoints", async () => {
    await post("/other/ping", {});
    expect(lines(debug).slice(1)).toEqual([`Response: 200 ${origin}other/ping`]);
  });

  it("rejects a non-2xx answer and logs it with status, response and body", async () => {
    const failure = await post("/v1/university/missing", { q: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GatewayError);
    expect(failure).toMatchObject({
      kind: "http",
      status: 404,
      method: "POST",
      url: `${origin}v1/university/missing`,
      clientCode: "ERR_BAD_REQUEST",
      detail: "Request failed with status code 404",
    });
    expect(String(failure)).toBe("服务器暂时无法处理请求（错误 404），请稍后重试");
    expect(JSON.stringify(failure)).not.toMatch(SECRETS);
    expect(lines(error)).toEqual([
      `Error: type=badResponse message=Request failed with status code 404 uri=${origin}v1/university/missing status=404 response={code: 404} body={q: 1}`,
    ]);
    const [, , logged, stack] = error.mock.calls[0];
    expect(logged).toBeInstanceOf(Error);
    expect(logged).not.toHaveProperty("config");
    expect(stack).toEqual(expect.any(String));
    expect(allLogText()).not.toMatch(SECRETS);
  });

  it("logs an error without a response with null status and response", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const failure = await post("/v1/university/pre", undefined, deadOrigin).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: "offline", status: null, clientCode: "ERR_NETWORK" });
    expect(String(failure)).toBe("网络连接失败，请检查网络后重试");
    expect(lines(error)).toEqual([
      `Error: type=connectionError message=Network Error uri=${deadOrigin}v1/university/pre status=null response=null body=null`,
    ]);
  });
});

describe("ApiGateway.truncate", () => {
  it.each<[string, unknown, string]>([
    ["1200 characters whole", "x".repeat(1200), "x".repeat(1200)],
    ["1201 characters cut", "y".repeat(1201), `${"y".repeat(1200)}...`],
    ["none as null", undefined, "null"],
    [
      "a map in its readable form",
      new Map<unknown, unknown>([
        ["a", 1],
        [2, ["b", null]],
      ]),
      "{a: 1, 2: [b, null]}",
    ],
    [
      "an object in its readable form",
      { code: 0, data: { list: [1, 2] } },
      "{code: 0, data: {list: [1, 2]}}",
    ],
    ["code units, not characters", "😀".repeat(601), `${"😀".repeat(600)}...`],
  ])("gives %s", (_label, value, expected) => {
    expect(ApiGateway.truncate(value)).toBe(expected);
  });
});

describe("ApiGateway.sanitizeHeaders", () => {
  const HEADERS = {
    Token: "t1",
    sign: "s1",
    DEVICEID: "dev-1",
    Oaid: "oaid-1",
    IMEI: "86000",
    imeiOrigin: "86001",
    TOKENS: "kept",
    "X-Sign": "kept",
    DEVICEBRAND: "kept",
    Accept: "a/b",
  };
  it.each<[string, unknown]>([
    ["a plain object", { ...HEADERS }],
    ["AxiosHeaders", new AxiosHeaders({ ...HEADERS })],
  ])("masks the secrets and device ids in any case in %s, keeping names and order", (_label, headers) => {
    expect([...ApiGateway.sanitizeHeaders(headers)]).toEqual([
      ["Token", "***"],
      ["sign", "***"],
      ["DEVICEID", "***"],
      ["Oaid", "***"],
      ["IMEI", "***"],
      ["imeiOrigin", "***"],
      ["TOKENS", "kept"],
      ["X-Sign", "kept"],
      ["DEVICEBRAND", "kept"],
      ["Accept", "a/b"],
    ]);
  });
});
