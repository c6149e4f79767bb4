import { describe, expect, it } from "vitest";
import { RemoteEndpoints } from "./remote-endpoints";

describe("RemoteEndpoints", () => {
  it.each([
    [RemoteEndpoints.privacyAgreement, "https://api.test.example/h5/privacyAgreement"],
    [RemoteEndpoints.userAgreement, "https://api.test.example/h5/userAgreement"],
    [RemoteEndpoints.permissionList, "https://api.test.example/h5/permissionList"],
    [RemoteEndpoints.userInfoAgreement, "https://api.test.example/h5/userInfoAgreement"],
    [RemoteEndpoints.thirdSdkList, "https://api.test.example/h5/thirdSdkList"],
    [RemoteEndpoints.feedback("904512"), "https://api.test.example/h5/feedback?appCode=904512"],
  ])("%s", (address, expected) => {
    expect(address).toBe(expected);
  });
});
