import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { routerOf, stubMatchMedia } from "../../../tests/support/screen-test";
import { CompanionScaffold } from "../../shared/chrome/companion-scaffold";
import { usePageCovered } from "../../shared/chrome/page-visibility";
import {
  Navigator,
  onDemandRoute,
  PAGE_TRANSITION_MS,
  PageStack,
  type RouterConfig,
  useRoute,
} from "./page-stack";

function Counter({ title }: { title: string }) {
  const [count, setCount] = useState(0);
  const covered = usePageCovered();
  const route = useRoute();
  return (
    <CompanionScaffold title={title}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${title} 点击 ${count}`}
      </button>
      <p>{covered ? `${title} 被覆盖` : `${title} 在顶层`}</p>
      <p>{`${title} 参数 ${route.query.toString()} ${JSON.stringify(route.extra ?? null)}`}</p>
    </CompanionScaffold>
  );
}

const router = routerOf("/a", [
  { path: "/a", build: () => <Counter title="甲" /> },
  { path: "/b", build: () => <Counter title="乙" /> },
]);

function layers() {
  return [...document.querySelectorAll<HTMLElement>(".lumora-page")];
}

beforeEach(() => {
  Navigator.resetForTest();
  stubMatchMedia();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe("PageStack", () => {
  it("completes a push with the value its page is popped with, and never pops the bottom page", async () => {
    render(<PageStack router={router} />);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = Navigator.push("/b");
    });
    expect(Navigator.canPop()).toBe(true);
    act(() => Navigator.pop({ picked: "北京" }));
    await expect(pushed).resolves.toEqual({ picked: "北京" });
    expect(Navigator.canPop()).toBe(false);
    act(() => Navigator.pop("ignored"));
    expect(layers()).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "甲" })).toBeInTheDocument();
  });

  it("keeps a covered page mounted with its state, out of reach of input, until it is uncovered", async () => {
    const user = userEvent.setup();
    render(<PageStack router={router} />);
    await user.click(screen.getByRole("button", { name: "甲 点击 0" }));
    act(() => {
      void Navigator.push("/b?x=1+2", { kind: "Note" });
    });
    const [bottom, top] = layers();
    expect(bottom).toHaveAttribute("inert");
    expect(bottom).toHaveAttribute("aria-hidden", "true");
    expect(bottom).toHaveClass("lumora-page--hidden");
    expect(top).not.toHaveAttribute("inert");
    expect(screen.getByText("甲 被覆盖")).toBeInTheDocument();
    expect(screen.getByText('乙 参数 x=1+2 {"kind":"Note"}')).toBeInTheDocument();
    // Only the top page is in the accessibility tree.
    expect(screen.queryByRole("button", { name: "甲 点击 1" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(layers()).toEqual([bottom]);
    expect(bottom).not.toHaveAttribute("inert");
    expect(screen.getByRole("button", { name: "甲 点击 1" })).toBeInTheDocument();
    expect(screen.getByText("甲 在顶层")).toBeInTheDocument();
  });

  it("shows a back button on every page but the bottom one", () => {
    render(<PageStack router={router} />);
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    act(() => {
      void Navigator.push("/b");
    });
    expect(screen.getByRole("button", { name: "返回" })).toBeInTheDocument();
  });

  it("slides pages in and out: the popped page stays, inert, until its slide has ended", () => {
    vi.useFakeTimers();
    stubMatchMedia({ reduce: false });
    render(<PageStack router={router} />);
    act(() => {
      void Navigator.push("/b");
    });
    const [bottom, top] = layers();
    expect(top).toHaveClass("lumora-page--entering");
    // The page under a sliding page stays drawn, but takes no input and counts as covered.
    expect(bottom).not.toHaveClass("lumora-page--hidden");
    expect(bottom).toHaveAttribute("inert");
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(bottom).toHaveClass("lumora-page--hidden");

    act(() => Navigator.pop());
    expect(Navigator.canPop()).toBe(false);
    expect(top).toHaveClass("lumora-page--leaving");
    expect(top).toHaveAttribute("inert");
    expect(bottom).not.toHaveAttribute("inert");
    expect(bottom).not.toHaveClass("lumora-page--hidden");
    expect(bottom).toHaveTextContent("甲 被覆盖");
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(layers()).toEqual([bottom]);
    expect(screen.getByText("甲 在顶层")).toBeInTheDocument();
  });

  it("builds the not-found page for a location without a route", () => {
    render(<PageStack router={router} />);
    act(() => {
      void Navigator.push("/missing?id=1");
    });
    expect(screen.getByRole("heading", { level: 1, name: "页面不存在" })).toBeInTheDocument();
    expect(screen.getByText("/missing")).toBeInTheDocument();
  });

  it("pushes a page without a location and completes with its result", async () => {
    render(<PageStack router={router} />);
    let picked!: Promise<unknown>;
    act(() => {
      picked = Navigator.pushPage(<Counter title="丙" />);
    });
    expect(screen.getByRole("heading", { name: "丙" })).toBeInTheDocument();
    act(() => Navigator.pop("上海"));
    await expect(picked).resolves.toBe("上海");
  });
});

/** A screen module that arrives when the test says so, or fails to. */
function deferredModule() {
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<typeof Counter>((resolve, reject) => {
        arrive = () => resolve(Counter);
        fail = reject;
      }),
  );
  return { load, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

function onDemandRouter(initialLocation: string, module: ReturnType<typeof deferredModule>): RouterConfig {
  return routerOf(initialLocation, [
    { path: "/a", build: () => <Counter title="甲" /> },
    { path: "/b", build: () => <Counter title="乙" /> },
    onDemandRoute({
      path: "/late",
      load: module.load,
      build: (Screen, { query }) => <Screen title={`迟 ${query.get("n") ?? ""}`} />,
    }),
  ]);
}

describe("pages loaded on demand", () => {
  it("shows a pushed page only once its code is there, without a loader, keeping the order of pushes", async () => {
    const module = deferredModule();
    render(<PageStack router={onDemandRouter("/a", module)} />);
    act(() => {
      void Navigator.push("/late?n=1");
      void Navigator.push("/b");
    });
    expect(layers()).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "甲" })).toBeInTheDocument();
    await act(async () => module.arrive());
    expect(layers().map((layer) => layer.dataset.path)).toEqual(["/a", "/late", "/b"]);
    expect(screen.getByText("乙 在顶层")).toBeInTheDocument();

    // Loaded once: later pushes build at once.
    act(() => {
      void Navigator.push("/late?n=2");
    });
    expect(screen.getByRole("heading", { name: "迟 2" })).toBeInTheDocument();
    expect(module.load).toHaveBeenCalledTimes(1);
  });

  it("shows the load-failure page when the code cannot be read, and reads it again on the next push", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const module = deferredModule();
    render(<PageStack router={onDemandRouter("/a", module)} />);
    act(() => {
      void Navigator.push("/late");
    });
    await act(async () => module.fail(new TypeError("Failed to fetch dynamically imported module")));
    expect(screen.getByRole("heading", { level: 1, name: "页面加载失败" })).toBeInTheDocument();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();

    act(() => Navigator.pop());
    act(() => {
      void Navigator.push("/late?n=3");
    });
    await act(async () => module.arrive());
    expect(screen.getByRole("heading", { name: "迟 3" })).toBeInTheDocument();
    expect(module.load).toHaveBeenCalledTimes(2);
  });

  it("starts at an on-demand location once its code is there", async () => {
    const module = deferredModule();
    render(<PageStack router={onDemandRouter("/late?n=0", module)} />);
    expect(layers()).toHaveLength(0);
    await act(async () => module.arrive());
    expect(screen.getByRole("heading", { name: "迟 0" })).toBeInTheDocument();
    expect(Navigator.canPop()).toBe(false);
  });

  it("reads every on-demand page's code when idle, once", async () => {
    vi.useFakeTimers();
    const module = deferredModule();
    render(<PageStack router={onDemandRouter("/a", module)} />);
    Navigator.prefetchWhenIdle();
    Navigator.prefetchWhenIdle();
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(module.load).toHaveBeenCalledTimes(1);
    await act(async () => module.arrive());
    act(() => {
      void Navigator.push("/late?n=4");
    });
    expect(screen.getByRole("heading", { name: "迟 4" })).toBeInTheDocument();
  });
});
