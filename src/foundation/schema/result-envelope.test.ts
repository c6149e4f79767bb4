import { describe, expect, it, vi } from "vitest";
import { asJsonMap, asString } from "../codec/json-unwrap";
import { ResultEnvelope } from "./result-envelope";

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
