import { describe, expect, it } from "vitest";
import { probeResponse, probeValue } from "./markup-probe.ts";

const P = "<b>x</b>";

describe("markup probe", () => {
  it.each([
    ["a text", "北京大学", `北京大学${P}`],
    ["an empty text", "", P],
    ["an address", "http://127.0.0.1/logo.svg", "http://127.0.0.1/logo.svg"],
    ["a number", 985, 985],
    ["JSON inside a text", '[{"name":"哲学"}]', JSON.stringify([{ name: `哲学${P}` }])],
    [
      "a nested answer",
      { code: 0, msg: "", data: { tags: ["985"] } },
      { code: 0, msg: P, data: { tags: [`985${P}`] } },
    ],
  ])("appends the payload to %s", (_name, value, expected) => {
    expect(probeValue(value, { payload: P })).toEqual(expected);
  });

  it("replaces named fields wherever they occur, leaving the rest alone without a payload", () => {
    const answer = { data: { site: "https://a.example/", lists: [{ site: "b.example", name: "甲" }] } };
    expect(probeValue(answer, { fields: { site: "javascript:alert(1)" } })).toEqual({
      data: { site: "javascript:alert(1)", lists: [{ site: "javascript:alert(1)", name: "甲" }] },
    });
  });

  it("rewrites JSON answers only, keeping status and headers", async () => {
    const json = new Response('{"msg":"a"}', {
      status: 201,
      headers: { "Content-Type": "application/json" },
    });
    const probed = await probeResponse(json, { payload: P });
    expect(probed.status).toBe(201);
    expect(await probed.json()).toEqual({ msg: `a${P}` });
    const html = new Response("<p>a</p>", { headers: { "Content-Type": "text/html" } });
    expect(await (await probeResponse(html, { payload: P })).text()).toBe("<p>a</p>");
  });
});
