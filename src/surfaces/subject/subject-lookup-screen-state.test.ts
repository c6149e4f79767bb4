import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiReply, type FakeApiNetwork } from "../../../tests/support/fake-api-network";
import { freshSubjectData, preDataWith, type TreeSpec } from "../../../tests/support/subject-tree";
import { PRE } from "../../../tests/support/wire-names";
import { SubjectLookupScreenState } from "./subject-lookup-screen-state";

const TREE: TreeSpec = [
  ["工学", [["计算机类", ["软件工程", "计算机科学与技术", "软件工程"]]]],
  ["理学", [["数学类", ["数学与应用数学"]]]],
];
const ok = apiReply.envelope(preDataWith(TREE));

let api: FakeApiNetwork;

beforeEach(() => {
  api = freshSubjectData({ [PRE]: ok });
});

afterEach(() => api.uninstall());

function openState(): SubjectLookupScreenState {
  const state = new SubjectLookupScreenState();
  state.open();
  return state;
}

const names = (state: SubjectLookupScreenState) => state.getSnapshot().hits.map((hit) => hit.name);

/** Types the text character by character, as the field reports each change, without waiting. */
function type(state: SubjectLookupScreenState, text: string): Promise<void>[] {
  return [...text].map((_, i) => state.onFieldChanged(text.slice(0, i + 1)));
}

/** Types two characters into a new screen while the pre-data is held, until both requests wait. */
async function typeHeld(text: string) {
  api.on(PRE, apiReply.never());
  const state = openState();
  const [first, second] = type(state, text);
  await vi.waitFor(() => expect(api.held(PRE)).toHaveLength(2));
  const [early, late] = api.held(PRE);
  return { state, first, second, early, late };
}

describe("SubjectLookupScreenState", () => {
  it.each([
    ["软件", ["软件工程", "软件工程"]],
    [" 数学 ", ["数学与应用数学"]],
    ["工学", []],
    ["化学", []],
  ])("searching %j keeps the trimmed query and the hits in tree order", async (text, expected) => {
    const state = openState();
    await state.onFieldChanged(text);
    expect(state.getSnapshot()).toMatchObject({ query: text.trim(), fieldText: text, loading: false });
    expect(names(state)).toEqual(expected);
  });

  it("sends nothing for spaces only and shows no query", async () => {
    const state = openState();
    await Promise.all(type(state, "   "));
    expect(state.getSnapshot()).toMatchObject({ query: "", hits: [], loading: false, errorText: null });
    expect(api.requests()).toEqual([]);
  });

  it("answers every keystroke from the tree once it is cached", async () => {
    const state = openState();
    await state.onFieldChanged("计");
    await Promise.all(type(state, "软件工程"));
    expect(names(state)).toEqual(["软件工程", "软件工程"]);
    expect(api.requests(PRE)).toHaveLength(1);
  });

  it("drops an older keystroke's answer that comes first, and applies the newer one when it comes", async () => {
    const { state, first, second, early, late } = await typeHeld("软计");

    api.answer(early, ok);
    await first;
    // The answer for "软" is stale: the field now reads "软计", so nothing changes yet.
    expect(state.getSnapshot()).toMatchObject({ query: "软计", hits: [], loading: true });

    api.answer(late, apiReply.envelope(preDataWith([["工学", [["计算机类", ["软计算", "软件工程"]]]]])));
    await second;
    expect(state.getSnapshot()).toMatchObject({ query: "软计", loading: false });
    expect(names(state)).toEqual(["软计算"]);

    // The tree of the last answer is the one kept.
    const third = state.onFieldChanged("软");
    await third;
    expect(names(state)).toEqual(["软计算", "软件工程"]);
  });

  it("drops an older keystroke's answer that arrives after the newer one", async () => {
    const { state, first, second, early, late } = await typeHeld("数学");
    api.answer(late, ok);
    await second;
    expect(names(state)).toEqual(["数学与应用数学"]);
    api.answer(early, apiReply.envelope(preDataWith([["理学", [["数学类", ["数论", "数学"]]]]])));
    await first;
    expect(state.getSnapshot()).toMatchObject({ query: "数学", loading: false });
    expect(names(state)).toEqual(["数学与应用数学"]);
  });

  it("shows no late failure after the field was cleared", async () => {
    api.on(PRE, apiReply.never());
    const state = openState();
    const [pending] = type(state, "软");
    await vi.waitFor(() => expect(api.held(PRE)).toHaveLength(1));
    await state.clearSearch();
    api.answer(api.held(PRE)[0], apiReply.envelope(undefined, { code: 3, msg: "忙" }));
    await pending;
    expect(state.getSnapshot()).toMatchObject({ fieldText: "", query: "", errorText: null, loading: false });
  });

  it("shows a failure as its text form and retries with the query", async () => {
    api.on(PRE, apiReply.envelope(undefined, { code: 3, msg: "服务忙" }));
    const state = openState();
    await state.onFieldChanged(" 软件 ");
    expect(state.getSnapshot()).toMatchObject({
      errorText: "Bad state: 服务忙",
      loading: false,
      query: "软件",
    });
    api.on(PRE, ok);
    await state.search(state.getSnapshot().query);
    expect(state.getSnapshot()).toMatchObject({ errorText: null, loading: false });
    expect(names(state)).toEqual(["软件工程", "软件工程"]);
  });

  it("clearing empties the field, the query and the hits", async () => {
    const state = openState();
    await state.onFieldChanged("软件");
    await state.clearSearch();
    expect(state.getSnapshot()).toMatchObject({ fieldText: "", query: "", hits: [], loading: false });
  });

  it("applies nothing after its screen closed", async () => {
    api.on(PRE, apiReply.never());
    const state = openState();
    const [pending] = type(state, "软");
    await vi.waitFor(() => expect(api.held(PRE)).toHaveLength(1));
    state.close();
    api.answer(api.held(PRE)[0], ok);
    await pending;
    expect(state.getSnapshot()).toMatchObject({ hits: [], loading: true });
  });
});
