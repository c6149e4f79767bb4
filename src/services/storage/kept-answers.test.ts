import { createStore, entries } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  apiReply,
  type FakeApiNetwork,
  installFakeApiNetwork,
} from "../../../tests/support/fake-api-network";
import { hostPerCase } from "../../../tests/support/module-test";
import { APP_CONTEXT, DETAIL } from "../../../tests/support/wire-names";
import { asString, type JsonMap } from "../../foundation/codec/json-unwrap";
import { keptAnswerOf } from "../../foundation/schema/kept-answer";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { ApiGateway } from "../gateway/api-gateway";
import { GatewayError } from "../gateway/gateway-error";
import { KelvraApi } from "../gateway/kelvra-api";
import { KEPT_LIMIT_BYTES, KEPT_MAX_AGE_MS, KeptAnswers, keptKey } from "./kept-answers";

const SECRET_SIGN_SOURCE = "sim-private-key-do-not-store";
const USER_TOKEN = "token-that-must-not-be-kept";
const DEVICE_ID = "device-4711";

let api: FakeApiNetwork;
const hosts = hostPerCase({ reset: [HostContextPlugin, ApiGateway, KelvraApi] });

beforeEach(() => {
  hosts.install({
    handlers: {
      [APP_CONTEXT]: {
        getAllContext: {
          appCode: "904512",
          privatekey: SECRET_SIGN_SOURCE,
          userToken: USER_TOKEN,
          deviceId: DEVICE_ID,
        },
      },
    },
  });
  api = installFakeApiNetwork();
});
afterEach(() => {
  api.uninstall();
  TraceLog.resetForTest();
});

const named = (json: JsonMap) => ({ name: asString(json.name) });
const detail = (id = "101") => KelvraApi.instance.universityDetail(id, named);

/** The error a request ends with, once the kept store has been asked. */
async function failure(request: Promise<unknown>): Promise<GatewayError> {
  const error = await request.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  if (!(error instanceof GatewayError)) throw new Error(`expected a GatewayError, got ${String(error)}`);
  return error;
}

/** Waits until every queued write of the store has run. */
async function keptSettled(): Promise<void> {
  await KeptAnswers.instance.size();
}

describe("keptKey", () => {
  it("is the path and the arguments, whatever their order", () => {
    expect(keptKey(DETAIL, { b: 2, a: "x" })).toBe(keptKey(DETAIL, { a: "x", b: 2 }));
    expect(keptKey(DETAIL, { a: "x" })).not.toBe(keptKey(DETAIL, { a: "y" }));
    expect(keptKey("/v1/university/pre", undefined)).toBe("/v1/university/pre {}");
  });

  it("holds neither the signature nor the token nor any identifier of the device", async () => {
    api.on(DETAIL, apiReply.envelope({ name: "北京大学" }));
    await detail();
    await keptSettled();
    const sent = api.requests(DETAIL)[0];
    expect(sent.headers.SIGN).toBeTruthy();
    const stored = JSON.stringify(await entries(createStore("lumora-kept", "answers")));
    expect(stored).toContain("北京大学");
    for (const secret of [sent.headers.SIGN, USER_TOKEN, DEVICE_ID, SECRET_SIGN_SOURCE]) {
      expect(stored).not.toContain(secret);
    }
  });
});

describe("keeping", () => {
  it("offers the last good answer of the same request after a network failure, with its time", async () => {
    vi.spyOn(Date, "now").mockReturnValue(Date.UTC(2026, 5, 23, 1, 5));
    api.on(DETAIL, apiReply.envelope({ name: "北京大学" }));
    await detail("101");
    await keptSettled();
    api.on(DETAIL, apiReply.networkError());

    const error = await failure(detail("101"));
    const kept = keptAnswerOf<{ name: string }>(error);
    expect(kept?.savedAt).toBe(Date.UTC(2026, 5, 23, 1, 5));
    expect(kept?.open()?.data).toEqual({ name: "北京大学" });
    expect(keptAnswerOf(await failure(detail("102")))).toBeNull();
  });

  it.each([
    ["a non-zero code", apiReply.envelope({ name: "x" }, { code: 5001, msg: "忙" })],
    ["code 0 without a payload", apiReply.envelope(undefined)],
    ["a body that is not JSON", apiReply.text("<html>认证</html>", 200, "text/html")],
    ["a cut-off JSON body", apiReply.text('{"code":0,"data":{"name":', 200, "application/json")],
    ["a failure", apiReply.text("busy", 503)],
  ])("keeps nothing for %s", async (_, reply) => {
    api.on(DETAIL, reply);
    await detail().catch(() => undefined);
    api.on(DETAIL, apiReply.networkError());
    expect(keptAnswerOf(await failure(detail()))).toBeNull();
    expect(await KeptAnswers.instance.size()).toBe(0);
  });

  it("keeps nothing when the payload does not decode", async () => {
    api.on(DETAIL, apiReply.envelope({ name: "x" }));
    await expect(
      KelvraApi.instance.universityDetail("101", () => {
        throw new TypeError("strict field");
      }),
    ).rejects.toThrow("strict field");
    expect(await KeptAnswers.instance.size()).toBe(0);
  });

  it.each([
    ["a dropped connection", apiReply.networkError(), true],
    ["HTTP 500", apiReply.text("<h1>500</h1>", 500, "text/html"), true],
    ["HTTP 503", apiReply.text("busy", 503), true],
    ["HTTP 404", apiReply.text("not found", 404), false],
  ])("after %s a kept answer is offered: %s", async (_, reply, offered) => {
    api.on(DETAIL, apiReply.envelope({ name: "北京大学" }));
    await detail();
    await keptSettled();
    api.on(DETAIL, reply);
    expect(keptAnswerOf(await failure(detail())) !== null).toBe(offered);
  });

  it("notes each use in the trace log with the endpoint and the age", async () => {
    const saved = Date.UTC(2026, 5, 23, 1, 0);
    await KeptAnswers.instance.keep(keptKey(DETAIL, { schoolId: "1" }), { code: 0, data: {} }, saved);
    const kept = await KeptAnswers.instance.find(keptKey(DETAIL, { schoolId: "1" }), () => 1, saved + 1000);
    kept?.open(saved + 90_000);
    const lines = TraceLog.recentLines().map((line) => line.text);
    expect(lines).toContainEqual(expect.stringContaining(`endpoint=${DETAIL} age=90s`));
  });
});

describe("limits", () => {
  /** An answer body of about `bytes` UTF-8 bytes. */
  const bodyOf = (bytes: number) => ({ code: 0, data: { text: "x".repeat(bytes) } });
  const store = () => KeptAnswers.instance;
  const has = async (key: string, now: number) => (await store().find(key, () => 1, now)) !== null;

  it("drops the least recently used answers once the total would pass 4 MB", async () => {
    const third = Math.floor(KEPT_LIMIT_BYTES / 3);
    await store().keep("a", bodyOf(third), 1);
    await store().keep("b", bodyOf(third), 2);
    await store().keep("c", bodyOf(third - 200), 3);
    // Opening "a" makes "b" the least recently used.
    (await store().find("a", () => 1, 4))?.open(4);
    await store().keep("d", bodyOf(1000), 5);

    expect(await has("a", 6)).toBe(true);
    expect(await has("b", 6)).toBe(false);
    expect(await has("c", 6)).toBe(true);
    expect(await has("d", 6)).toBe(true);
    expect(await store().size()).toBeLessThanOrEqual(KEPT_LIMIT_BYTES);
  });

  it("never keeps one answer larger than the whole limit, and keeps the rest", async () => {
    await store().keep("small", bodyOf(10), 1);
    await store().keep("huge", bodyOf(KEPT_LIMIT_BYTES), 2);
    expect(await has("huge", 3)).toBe(false);
    expect(await has("small", 3)).toBe(true);
  });

  it("counts multi-byte text by its UTF-8 size", async () => {
    await store().keep("k", { code: 0, data: "北京" }, 1);
    expect(await store().size()).toBe(1 + JSON.stringify({ code: 0, data: "北京" }).length + 4);
  });

  it("offers no answer older than 30 days and forgets it", async () => {
    await store().keep("old", bodyOf(10), 0);
    expect(await has("old", KEPT_MAX_AGE_MS)).toBe(true);
    expect(await has("old", KEPT_MAX_AGE_MS + 1)).toBe(false);
    expect(await store().size()).toBe(0);
  });

  it("clear() removes everything", async () => {
    await store().keep("a", bodyOf(10), 1);
    await store().clear();
    expect(await has("a", 2)).toBe(false);
    expect(await store().size()).toBe(0);
  });
});
