import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { apiReply, type FakeApiNetwork } from "../../../tests/support/fake-api-network";
import { freshNetworkCase } from "../../../tests/support/module-test";
import { KelvraApi } from "../../services/gateway/kelvra-api";
import { SchoolRepository } from "./school-repository";

let api: FakeApiNetwork;

beforeEach(() => {
  api = freshNetworkCase({ reset: [KelvraApi, SchoolRepository], quiet: ["debug", "error"] });
});

afterEach(() => api.uninstall());

describe("SchoolRepository", () => {
  it("passes the list arguments to their request keys", async () => {
    api.on("/v1/university/list", apiReply.envelope({ lists: [{ schoolId: "9" }] }));
    const envelope = await SchoolRepository.instance.getUniversityList("公办", 2, "北京", "清华", "综合");
    expect(api.requests("/v1/university/list")[0].body).toEqual({
      search: "清华",
      province: "北京",
      nature: "公办",
      type: "综合",
      page: 2,
      pageSize: 20,
    });
    expect(envelope.data?.lists.map((school) => school.schoolId)).toEqual([9]);
  });

  it("decodes the detail and the pre-data", async () => {
    api.on("/v1/university/detail", apiReply.envelope({ schoolName: "清华大学", viewNum: 12 }));
    api.on("/v1/university/pre", apiReply.envelope({ natureArr: ["公办"] }));
    const detail = await SchoolRepository.instance.getUniversityDetail("12");
    const pre = await SchoolRepository.instance.getPreData();
    expect(api.requests().map((request) => [request.path, request.body])).toEqual([
      ["/v1/university/detail", { schoolId: "12" }],
      ["/v1/university/pre", undefined],
    ]);
    expect(detail.data).toMatchObject({ schoolName: "清华大学", browseCount: "12" });
    expect(pre.data?.natureArr).toEqual(["公办"]);
  });

  it("hands a failure envelope back as it came", async () => {
    api.on("/v1/university/pre", apiReply.envelope({ natureArr: ["公办"] }, { code: 500, msg: "维护中" }));
    const envelope = await SchoolRepository.instance.getPreData();
    expect([envelope.code, envelope.msg]).toEqual([500, "维护中"]);
  });
});
