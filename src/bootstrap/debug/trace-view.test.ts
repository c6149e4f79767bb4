import { describe, expect, it } from "vitest";
import { maskSecrets, traceViewLines } from "./trace-view";

describe("maskSecrets", () => {
  it.each([
    [
      "headers={SIGN: 9f8e7d, TOKEN: tok-123, appCode: 904512}",
      "headers={SIGN: ***, TOKEN: ***, appCode: 904512}",
    ],
    ["{sign: abc}", "{sign: ***}"],
    ['{"Token":"tok-123","t":"1"}', '{"Token":"***","t":"1"}'],
    ["url?token=tok-123&page=2", "url?token=***&page=2"],
    ["TOKEN: ***", "TOKEN: ***"],
    ["userToken: kept, signed: yes, design: flat", "userToken: kept, signed: yes, design: flat"],
    ["no secrets here", "no secrets here"],
    [
      "{DEVICEID: d-1, OAID: o-1, IMEI: 860, IMEIORIGIN: 861, DEVICEBRAND: HW}",
      "{DEVICEID: ***, OAID: ***, IMEI: ***, IMEIORIGIN: ***, DEVICEBRAND: HW}",
    ],
    [
      '{"deviceId":"d-1","oaid":"o-1","imeiOrigin":"861"}',
      '{"deviceId":"***","oaid":"***","imeiOrigin":"***"}',
    ],
  ])("%s", (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});

describe("traceViewLines", () => {
  const line = (index: number) => ({
    time: Date.UTC(2026, 0, 1, 8, 0, index),
    level: "debug" as const,
    text: `#${index}`,
  });

  it("keeps the most recent lines, oldest first, stamped", () => {
    const lines = Array.from({ length: 5 }, (_, index) => line(index));
    expect(traceViewLines(lines, 2)).toEqual([
      { error: false, text: "08:00:03.000 D #3" },
      { error: false, text: "08:00:04.000 D #4" },
    ]);
  });

  it("marks errors and masks what they carry", () => {
    expect(
      traceViewLines([{ time: Date.UTC(2026, 0, 1), level: "error", text: "[X] failed SIGN=abc" }]),
    ).toEqual([{ error: true, text: "00:00:00.000 E [X] failed SIGN=***" }]);
  });
});
