import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RetryingNetworkImage } from "./retrying-network-image";

const URLS = ["http://img.test.example/a.png", "https://oss.test.example/a.png", "https://c.example/a.png"];

function renderImage(urls: readonly string[]) {
  return render(
    <RetryingNetworkImage
      urls={urls}
      width={78}
      height={78}
      fit="contain"
      alt="校徽"
      fallbackBuilder={() => <span>无图</span>}
    />,
  );
}

const state = (container: HTMLElement) =>
  container.querySelector<HTMLElement>("[data-image-state]")?.dataset.imageState;
const source = () => screen.queryByRole("img", { name: "校徽" })?.getAttribute("src") ?? null;
const nextFrame = () => act(() => vi.advanceTimersByTimeAsync(20));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("RetryingNetworkImage", () => {
  it("tries each address once, in order, with a filler between attempts, then shows the fallback", async () => {
    const { container } = renderImage(URLS);
    const seen: (string | null)[] = [];
    for (let attempt = 0; attempt < URLS.length - 1; attempt += 1) {
      seen.push(source());
      fireEvent.error(screen.getByRole("img", { name: "校徽" }));
      expect(state(container)).toBe("retrying");
      expect(source()).toBeNull();
      await nextFrame();
    }
    seen.push(source());
    expect(seen).toEqual(URLS);

    fireEvent.error(screen.getByRole("img", { name: "校徽" }));
    expect(state(container)).toBe("fallback");
    expect(screen.getByText("无图")).toBeInTheDocument();
    await nextFrame();
    expect(source()).toBeNull();
  });

  it("keeps a loaded image and does not move on", async () => {
    const { container } = renderImage(URLS);
    fireEvent.load(screen.getByRole("img", { name: "校徽" }));
    await nextFrame();
    expect([state(container), source()]).toEqual(["loaded", URLS[0]]);
  });

  it("shows the fallback at once without addresses", () => {
    const { container } = renderImage([]);
    expect(state(container)).toBe("fallback");
  });

  it("drops a pending retry when it leaves the screen", async () => {
    const { unmount } = renderImage(URLS);
    fireEvent.error(screen.getByRole("img", { name: "校徽" }));
    unmount();
    await nextFrame();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts again at the first address when it is given another image", async () => {
    const { rerender } = renderImage(URLS);
    fireEvent.error(screen.getByRole("img", { name: "校徽" }));
    await nextFrame();
    expect(source()).toBe(URLS[1]);
    rerender(
      <RetryingNetworkImage
        urls={["https://d.example/b.png"]}
        fit="contain"
        alt="校徽"
        fallbackBuilder={() => <span>无图</span>}
      />,
    );
    expect(source()).toBe("https://d.example/b.png");
  });
});
