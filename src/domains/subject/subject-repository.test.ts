import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiReply, type FakeApiNetwork } from "../../../tests/support/fake-api-network";
import { freshSubjectData } from "../../../tests/support/subject-tree";
import { MAJOR_DETAIL as DETAIL, PRE } from "../../../tests/support/wire-names";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { GatewayError } from "../../services/gateway/gateway-error";
import { SubjectRepository } from "./subject-repository";

type Node = { name?: unknown; thirdId?: unknown; children?: unknown };
const leaf = (name: string, thirdId: unknown = 1): Node => ({ name, thirdId });
const node = (name: string, children?: Node[]): Node => (children ? { name, children } : { name });
const preWith = (majorJson: unknown) => apiReply.envelope({ majorJson });
const treeText = (tree: Node[]) => JSON.stringify(tree);

let api: FakeApiNetwork;
const repository = () => SubjectRepository.instance;

beforeEach(() => {
  api = freshSubjectData();
});

afterEach(() => api.uninstall());

describe("SubjectRepository.getMajorCategories", () => {
  it("decodes the three levels, fetches once and answers later calls from the cache", async () => {
    api.on(
      PRE,
      preWith(
        treeText([node("工学", [node("计算机类", [leaf("软件工程", 80902), leaf("人工智能", "205")])])]),
      ),
    );
    const first = await repository().getMajorCategories();
    const second = await repository().getMajorCategories();
    expect(second).toBe(first);
    expect(api.requests(PRE)).toHaveLength(1);
    expect(first).toEqual([
      {
        name: "工学",
        children: [
          {
            name: "计算机类",
            children: [
              { name: "软件工程", thirdId: 80902 },
              { name: "人工智能", thirdId: 205 },
            ],
          },
        ],
      },
    ]);
  });

  it.each([
    ["an empty list padded with spaces", "  []  ", []],
    ["a JSON object", '{"name":"工学"}', []],
    ["a list that arrived already decoded", [{ name: "理学" }], ["理学"]],
  ])("caches the tree from %s, so a later call sends no request", async (_, majorJson, names) => {
    api.on(PRE, preWith(majorJson));
    const categories = await repository().getMajorCategories();
    await repository().getMajorCategories();
    expect(categories.map((category) => category.name)).toEqual(names);
    expect(repository().cachedCategories).toBe(categories);
    expect(api.requests(PRE)).toHaveLength(1);
  });

  it("keeps a first category without subcategories and gives a subcategory without children no leaves", async () => {
    api.on(PRE, preWith(treeText([node("哲学"), node("工学", [node("计算机类"), node("电子信息类", [])])])));
    const categories = await repository().getMajorCategories();
    expect(categories).toEqual([
      { name: "哲学", children: [] },
      {
        name: "工学",
        children: [
          { name: "计算机类", children: [] },
          { name: "电子信息类", children: [] },
        ],
      },
    ]);
  });

  it.each([
    ["the text 205", "205", 205],
    ["letters", "abc", 0],
    ["a real number", 12.7, 12],
    ["nothing", undefined, 0],
  ])("reads a leaf's thirdId given as %s leniently", async (_, thirdId, expected) => {
    api.on(PRE, preWith(treeText([node("工学", [node("计算机类", [{ name: "软件工程", thirdId }])])])));
    const [category] = await repository().getMajorCategories();
    expect(category.children[0].children[0].thirdId).toBe(expected);
  });

  it("turns malformed nodes into empty ones without failing", async () => {
    api.on(PRE, preWith('[7, {"children": "none"}, {"name": 5, "children": [null]}]'));
    const categories = await repository().getMajorCategories();
    expect(categories).toEqual([
      { name: "", children: [] },
      { name: "", children: [] },
      { name: "5", children: [{ name: "", children: [] }] },
    ]);
  });

  it.each([
    ["empty", "", SyntaxError],
    ["blank", "   ", SyntaxError],
    ["not JSON", "[broken", SyntaxError],
    ["a JSON text that is not a list", '"工学"', TypeError],
    ["a JSON number", "42", TypeError],
  ])("fails when majorJson is %s and asks again on the next call", async (_, majorJson, kind) => {
    api.on(PRE, preWith(majorJson));
    const failure = await repository()
      .getMajorCategories()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(String(failure)).toBe("专业数据格式有误，请稍后重试");
    expect(repository().cachedCategories).toBeNull();
    api.on(PRE, preWith("[]"));
    await expect(repository().getMajorCategories()).resolves.toEqual([]);
    expect(api.requests(PRE)).toHaveLength(2);
  });

  it.each([
    [
      "code 3 with an empty message",
      apiReply.envelope(undefined, { code: 3 }),
      "请求错误",
      "code=3, msg=, hasData=false",
    ],
    [
      "code 3 with a message and a payload",
      apiReply.envelope({ majorJson: "[]" }, { code: 3, msg: "服务维护中" }),
      "服务维护中",
      "code=3, msg=服务维护中, hasData=true",
    ],
    [
      "code 0 without a payload",
      apiReply.envelope(undefined, { msg: "" }),
      "请求错误",
      "code=0, msg=, hasData=false",
    ],
  ])("fails on %s with a state error and logs it", async (_, reply, message, logged) => {
    api.on(PRE, reply);
    const failure = await repository()
      .getMajorCategories()
      .catch((error: unknown) => error);
    expect(String(failure)).toBe(`Bad state: ${message}`);
    expect(
      TraceLog.recentLines().some(
        (line) => line.level === "error" && line.text.includes(`getMajorCategories failed: ${logged}`),
      ),
    ).toBe(true);
    expect(repository().cachedCategories).toBeNull();
  });

  it("lets every call made while a fetch is outstanding send its own request, the last answer kept", async () => {
    api.on(PRE, apiReply.never());
    const first = repository().getMajorCategories();
    const second = repository().warmUp();
    await vi.waitFor(() => expect(api.held(PRE)).toHaveLength(2));
    const [early, late] = api.held(PRE);
    api.answer(late, preWith(treeText([node("理学")])));
    await second;
    api.answer(early, preWith(treeText([node("工学")])));
    await first;
    expect(repository().cachedCategories?.map((category) => category.name)).toEqual(["工学"]);
  });

  it("passes a network failure through warmUp unchanged", async () => {
    api.on(PRE, apiReply.networkError());
    const failure = await repository()
      .warmUp()
      .catch((error: unknown) => error);
    // The gateway's own error, not wrapped in a state error of the repository.
    expect(failure).toBeInstanceOf(GatewayError);
    expect(failure).toMatchObject({ kind: "offline", url: expect.stringContaining(PRE) });
    expect(String(failure)).toBe("网络连接失败，请检查网络后重试");
    expect(repository().cachedCategories).toBeNull();
  });
});

describe("SubjectRepository.searchMajors", () => {
  // The first category has no subcategories; the lookup walks past it.
  const tree = [
    node("哲学"),
    node("Ab", [node("Ab类", [leaf("xaBc", 1), leaf("统计学", 2)])]),
    node("工学", [
      node("计算机类", [leaf("AB测控", 3), leaf("数据科学", 4)]),
      node("交叉类", [leaf("xaBc", 5)]),
    ]),
  ];

  it.each(["", "   ", "\t\n"])("answers %j at once with no hits and no request", async (query) => {
    await expect(repository().searchMajors(query)).resolves.toEqual([]);
    expect(api.requests()).toEqual([]);
  });

  it.each([
    ["Ab", [1, 3, 5]],
    [" ab ", [1, 3, 5]],
    ["统计", [2]],
    ["计算机", []],
    ["工学", []],
    ["哲学", []],
    ["科学", [4]],
  ])("matches %j against leaf names only, in tree order with duplicates kept", async (query, ids) => {
    api.on(PRE, preWith(treeText(tree)));
    const hits = await repository().searchMajors(query);
    expect(hits.map((hit) => hit.thirdId)).toEqual(ids);
  });

  it("copies the leaf's name and id into each hit and asks for the tree only once", async () => {
    api.on(PRE, preWith(treeText(tree)));
    await expect(repository().searchMajors("xab")).resolves.toEqual([
      { thirdId: 1, name: "xaBc" },
      { thirdId: 5, name: "xaBc" },
    ]);
    await repository().searchMajors("数据");
    expect(api.requests(PRE)).toHaveLength(1);
  });

  it("fails a search when the tree cannot be fetched", async () => {
    api.on(PRE, apiReply.envelope(undefined, { code: 3, msg: "忙" }));
    const failure = await repository()
      .searchMajors("软件")
      .catch((error: unknown) => String(error));
    expect(failure).toBe("Bad state: 忙");
  });
});

describe("SubjectRepository.getMajorDetail", () => {
  it("sends the id as given and returns the envelope unchecked", async () => {
    api.on(DETAIL, apiReply.envelope({ detail: "简介" }, { code: 7, msg: "拒绝" }));
    const envelope = await repository().getMajorDetail("205");
    expect(api.requests(DETAIL).map((request) => request.body)).toEqual([{ majorId: "205" }]);
    expect([envelope.code, envelope.msg, envelope.data?.detail]).toEqual([7, "拒绝", "简介"]);
  });

  it.each([
    [{ detail: null, level: 3, name: "软件工程", thirdId: 5 }, "", "软件工程"],
    [{}, "", ""],
    [{ detail: "一、培养目标", level: null }, "一、培养目标", ""],
  ])("decodes the payload %j strictly", async (payload, detail, name) => {
    api.on(DETAIL, apiReply.envelope(payload));
    const envelope = await repository().getMajorDetail("5");
    expect(envelope.data).toEqual({ detail, name });
  });

  it.each([
    ["thirdId as text", { detail: "x", thirdId: "5" }],
    ["level as a real number", { detail: "x", level: 1.5 }],
    ["detail as a number", { detail: 3 }],
    ["name as a list", { name: ["a"] }],
  ])("fails with code 0 when %s", async (_, payload) => {
    api.on(DETAIL, apiReply.envelope(payload));
    const failure = await repository()
      .getMajorDetail("5")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure)).toBe("专业介绍数据格式有误，请稍后重试");
  });

  it("drops a wrongly typed payload when the code is not 0", async () => {
    api.on(DETAIL, apiReply.envelope({ thirdId: "5" }, { code: 2, msg: "无此专业" }));
    const envelope = await repository().getMajorDetail("5");
    expect([envelope.code, envelope.data]).toEqual([2, null]);
  });
});
