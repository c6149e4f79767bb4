import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LoopbackApi, startLoopbackApi } from "../../../tests/support/loopback-api";
import { hostPerCase } from "../../../tests/support/module-test";
import { APP_CONTEXT } from "../../../tests/support/wire-names";
import { asString, type JsonMap } from "../../foundation/codec/json-unwrap";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { ApiGateway } from "./api-gateway";
import { KelvraApi } from "./kelvra-api";

type Arrived = { method: string; path: string; body: string };

let loopback: LoopbackApi;
const arrived: Arrived[] = [];
let answer: { type: string; body: string };

beforeAll(async () => {
  loopback = await startLoopbackApi(({ method, url, body }) => {
    arrived.push({ method, path: url, body });
    return { status: 200, ...answer };
  });
});
afterAll(() => loopback.close());

const hosts = hostPerCase({ reset: [HostContextPlugin, ApiGateway, KelvraApi], quiet: ["debug", "error"] });

beforeEach(() => {
  arrived.length = 0;
  answer = { type: "application/json", body: '{"code":0,"msg":"","data":{"name":"北京大学"}}' };
  hosts.install({ handlers: { [APP_CONTEXT]: { getAllContext: { appCode: "904512" } } } });
  // The API of these tests lives on loopback.
  ApiGateway.instance.client.defaults.baseURL = loopback.origin;
});
afterEach(() => {
  ApiGateway.resetForTest();
  KelvraApi.resetForTest();
});

const api = () => KelvraApi.instance;
const named = (json: JsonMap) => ({ name: asString(json.name) });

describe("KelvraApi bodies", () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    ["universityPre without a body", () => api().universityPre(named), "/v1/university/pre", ""],
    [
      "universityList with all texts empty",
      () => api().universityList("", "", "", "", 1, named),
      "/v1/university/list",
      '{"page":1,"pageSize":20}',
    ],
    [
      "universityList with every filter",
      () => api().universityList("北京", "北京", "公办", "综合", 3, named),
      "/v1/university/list",
      '{"search":"北京","province":"北京","nature":"公办","type":"综合","page":3,"pageSize":20}',
    ],
    [
      "universityList with one filter",
      () => api().universityList("", "", "民办", "", 2, named),
      "/v1/university/list",
      '{"nature":"民办","page":2,"pageSize":20}',
    ],
    [
      "universityDetail",
      () => api().universityDetail("1001", named),
      "/v1/university/detail",
      '{"schoolId":"1001"}',
    ],
    ["majorDetail", () => api().majorDetail("52", named), "/v1/university/majorDetail", '{"majorId":"52"}'],
    ["lineFilter", () => api().lineFilter("11", named), "/v1/university/lineFilter", '{"provinceId":"11"}'],
    [
      "provinceScore without a type",
      () => api().provinceScore("11", "2024", -1, 3, named),
      "/v1/university/provinceScore",
      '{"provinceId":"11","year":"2024","batchId":3}',
    ],
    [
      "provinceScore with type 0 and no batch",
      () => api().provinceScore("11", "2024", 0, -1, named),
      "/v1/university/provinceScore",
      '{"provinceId":"11","year":"2024","typeId":0}',
    ],
    [
      "provinceScore with neither",
      () => api().provinceScore("11", "2024", -1, -1, named),
      "/v1/university/provinceScore",
      '{"provinceId":"11","year":"2024"}',
    ],
  ])("%s", async (_label, call, path, body) => {
    await call();
    expect(arrived).toEqual([{ method: "POST", path, body }]);
  });
});

describe("KelvraApi answers", () => {
  it("decodes the payload after asJsonMap with the caller's decoder", async () => {
    answer = {
      type: "application/json",
      body: '{"code":"0","msg":null,"data":"{\\"name\\":\\"清华大学\\"}"}',
    };
    await expect(api().universityDetail("1", named)).resolves.toMatchObject({
      code: 0,
      msg: "",
      data: { name: "清华大学" },
    });
  });

  it.each<[string, string, string, unknown]>([
    ["a text page as no answer", "text/html", "<html>502</html>", null],
    ["a JSON list as no answer", "application/json", "[1,2]", null],
    [
      "a text body holding a JSON object as that object",
      "text/plain",
      '{"code":0,"data":{"name":"x"}}',
      { name: "x" },
    ],
  ])("reads %s", async (_label, type, body, data) => {
    answer = { type, body };
    await expect(api().lineFilter("11", named)).resolves.toMatchObject({ code: 0, msg: "", data });
  });

  it("passes a failure answer on with its code and message, unchecked", async () => {
    answer = { type: "application/json", body: '{"code":401,"msg":"签名错误"}' };
    await expect(api().universityPre(named)).resolves.toMatchObject({
      code: 401,
      msg: "签名错误",
      data: null,
    });
  });

  it("rejects with the decoder's error on code 0", async () => {
    const strict = (json: JsonMap) => {
      if (typeof json.name !== "number") throw new TypeError("name must be a number");
      return json.name;
    };
    await expect(api().majorDetail("1", strict)).rejects.toThrow("name must be a number");
  });
});
