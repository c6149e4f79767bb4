import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { apiReply } from "../../../tests/support/fake-api-network";
import { expectNoAxeViolations, pageOf, renderStack } from "../../../tests/support/screen-test";
import { NAV, PRE_PATH, subjectScreensPerCase } from "../../../tests/support/subject-screen-harness";
import { preDataWith, type TreeSpec } from "../../../tests/support/subject-tree";
import { Navigator } from "../../bootstrap/navigation/page-stack";

const TREE: TreeSpec = [
  [
    "工学",
    [
      ["计算机类", ["软件工程", ""]],
      ["电子信息类", ["通信工程"]],
    ],
  ],
  ["理学", [["数学类", ["数学与应用数学"]]]],
  ["哲学", []],
];

const harness = subjectScreensPerCase({ tree: TREE });
const api = () => harness.api();

async function openDirectory() {
  renderStack("/major/category", { over: true });
  const page = pageOf("/major/category");
  await within(page).findByRole("button", { name: "工学" });
  return within(page);
}

const header = (page: ReturnType<typeof within>, name: string) => page.getByRole("button", { name });
const leafNames = (page: ReturnType<typeof within>) =>
  page.queryAllByRole("listitem").map((item: HTMLElement) => item.textContent);

describe("SubjectDirectoryScreen", () => {
  it("has no accessibility violations with its tree open", async () => {
    await openDirectory();
    await expectNoAxeViolations(pageOf("/major/category"));
  });

  it("opens with the first category and its first subcategory open", async () => {
    const page = await openDirectory();
    expect(page.getByRole("heading", { level: 1 })).toHaveTextContent("查专业");
    expect(page.getByRole("searchbox", { name: "专业名称" })).toHaveAttribute(
      "placeholder",
      "请输入专业名称",
    );
    expect(header(page, "工学")).toHaveAttribute("aria-expanded", "true");
    expect(header(page, "计算机类")).toHaveAttribute("aria-expanded", "true");
    expect(header(page, "电子信息类")).toHaveAttribute("aria-expanded", "false");
    expect(header(page, "理学")).toHaveAttribute("aria-expanded", "false");
    expect(leafNames(page)).toEqual(["软件工程", ""]);
  });

  it("draws the first subcategory's divider below its header, and the others' at their ends", async () => {
    const page = await openDirectory();
    // Each subcategory's parts in order: its header by name, a divider as "—", a leaf as "leaf".
    const parts = [...document.querySelectorAll(".subject-subcategory")].map((section) =>
      [
        ...section.querySelectorAll(".subject-subcategory__header, :scope > .subject-divider, .subject-leaf"),
      ].map((part) =>
        part.classList.contains("subject-divider")
          ? "—"
          : part.classList.contains("subject-leaf")
            ? "leaf"
            : part.textContent,
      ),
    );
    expect(header(page, "计算机类")).toBeInTheDocument();
    expect(parts).toEqual([["计算机类", "—", "leaf", "leaf", "—"], ["电子信息类"]]);
  });

  it("switches categories and subcategories, remembering the open subcategory of each", async () => {
    const page = await openDirectory();
    fireEvent.click(header(page, "电子信息类"));
    expect(leafNames(page)).toEqual(["通信工程"]);
    fireEvent.click(header(page, "理学"));
    expect(page.queryByRole("button", { name: "电子信息类" })).toBeNull();
    expect(leafNames(page)).toEqual(["数学与应用数学"]);
    fireEvent.click(header(page, "工学"));
    expect(header(page, "电子信息类")).toHaveAttribute("aria-expanded", "true");
    expect(leafNames(page)).toEqual(["通信工程"]);
    fireEvent.click(header(page, "电子信息类"));
    expect(header(page, "工学")).toHaveAttribute("aria-expanded", "true");
    expect(leafNames(page)).toEqual([]);
  });

  it.each([
    ["软件工程", 0, "/major/detail?id=1&name=%E8%BD%AF%E4%BB%B6%E5%B7%A5%E7%A8%8B", "软件工程"],
    ["a major without a name", 1, "/major/detail?id=2", ""],
  ])("opens the detail of %s over the directory", async (_, index, location, name) => {
    const push = vi.spyOn(Navigator, "push");
    const page = await openDirectory();
    const rows = page.getAllByRole("listitem").map((item) => within(item).getByRole("button"));
    fireEvent.click(rows[index]);
    const id = String(index + 1);
    expect(push).toHaveBeenLastCalledWith(location, { kind: "SubjectDetailRouteState", id, name });
    expect(Navigator.snapshot().map((entry) => entry.route.path)).toEqual([
      "/below",
      "/major/category",
      "/major/detail",
    ]);
  });

  it("opens the lookup when its field is tapped", async () => {
    const page = await openDirectory();
    const field = page.getByRole("searchbox", { name: "专业名称" });
    expect(field).toHaveAttribute("readonly");
    fireEvent.click(field);
    expect(Navigator.snapshot().at(-1)?.route.path).toBe("/major/search");
  });

  it("shows a failed load as its text form with a retry that loads again", async () => {
    api().on(PRE_PATH, apiReply.envelope(undefined, { code: 3 }));
    renderStack("/major/category", { over: true });
    const page = within(pageOf("/major/category"));
    expect(await page.findByRole("alert")).toHaveTextContent("Bad state: 请求错误");
    api().on(PRE_PATH, apiReply.envelope(preDataWith(TREE)));
    fireEvent.click(page.getByRole("button", { name: "Retry" }));
    expect(await page.findByRole("button", { name: "计算机类" })).toHaveAttribute("aria-expanded", "true");
  });

  it("says so when the tree is empty", async () => {
    api().on(PRE_PATH, apiReply.envelope({ majorJson: "[]" }));
    renderStack("/major/category", { over: true });
    expect(await within(pageOf("/major/category")).findByText("暂无专业数据")).toBeInTheDocument();
  });

  it("pops its page with its back button", async () => {
    const page = await openDirectory();
    act(() => fireEvent.click(page.getByRole("button", { name: "返回" })));
    expect(
      Navigator.snapshot()
        .filter((entry) => entry.phase !== "leaving")
        .map((entry) => entry.route.path),
    ).toEqual(["/below"]);
    expect(screen.getByText("下层页面")).toBeInTheDocument();
    expect(harness.host().calls(NAV, "finishActivity")).toHaveLength(0);
  });

  it("opened as the first page, asks the host to finish with its back button", async () => {
    renderStack("/major/category");
    const page = within(pageOf("/major/category"));
    await page.findByRole("button", { name: "工学" });
    fireEvent.click(page.getByRole("button", { name: "返回" }));
    await vi.waitFor(() => expect(harness.host().calls(NAV, "finishActivity")).toHaveLength(1));
  });
});
