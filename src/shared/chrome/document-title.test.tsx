import { render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setWindowTitle, useDocumentTitle } from "./document-title";
import { PageCoveredContext } from "./page-visibility";

function Page({ title, covered }: { title: string; covered: boolean }) {
  return (
    <PageCoveredContext.Provider value={covered}>
      <Titled title={title} />
    </PageCoveredContext.Provider>
  );
}

function Titled({ title }: { title: string }) {
  useDocumentTitle(title);
  return null;
}

function Stack({ pages }: { pages: readonly (readonly [string, boolean])[] }) {
  return (
    <>
      {pages.map(([title, covered], index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the stack's pages are known by position
        <Page key={index} title={title} covered={covered} />
      ))}
    </>
  );
}

describe("the document title", () => {
  afterEach(() => setWindowTitle(""));

  it.each([
    ["one page in view", [["查大学", false]], "查大学"],
    [
      "a page covered by the one above",
      [
        ["查大学", true],
        ["北京大学", false],
      ],
      "北京大学",
    ],
    [
      "an unselected tab and the selected one",
      [
        ["首页", true],
        ["志愿", false],
      ],
      "志愿",
    ],
    ["only covered pages", [["查大学", true]], "Lumora"],
    ["a page without a title", [["", false]], "Lumora"],
  ] as const)("with %s is %s", (_case, pages, expected) => {
    setWindowTitle("Lumora");
    render(<Stack pages={pages} />);
    expect(document.title).toBe(expected);
  });

  it("goes back to the page below when the top page is popped, and follows a title that changes", () => {
    setWindowTitle("");
    const { rerender } = render(
      <Stack
        pages={[
          ["查大学", true],
          ["院校详情", false],
        ]}
      />,
    );
    rerender(
      <Stack
        pages={[
          ["查大学", true],
          ["北京大学", false],
        ]}
      />,
    );
    expect(document.title).toBe("北京大学");
    rerender(<Stack pages={[["查大学", false]]} />);
    expect(document.title).toBe("查大学");
    rerender(<Stack pages={[]} />);
    expect(document.title).toBe("");
  });
});
