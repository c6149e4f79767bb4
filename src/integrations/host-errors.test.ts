import { describe, expect, it } from "vitest";
import {
  HostBridgeError,
  HostNotImplementedError,
  HostResultTypeError,
  HostValueCodecError,
} from "./host-errors";

describe("host bridge errors", () => {
  it.each<[string, Error, string]>([
    [
      "a host error",
      new HostBridgeError("UNAVAILABLE", "no ad fill", null, "com.zr.embed/ad_sdk", "showFullAd"),
      "HostBridgeError(UNAVAILABLE): no ad fill [com.zr.embed/ad_sdk#showFullAd]",
    ],
    [
      "a host error without a message",
      new HostBridgeError("DENIED", null, { why: 1 }, "com.zr.embed/ad_sdk", "showRewardAd"),
      "HostBridgeError(DENIED) [com.zr.embed/ad_sdk#showRewardAd]",
    ],
    [
      "a module-side error without a call",
      new HostBridgeError("BAD_ARGS", "heightPx"),
      "HostBridgeError(BAD_ARGS): heightPx",
    ],
    [
      "a missing handler",
      new HostNotImplementedError("com.zr.embed/app_context", "getAppVersion"),
      "HostNotImplementedError: com.zr.embed/app_context#getAppVersion is not implemented by the host",
    ],
    [
      "a wrong result type",
      new HostResultTypeError("com.zr.embed/app_context", "getAppVersion", "text or none", "a number"),
      "HostResultTypeError: com.zr.embed/app_context#getAppVersion answered a number, expected text or none",
    ],
    [
      "a codec failure",
      new HostValueCodecError("NaN cannot be sent"),
      "HostValueCodecError: NaN cannot be sent",
    ],
  ])("%s reads well as text", (_name, error, expected) => {
    expect(String(error)).toBe(expected);
    expect(`${error}`).toBe(expected);
  });

  it("keeps the host's fields", () => {
    const error = new HostBridgeError("E", null, [1], "c", "m");
    expect(error).toMatchObject({ code: "E", message: "", details: [1], channel: "c", method: "m" });
    expect(error).toBeInstanceOf(Error);
  });
});
