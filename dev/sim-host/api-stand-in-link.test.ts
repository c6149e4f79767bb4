import { afterEach, describe, expect, it } from "vitest";
import { startApiStandIn } from "../api-stand-in/server.ts";
import { type ApiStandIn, devStandInOptions } from "./api-stand-in-link";

const SETTINGS = { port: 0, privateKey: "test-key" };

describe("devStandInOptions", () => {
  it.each<[string, NodeJS.ProcessEnv, { faults?: string; plainImages: boolean }]>([
    ["nothing set", {}, { faults: undefined, plainImages: true }],
    [
      "API_STAND_IN_FAULTS",
      { API_STAND_IN_FAULTS: "pre:http500" },
      { faults: "pre:http500", plainImages: true },
    ],
    ["an empty API_STAND_IN_FAULTS", { API_STAND_IN_FAULTS: "" }, { faults: undefined, plainImages: true }],
    [
      "LUMORA_DEV_IMAGE_FALLBACKS=1",
      { LUMORA_DEV_IMAGE_FALLBACKS: "1" },
      { faults: undefined, plainImages: false },
    ],
  ])("with %s", (_, env, expected) => {
    expect(devStandInOptions(SETTINGS, env)).toEqual({ ...SETTINGS, ...expected });
  });

  describe("a stand-in started with them", () => {
    let standIn: ApiStandIn | null = null;
    afterEach(async () => {
      await standIn?.close();
      standIn = null;
    });

    it("answers the paths API_STAND_IN_FAULTS names with its fault, and the others as usual", async () => {
      standIn = await startApiStandIn(devStandInOptions(SETTINGS, { API_STAND_IN_FAULTS: "pre:http500" }));
      const post = (path: string) =>
        fetch(new URL(`v1/university/${path}`, standIn?.origin), { method: "POST", body: "{}" });
      expect((await post("pre")).status).toBe(500);
      expect((await post("list")).status).toBe(200);
    });
  });
});
