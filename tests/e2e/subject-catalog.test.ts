import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadStandInData } from "../../dev/api-stand-in/data-files.ts";
import { SubjectCatalog } from "../../dev/api-stand-in/subject-catalog.ts";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

const SHOTS = ".tmp/screens";
const DETAIL_PATH = "/v1/university/majorDetail";
const PRE_PATH = "/v1/university/pre";

type Leaf = { name: string; thirdId: number | string };
type Tree = { name: string; children?: { name: string; children?: Leaf[] }[] }[];

const catalog = new SubjectCatalog(loadStandInData().majorCategories);
const tree = JSON.parse(catalog.majorJson) as Tree;
const leavesOf = (category: number, subcategory: number) =>
  (tree[category].children?.[subcategory].children ?? []).map((leaf) => leaf.name);
const headingCount = (id: number) =>
  (catalog.detail(id)?.detail ?? "")
    .split(/\r?\n/)
    .filter((line) => /^(\d+[.、]|[一二三四五六七八九十]+[、.])/.test(line.trim()) && line.trim().length >= 2)
    .length;

/** The first category after the first that has a subcategory with at least three majors, and that subcategory. */
function deepBranch(): { category: number; subcategory: number } {
  for (let i = 1; i < tree.length; i += 1) {
    const j = (tree[i].children ?? []).findIndex(
      (sub) => (sub.children?.length ?? 0) >= 3 && sub !== tree[i].children?.[0],
    );
    if (j > 0) return { category: i, subcategory: j };
  }
  throw new Error("the stand-in's tree has no branch deep enough");
}

describe("the major catalogue in the simulated host", () => {
  let harness: SimHarness;
  const detailRequests: unknown[] = [];
  let preRequests = 0;

  const module = () => harness.module;
  const page = (path: string) => module().locator(`section.lumora-page[data-path="${path}"]`);
  const directory = () => page("/major/category");
  const lookup = () => page("/major/search");
  const detail = () => page("/major/detail");
  const shot = (name: string) =>
    harness.page.locator(".sim-screen").screenshot({ path: `${SHOTS}/subject-${name}.png` });
  const overlayKind = () => harness.host((api) => api.overlay()?.kind ?? null);
  const noOverlay = () => expect.poll(overlayKind, { timeout: 5000 }).toBeNull();
  /** A category or subcategory header (a major may share its name). */
  const header = (scope: ReturnType<typeof page>, name: string) =>
    scope.getByRole("button", { name, exact: true }).and(scope.locator("[aria-expanded]"));
  const expanded = (scope: ReturnType<typeof page>, name: string) =>
    header(scope, name).getAttribute("aria-expanded");
  const leafNames = () => directory().locator(".subject-leaf").allTextContents();
  /**
   * The directory's scroll position once it has come to rest: while a section opens or closes, the
   * list's height and (through scroll anchoring) its position still change.
   */
  const restingScrollTop = () =>
    directory()
      .locator(".subject-listing__body")
      .evaluate(async (body) => {
        const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        for (let round = 0; round < 100; round += 1) {
          const finite = document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
          await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
          const top = body.scrollTop;
          await frame();
          if (finite.length === 0 && body.scrollTop === top) return top;
        }
        throw new Error("the directory never came to rest");
      });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    harness = await startSimHarness({
      apiStandIn: true,
      deviceScaleFactor: 3,
      viewport: { width: 1100, height: 1000 },
      hostQuery: { adSeconds: "0", adAutoClose: "1" },
    });
    harness.page.on("request", (request) => {
      if (request.method() !== "POST") return;
      const path = new URL(request.url()).pathname;
      if (path === DETAIL_PATH) detailRequests.push(request.postDataJSON());
      if (path === PRE_PATH) preRequests += 1;
    });
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(() => {
    harness.pageErrors.length = 0;
    detailRequests.length = 0;
    preRequests = 0;
  });

  const expectNoErrors = async () => {
    expect(harness.pageErrors).toEqual([]);
    expect(await harness.host((api) => api.moduleErrors())).toEqual([]);
  };

  it("goes from home to the directory, opens a major and comes back with the expansion kept", async () => {
    await harness.open("/shell");
    await module().getByRole("tablist").waitFor();
    await noOverlay();
    // The consent start-up has warmed the tree: the directory needs no request of its own.
    await expect.poll(() => preRequests).toBe(1);

    await module()
      .getByRole("button", { name: /查专业/ })
      .first()
      .click();
    await directory().getByRole("heading", { level: 1, name: "查专业" }).waitFor();
    await noOverlay();
    expect(await expanded(directory(), tree[0].name)).toBe("true");
    expect(await expanded(directory(), tree[0].children?.[0].name ?? "")).toBe("true");
    expect(await leafNames()).toEqual(leavesOf(0, 0));
    expect(preRequests).toBe(1);
    await shot("directory");

    const { category, subcategory } = deepBranch();
    const categoryName = tree[category].name;
    const subcategoryName = tree[category].children?.[subcategory].name ?? "";
    await header(directory(), categoryName).click();
    expect(await expanded(directory(), tree[0].name)).toBe("false");
    await header(directory(), subcategoryName).click();
    expect(await leafNames()).toEqual(leavesOf(category, subcategory));

    const leaf = tree[category].children?.[subcategory].children?.find(
      (item) => headingCount(Number(item.thirdId)) >= 2,
    );
    if (!leaf) throw new Error(`no sectioned major under ${subcategoryName}`);
    const row = directory().locator(".subject-leaf", { hasText: leaf.name }).first();
    await row.scrollIntoViewIfNeeded();
    const scrollBefore = await restingScrollTop();
    await row.click();

    await detail().getByRole("heading", { level: 1, name: "专业介绍" }).waitFor();
    await detail().locator(".subject-detail-card__intro").waitFor();
    await noOverlay();
    expect(detailRequests).toEqual([{ majorId: String(Number(leaf.thirdId)) }]);
    expect(await detail().getByRole("heading", { level: 2 }).count()).toBe(
      headingCount(Number(leaf.thirdId)) - 0,
    );
    await shot("detail");

    await detail().getByRole("button", { name: "返回" }).click();
    await detail().waitFor({ state: "detached" });
    expect(await expanded(directory(), categoryName)).toBe("true");
    expect(await expanded(directory(), subcategoryName)).toBe("true");
    expect(await restingScrollTop()).toBe(scrollBefore);
    expect(preRequests).toBe(1);
    await expectNoErrors();
  });

  it("goes from the directory to the lookup, types a name and opens a hit", async () => {
    await harness.open("/major/category");
    await header(directory(), tree[0].children?.[0].name ?? "").waitFor();
    await noOverlay();
    await directory().getByRole("searchbox", { name: "专业名称" }).click();
    const field = lookup().getByRole("searchbox", { name: "专业名称" });
    await field.waitFor();
    await noOverlay();
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await shot("lookup-empty");

    await field.pressSequentially("工程", { delay: 30 });
    const all = tree.flatMap((c) => (c.children ?? []).flatMap((s) => s.children ?? []));
    const expected = all.filter((item) => item.name.toLowerCase().includes("工程")).map((item) => item.name);
    const countLine = lookup().locator(".subject-lookup__count");
    await expect.poll(() => countLine.textContent()).toBe(`搜到${expected.length}条相关专业信息`);
    expect((await lookup().locator(".subject-hit").allTextContents()).slice(0, 5)).toEqual(
      expected.slice(0, 5),
    );
    await shot("lookup-hits");

    await field.pressSequentially("星际", { delay: 30 });
    await lookup().getByText("没有相关内容~").waitFor();
    expect(await countLine.textContent()).toBe("搜到0条相关专业信息");
    await shot("lookup-none");

    await lookup().getByRole("button", { name: "清空" }).click();
    expect(await countLine.count()).toBe(0);
    await field.pressSequentially("软件", { delay: 30 });
    const hit = lookup().locator(".subject-hit").first();
    const name = (await hit.textContent()) ?? "";
    expect(name).toContain("软件");
    await hit.click();
    await detail().locator(".subject-detail-card__intro").waitFor();
    const id = all.find((item) => item.name === name)?.thirdId;
    expect(detailRequests).toEqual([{ majorId: String(Number(id)) }]);
    await expectNoErrors();
  });
});
