import { fireEvent, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { apiReply } from "../../../tests/support/fake-api-network";
import { expectNoAxeViolations, pageOf, renderStack } from "../../../tests/support/screen-test";
import { PRE_PATH, subjectScreensPerCase } from "../../../tests/support/subject-screen-harness";
import { preDataWith, type TreeSpec } from "../../../tests/support/subject-tree";
import { Navigator } from "../../bootstrap/navigation/page-stack";

const TREE: TreeSpec = [
  ["工学", [["计算机类", ["软件工程", "计算机科学与技术"]]]],
  ["交叉学科", [["交叉工程类", ["软件工程"]]]],
];

const harness = subjectScreensPerCase({ tree: TREE });

beforeEach(() => {
  // jsdom lays nothing out; the hit list only renders the rows that fit its scroller's box.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(844);
});

function openLookup() {
  renderStack("/major/search", { over: true });
  const page = within(pageOf("/major/search"));
  return { page, field: page.getByRole("searchbox", { name: "专业名称" }) };
}

const countLine = (page: ReturnType<typeof within>) => page.queryByText(/^搜到/);
const hitNames = (page: ReturnType<typeof within>) =>
  page
    .queryAllByRole("button")
    .filter((button: HTMLElement) => button.classList.contains("subject-hit"))
    .map((button: HTMLElement) => button.textContent);

describe("SubjectLookupScreen", () => {
  it("opens focused, with nothing below the field", async () => {
    const { page, field } = openLookup();
    await vi.waitFor(() => expect(field).toHaveFocus());
    expect(field).toHaveAttribute("placeholder", "请输入专业名称");
    expect(page.getByRole("heading", { level: 1 })).toHaveTextContent("查专业");
    expect(countLine(page)).toBeNull();
    expect(page.queryByRole("button", { name: "清空" })).toBeNull();
  });

  it("searches on every keystroke and lists the hits with their count", async () => {
    const { page, field } = openLookup();
    await userEvent.type(field, "软件");
    await vi.waitFor(() => expect(countLine(page)).toHaveTextContent("搜到2条相关专业信息"));
    expect(hitNames(page)).toEqual(["软件工程", "软件工程"]);
    await expectNoAxeViolations(pageOf("/major/search"));
  });

  it("shows the count 0 and the empty card for a query without a match", async () => {
    const { page, field } = openLookup();
    await userEvent.type(field, "天文");
    expect(await page.findByText("没有相关内容~")).toBeInTheDocument();
    expect(countLine(page)).toHaveTextContent("搜到0条相关专业信息");
  });

  it("shows neither the count nor a list for spaces only, and asks for nothing", async () => {
    const { page, field } = openLookup();
    await userEvent.type(field, "   ");
    expect(countLine(page)).toBeNull();
    expect(hitNames(page)).toEqual([]);
    expect(harness.api().requests()).toEqual([]);
    expect(page.queryByRole("button", { name: "清空" })).toBeNull();
  });

  it("shows the clear button only while the query and the field are both non-empty, and clears both", async () => {
    const { page, field } = openLookup();
    await userEvent.type(field, "软件");
    await page.findByText(/^搜到/);
    fireEvent.click(page.getByRole("button", { name: "清空" }));
    expect(field).toHaveValue("");
    expect(countLine(page)).toBeNull();
    expect(hitNames(page)).toEqual([]);
    expect(page.queryByRole("button", { name: "清空" })).toBeNull();
  });

  it("opens a hit's detail over the lookup", async () => {
    const push = vi.spyOn(Navigator, "push");
    const { page, field } = openLookup();
    await userEvent.type(field, "计算机");
    fireEvent.click(await page.findByRole("button", { name: "计算机科学与技术" }));
    expect(push).toHaveBeenLastCalledWith(
      `/major/detail?id=2&name=${encodeURIComponent("计算机科学与技术")}`,
      { kind: "SubjectDetailRouteState", id: "2", name: "计算机科学与技术" },
    );
  });

  it("shows a failed search as its text form, and its retry searches the query again", async () => {
    harness.api().on(PRE_PATH, apiReply.envelope(undefined, { code: 9, msg: "" }));
    const { page, field } = openLookup();
    await userEvent.type(field, "软");
    expect(await page.findByRole("alert")).toHaveTextContent("Bad state: 请求错误");
    harness.api().on(PRE_PATH, apiReply.envelope(preDataWith(TREE)));
    fireEvent.click(page.getByRole("button", { name: "Retry" }));
    await vi.waitFor(() => expect(countLine(page)).toHaveTextContent("搜到2条相关专业信息"));
  });
});
