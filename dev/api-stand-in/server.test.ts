import { createHash } from "node:crypto";
import { request as httpsRequest } from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadStandInData } from "./data-files.ts";
import { type ApiStandIn, FAULT_HEADER, FAULTS_PATH, startApiStandIn } from "./server.ts";

const PRIVATE_KEY = "test-private-key";

// A fixed sign context as the host would hand it out; TOKEN and INNERVERSION are empty on purpose.
const CONTEXT = {
  APPCODE: "904512",
  VERSION: "2.3.0",
  CHANNELCODE: "huawei",
  INNERVERSION: "",
  TOKEN: "",
  T: "1718000000000",
  DEVICEID: "dev-abc",
};
const SIGN_OF_CONTEXT = createHash("md5")
  .update(`904512huaweidev-abc17180000000002.3.0${PRIVATE_KEY}`, "utf8")
  .digest("hex");

const universities = loadStandInData().universities;

let standIn: ApiStandIn;

function post(path: string, body?: unknown, headers: Record<string, string> = {}) {
  return fetch(new URL(`v1/university/${path}`, standIn.origin), {
    method: "POST",
    headers: {
      "Content-Type": "application/json;charset=utf-8",
      ...CONTEXT,
      SIGN: SIGN_OF_CONTEXT,
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

type ListPage = {
  lists: { schoolId: number }[];
  pageInfo: { currentPage: number; pageSize: number; totalNums: number; totalPage: number };
};

async function postJson<T = unknown>(path: string, body?: unknown, headers?: Record<string, string>) {
  return (await (await post(path, body, headers)).json()) as { code: number | string; data: T; msg: string };
}

function getOverTls(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { ca: standIn.certificatePem ?? undefined }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  standIn = await startApiStandIn({ port: 0, privateKey: PRIVATE_KEY });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.setFaults(null));

describe("signature", () => {
  it.each([
    ["the digest of the fixed context", {}, 0, ""],
    ["an upper-case digest", { SIGN: SIGN_OF_CONTEXT.toUpperCase() }, 0, ""],
    ["no SIGN header", { SIGN: "" }, 401, "缺少签名，请求已拒绝"],
    [
      "a digest made with another key",
      { SIGN: createHash("md5").update("904512huaweidev-abc17180000000002.3.0other").digest("hex") },
      401,
      "签名校验失败",
    ],
    ["a changed signed header", { DEVICEID: "dev-xyz" }, 401, "签名校验失败"],
  ])("%s gives code %i", async (_, headers, code, msg) => {
    const response = await post("pre", undefined, headers);
    expect(response.status).toBe(200);
    const envelope = await response.json();
    expect(envelope.code).toBe(code);
    if (code !== 0) expect(envelope).toEqual({ code, data: null, msg });
  });

  it("leaves unsigned headers out of the digest", async () => {
    expect((await postJson("pre", undefined, { PLATFORM: "android", IMEI: "" })).code).toBe(0);
  });
});

describe("university list", () => {
  it.each([
    [{ province: "北京" }, (u: (typeof universities)[number]) => u.province === "北京"],
    [{ nature: "民办" }, (u: (typeof universities)[number]) => u.nature === "民办"],
    [{ type: "军事" }, (u: (typeof universities)[number]) => u.category === "军事"],
    [
      { province: "江苏", type: "医药" },
      (u: (typeof universities)[number]) => u.province === "江苏" && u.category === "医药",
    ],
    [{ search: " 师范 " }, (u: (typeof universities)[number]) => u.name.includes("师范")],
    [
      { search: "师范", province: "上海" },
      (u: (typeof universities)[number]) => u.name.includes("师范") && u.province === "上海",
    ],
    [{ province: "河北", nature: "中外合作办学" }, () => false],
  ])("filters by %o", async (filter, wanted) => {
    const expected = universities.filter(wanted).map((u) => u.id);
    const { code, data } = await postJson<ListPage>("list", { ...filter, page: 1, pageSize: 20 });
    expect(code).toBe(0);
    expect(data.lists.map((card) => card.schoolId)).toEqual(expected.slice(0, 20));
    expect(data.pageInfo).toEqual({
      currentPage: 1,
      pageSize: 20,
      totalNums: expected.length,
      totalPage: Math.ceil(expected.length / 20),
    });
  });

  it("pages through everything at 20 a page, the last page short, then empty pages", async () => {
    const total = universities.length;
    const lastPage = Math.ceil(total / 20);
    const seen: number[] = [];
    for (let page = 1; page <= lastPage; page += 1) {
      const { data } = await postJson<ListPage>("list", { page, pageSize: 20 });
      expect(data.pageInfo).toEqual({
        currentPage: page,
        pageSize: 20,
        totalNums: total,
        totalPage: lastPage,
      });
      expect(data.lists).toHaveLength(page < lastPage ? 20 : total - 20 * (lastPage - 1));
      seen.push(...data.lists.map((card) => card.schoolId));
    }
    expect(new Set(seen).size).toBe(total);
    const beyond = await postJson<ListPage>("list", { page: lastPage + 1, pageSize: 20 });
    expect(beyond.data.lists).toEqual([]);
    expect(beyond.data.pageInfo.currentPage).toBeGreaterThanOrEqual(beyond.data.pageInfo.totalPage);
  });

  it("answers an unknown school with a non-zero code", async () => {
    expect(await postJson("detail", { schoolId: "999999" })).toEqual({
      code: 1002,
      data: null,
      msg: "院校不存在或已下线",
    });
  });
});

describe("fault switches", () => {
  it.each([
    ["http500", 500, (text: string) => expect(text).toContain("500")],
    ["code=5003", 200, (text: string) => expect(JSON.parse(text)).toMatchObject({ code: 5003, data: null })],
    ["html", 200, (text: string) => expect(() => JSON.parse(text)).toThrow()],
    ["jsonList", 200, (text: string) => expect(Array.isArray(JSON.parse(text))).toBe(true)],
    ["empty", 200, (text: string) => expect(text).toBe("")],
  ])("%s answers with status %i", async (fault, status, check) => {
    standIn.setFaults(`list:${fault}`);
    const response = await post("list", { page: 1, pageSize: 20 });
    expect(response.status).toBe(status);
    check(await response.text());
    // The rule is scoped to the list; the detail still answers normally.
    expect((await postJson("detail", { schoolId: "101" })).code).toBe(0);
  });

  it("sends loose values: code and payload as text, numbers as text, lists as JSON text", async () => {
    standIn.setFaults({ fault: "loose" });
    const list = await postJson<string>("list", { page: 1, pageSize: 20 });
    expect(list.code).toBe("0");
    const payload = JSON.parse(list.data);
    expect(JSON.parse(payload.pageInfo)).toMatchObject({ currentPage: "1", pageSize: "20" });
    const first = JSON.parse(payload.lists)[0];
    expect(first.schoolId).toBe("101");
    expect(JSON.parse(first.tags)).toContain("985");
    const pre = JSON.parse((await postJson<string>("pre")).data);
    expect(
      JSON.parse(pre.controlLineProvince).find((p: { provinceName: string }) => p.provinceName === "北京")
        .select,
    ).toBe("1");
    // The major detail is decoded strictly by the client, so only its envelope is loosened.
    const major = await postJson<string>("majorDetail", { majorId: "10002" });
    expect(JSON.parse(major.data)).toMatchObject({ thirdId: 10002, level: 3 });
  });

  it("delays answers while slow", async () => {
    standIn.setFaults("slow=300");
    const started = Date.now();
    expect((await postJson("pre")).code).toBe(0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it("trickles the normal answer one byte at a time", async () => {
    standIn.setFaults("list:trickle=40");
    const response = await post("list", { page: 1, pageSize: 1 });
    expect(response.status).toBe(200);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const pieces: string[] = [];
    for (let read = 0; read < 3; read += 1) {
      const { value } = await reader.read();
      pieces.push(new TextDecoder().decode(value));
    }
    await reader.cancel();
    expect(pieces).toEqual(["{", '"', "c"]);
  });

  it("takes a fault per request from the header, and leaves other requests alone", async () => {
    expect((await post("pre", undefined, { [FAULT_HEADER]: "http500" })).status).toBe(500);
    expect((await postJson("pre")).code).toBe(0);
  });

  it("refuses a fault setting it does not know", () => {
    expect(() => standIn.setFaults("teapot")).toThrow(/unknown fault "teapot"/);
  });
});

describe("images", () => {
  const mirror = () => standIn.origin.replace(/\/$/, "");

  it("serves the mirror over HTTP but lacks some images there; storage over HTTPS has them all", async () => {
    const missing = await fetch(`${mirror()}/images/logo/103.svg`);
    expect(missing.status).toBe(404);
    const present = await fetch(`${mirror()}/images/logo/101.svg`);
    expect(present.status).toBe(200);
    expect(present.headers.get("content-type")).toContain("image/svg+xml");
    expect(await present.text()).toContain("北京");
    expect(await getOverTls(`${standIn.origin.replace("http:", "https:")}images/logo/103.svg`)).toBe(200);
  });

  it("writes image URLs on the mirror host, mixing the notations", async () => {
    const host = standIn.origin.replace(/^http:\/\/|\/$/g, "");
    const details = await Promise.all(
      [101, 102, 103, 104].map((id) =>
        postJson<{ logoUrl: string; img: string }>("detail", { schoolId: String(id) }),
      ),
    );
    const texts = details.map(({ data }) => `${data.logoUrl} ${data.img}`).join(" ");
    expect(texts).toContain(`http://${host}/images/`);
    expect(texts).toContain(`https://${host}/images/`);
    expect(texts).toContain(`//${host}/images/`);
    expect(JSON.parse(details[0].data.img)).toHaveLength(4);
  });

  it("with plain images writes every URL on plain HTTP and has every image on the mirror", async () => {
    const plain = await startApiStandIn({ port: 0, privateKey: PRIVATE_KEY, plainImages: true });
    try {
      const host = plain.origin.replace(/^http:\/\/|\/$/g, "");
      const ids = [101, 102, 103, 104, 105, 106];
      const details = await Promise.all(
        ids.map(async (id) => {
          const response = await fetch(new URL("v1/university/detail", plain.origin), {
            method: "POST",
            headers: { "Content-Type": "application/json", ...CONTEXT, SIGN: SIGN_OF_CONTEXT },
            body: JSON.stringify({ schoolId: String(id) }),
          });
          return ((await response.json()) as { data: { logoUrl: string; img: string } }).data;
        }),
      );
      const urls = details.flatMap(
        ({ logoUrl, img }) => `${logoUrl} ${img}`.match(/\S*\/images\/[\w/.]+/g) ?? [],
      );
      expect(urls.length).toBeGreaterThan(ids.length);
      for (const url of urls) expect(url).toMatch(new RegExp(`^\\W*http://${host}/images/`));
      const logos = await Promise.all(ids.map((id) => fetch(`${plain.origin}images/logo/${id}.svg`)));
      expect(logos.map((response) => response.status)).toEqual(ids.map(() => 200));
    } finally {
      await plain.close();
    }
  });
});

describe("browser access", () => {
  it("answers preflights for any header the module sends", async () => {
    const response = await fetch(new URL("v1/university/list", standIn.origin), {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "appcode,sign,wifisecure,content-type",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-headers")).toBe("appcode,sign,wifisecure,content-type");
    expect((await post("pre")).headers.get("access-control-allow-origin")).toBe("*");
  });

  it.each([
    "privacyAgreement",
    "userAgreement",
    "thirdSdkList",
    "userInfoAgreement",
    "permissionList",
    "feedback?appCode=904512",
  ])("serves the sample page h5/%s", async (page) => {
    const response = await fetch(new URL(`h5/${page}`, standIn.origin));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("text/html");
    expect(await response.text()).toContain("示例页面");
  });

  it("escapes the app code on the feedback page", async () => {
    const html = await (await fetch(new URL("h5/feedback?appCode=%3Cscript%3E", standIn.origin))).text();
    expect(html).not.toContain("<script>");
    expect(html).toContain("&#60;script&#62;");
  });
});

describe("the run's faults, switched over HTTP", () => {
  const switchTo = (setting: string) =>
    fetch(new URL(FAULTS_PATH, standIn.origin), { method: "POST", body: setting });

  it("switches every API answer, says what is set, and switches back", async () => {
    expect((await switchTo("http500")).status).toBe(200);
    expect((await post("pre")).status).toBe(500);
    expect(await (await fetch(new URL(FAULTS_PATH, standIn.origin))).json()).toEqual({ faults: "http500" });
    await switchTo("");
    expect((await postJson("pre")).code).toBe(0);
  });

  it("refuses a setting it cannot read and keeps the one before", async () => {
    await switchTo("list:http500");
    const refused = await switchTo("teapot");
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain("unknown fault");
    expect((await post("list", { page: 1 })).status).toBe(500);
  });
});
