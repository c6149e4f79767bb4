import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiReply, type FakeApiNetwork } from "../../../tests/support/fake-api-network";
import { freshSubjectData, preDataWith, type TreeSpec } from "../../../tests/support/subject-tree";
import { PRE } from "../../../tests/support/wire-names";
import { SubjectDirectoryScreenState } from "./subject-directory-screen-state";

const sub = (name: string) => [name, [`${name}专业`]] as const;
const FOUR: TreeSpec = [
  ["甲", [sub("甲1"), sub("甲2")]],
  ["乙", [sub("乙1"), sub("乙2"), sub("乙3")]],
  ["丙", [sub("丙1"), sub("丙2"), sub("丙3")]],
  ["丁", []],
];

let api: FakeApiNetwork;

beforeEach(() => {
  api = freshSubjectData({ [PRE]: apiReply.envelope(preDataWith(FOUR)) });
});

afterEach(() => api.uninstall());

async function opened(): Promise<SubjectDirectoryScreenState> {
  const state = new SubjectDirectoryScreenState();
  state.open();
  await vi.waitFor(() => expect(state.getSnapshot().loading).toBe(false));
  return state;
}

/** The expanded category and, for each category, its remembered subcategory. */
function expansion(state: SubjectDirectoryScreenState) {
  const { expandedCategoryIndex, expandedSubcategoryByCategory } = state.getSnapshot();
  return [expandedCategoryIndex, Object.fromEntries(expandedSubcategoryByCategory)];
}

type Step = readonly [number] | readonly [number, number];

describe("SubjectDirectoryScreenState", () => {
  it("opens the first category with its first subcategory after a load", async () => {
    const state = await opened();
    expect(state.getSnapshot().categories.map((category) => category.name)).toEqual(["甲", "乙", "丙", "丁"]);
    expect(expansion(state)).toEqual([0, { 0: 0 }]);
  });

  it.each([
    [
      "a first category without subcategories",
      [
        ["丁", []],
        ["甲", [sub("甲1")]],
      ] as TreeSpec,
      [0, { 0: null }],
    ],
    ["an empty tree", [] as TreeSpec, [null, { 0: null }]],
  ])("after loading %s, opens what there is", async (_, tree, expected) => {
    api.on(PRE, apiReply.envelope(preDataWith(tree)));
    const state = await opened();
    expect(expansion(state)).toEqual(expected);
  });

  it.each<[string, Step[], unknown]>([
    [
      "category 2, its subcategory 2, collapse, category 1, category 2 again",
      [[2], [2, 2], [2], [1], [2]],
      [2, { 0: 0, 1: 0, 2: 2 }],
    ],
    ["closing the only open subcategory, collapsing and reopening", [[0, 0], [0], [0]], [0, { 0: 0 }]],
    ["tapping the open subcategory", [[0, 0]], [0, { 0: null }]],
    ["opening a sibling subcategory", [[0, 1]], [0, { 0: 1 }]],
    ["collapsing the open category", [[0]], [null, { 0: 0 }]],
    ["opening a category without subcategories", [[3]], [3, { 0: 0, 3: null }]],
    ["a subcategory of a category never opened", [[1, 2]], [0, { 0: 0, 1: 2 }]],
  ])("%s", async (_, steps, expected) => {
    const state = await opened();
    for (const step of steps) {
      if (step.length === 1) state.toggleCategory(step[0]);
      else state.toggleSubcategory(step[0], step[1]);
    }
    expect(expansion(state)).toEqual(expected);
  });

  it("shows a failed load as its text form, and a retry clears the expansion and opens the first category", async () => {
    api.on(PRE, apiReply.envelope(undefined, { code: 3 }));
    const state = await opened();
    expect(state.getSnapshot().errorText).toBe("Bad state: 请求错误");
    api.on(PRE, apiReply.envelope(preDataWith(FOUR)));
    const retry = state.loadCategories();
    expect(state.getSnapshot()).toMatchObject({ loading: true, errorText: null });
    await retry;
    expect(state.getSnapshot()).toMatchObject({ loading: false, errorText: null });
    expect(expansion(state)).toEqual([0, { 0: 0 }]);
  });

  it("resets the expansion on every successful load", async () => {
    const state = await opened();
    state.toggleCategory(2);
    state.toggleSubcategory(2, 1);
    await state.loadCategories();
    expect(expansion(state)).toEqual([0, { 0: 0 }]);
  });

  it("changes nothing when the answer comes after its screen closed", async () => {
    api.on(PRE, apiReply.never());
    const state = new SubjectDirectoryScreenState();
    state.open();
    await vi.waitFor(() => expect(api.held(PRE)).toHaveLength(1));
    const before = state.getSnapshot();
    state.close();
    api.answer(api.held(PRE)[0], apiReply.envelope(preDataWith(FOUR)));
    await api.settle();
    expect(state.getSnapshot()).toBe(before);
  });
});
