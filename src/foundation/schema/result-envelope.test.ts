import { describe, expect, it, vi } from "vitest";
import { asJsonMap, asString } from "../codec/json-unwrap";
import { EnvelopeFailure, optionalPayloadOf, payloadOf, ResultEnvelope } from "./result-envelope";

const nameOf = (raw: unknown) => ({ name: asString(asJsonMap(raw).name) });
const rejecting = () => {
  throw new Error("payload rejected");
};

describe("ResultEnvelope.fromJson", () => {
  it("reads a text code, a null message and an object sent as JSON text", () => {
    const parser = vi.fn(nameOf);
    const envelope = ResultEnvelope.fromJson({ code: "0", msg: null, data: '{"name":"北京大学"}' }, parser);
    expect(envelope).toMatchObject({ code: 0, msg: "", data: { name: "北京大学" } });
    expect(parser).toHaveBeenCalledWith({ name: "北京大学" });
  });

  it.each([
    ["empty", ""],
    ["missing", undefined],
    ["null", null],
  ])("gives no data without calling the parser when data is %s", (_label, data) => {
    const parser = vi.fn(nameOf);
    const envelope = ResultEnvelope.fromJson({ code: 0, msg: "ok", data }, parser);
    expect(envelope).toMatchObject({ code: 0, msg: "ok", data: null });
    expect(parser).not.toHaveBeenCalled();
  });

  it("hands data made only of spaces to the parser, which reads an empty map", () => {
    const parser = vi.fn(nameOf);
    expect(ResultEnvelope.fromJson({ code: 0, data: "   " }, parser).data).toEqual({ name: "" });
    expect(parser).toHaveBeenCalledWith("   ");
  });

  it("drops a rejected payload of a failure answer and keeps its code and message", () => {
    const envelope = ResultEnvelope.fromJson({ code: 500, msg: "服务器错误", data: { odd: 1 } }, rejecting);
    expect(envelope).toMatchObject({ code: 500, msg: "服务器错误", data: null });
  });

  it("passes the parser's error on when the code is 0", () => {
    expect(() => ResultEnvelope.fromJson({ code: 0, data: { odd: 1 } }, rejecting)).toThrow(
      "payload rejected",
    );
  });

  it.each([
    ["a text page", "<html>502 Bad Gateway</html>"],
    ["a list", [1, 2]],
  ])("reads an answer that is %s as code 0 without data or message", (_label, body) => {
    const parser = vi.fn(nameOf);
    expect(ResultEnvelope.fromJson(asJsonMap(body), parser)).toMatchObject({ code: 0, msg: "", data: null });
    expect(parser).not.toHaveBeenCalled();
  });

  it("is immutable and has a readable text form", () => {
    const envelope = ResultEnvelope.fromJson({ code: 3, msg: "无数据" }, nameOf);
    expect(Object.isFrozen(envelope)).toBe(true);
    expect(String(envelope)).toBe("ResultEnvelope(code=3, msg=无数据, data=none)");
  });
});

describe("payloadOf and optionalPayloadOf", () => {
  const answer = (code: number, data: string | null, msg: string) => new ResultEnvelope(code, data, msg);

  it.each([
    ["a non-zero code with a message", answer(5003, "x", "院校不存在"), "院校不存在", "院校不存在"],
    ["a non-zero code with an empty message", answer(5003, null, ""), "", ""],
    ["code 0 without payload, with a message", answer(0, null, "暂无"), "暂无", null],
    ["code 0 without payload or message", answer(0, null, ""), "请求错误", null],
  ])("%s", (_name, envelope, strictText, optional) => {
    expect(() => payloadOf(envelope)).toThrow(EnvelopeFailure);
    try {
      payloadOf(envelope);
    } catch (error) {
      expect(String(error)).toBe(strictText);
      expect((error as EnvelopeFailure).code).toBe(envelope.code);
    }
    if (optional === null) expect(optionalPayloadOf(envelope)).toBeNull();
    else expect(() => optionalPayloadOf(envelope)).toThrow(optional);
  });

  it("gives the payload of code 0", () => {
    expect(payloadOf(answer(0, "北京大学", ""))).toBe("北京大学");
    expect(optionalPayloadOf(answer(0, "北京大学", "ok"))).toBe("北京大学");
  });
});
