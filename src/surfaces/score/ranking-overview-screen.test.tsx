import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHost } from "../../../tests/support/fake-host";
import { preloadScreens } from "../../../tests/support/preload-screens";
import { expectNoAxeViolations, setUpScreenTest, stackRouter } from "../../../tests/support/screen-test";
import { AD_SDK, NAV } from "../../../tests/support/wire-names";
import { Navigator, PageStack, type RouterConfig } from "../../bootstrap/navigation/page-stack";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { OverlayStack } from "../../shared/chrome/overlay-stack";
import { rankingHeroMeasures } from "./ranking-overview-screen";
import { RANKING_PICTURES } from "./ranking-picture-table";

beforeAll(preloadScreens);

/** Stands in for the browser's intersection observer: the test says which slots have come into view. */
class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  takeRecords() {
    return [];
  }
  static scrollIntoView(target: Element) {
    for (const observer of FakeIntersectionObserver.all.filter((o) => o.targets.has(target))) {
      const entry = { target, isIntersecting: true } as IntersectionObserverEntry;
      observer.callback([entry], observer as unknown as IntersectionObserver);
    }
  }
}

let host: FakeHost;
let tearDown: () => void;

function open(locations: string[]) {
  const router: RouterConfig = stackRouter(locations[0]);
  render(<PageStack router={router} />);
  for (const location of locations.slice(1)) {
    act(() => {
      void Navigator.push(location);
    });
  }
}

const settle = () => act(() => host.settle());
const rankingPage = () => document.querySelector<HTMLElement>('[data-path="/tools/ranking"]');
const builtPictures = () =>
  within(rankingPage() as HTMLElement)
    .queryAllByRole("img")
    .filter((image) => image.getAttribute("alt") !== "")
    .map((image) => image.getAttribute("src"));

beforeEach(() => {
  ({ host, tearDown } = setUpScreenTest({
    reset: [OverlayStack, PromotionService, TraceLog],
    host: {
      handlers: {
        "com.zr.embed/app_context": {
          getAdRuntimeContext: { privacyAgreed: true, allowFull: true, fullSlot: "full-1" },
        },
        [AD_SDK]: { showFullAd: { status: "shown" } },
        [NAV]: { finishActivity: true },
      },
    },
  }));
  FakeIntersectionObserver.all = [];
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
  tearDown();
});

describe("the hero's measures", () => {
  it.each([
    [300, 188, 96],
    [400, 224, 116],
    [500, 238, 118],
  ])(
    "at an available width of %i: a title picture %i wide and a trophy of about %i",
    async (width, title, trophy) => {
      expect(rankingHeroMeasures(width).titleWidth).toBeCloseTo(title, 5);
      expect(rankingHeroMeasures(width).trophySize).toBeCloseTo(trophy, 0);

      vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
        return this.classList.contains("ranking-hero") ? width : 0;
      });
      open(["/tools/ranking"]);
      await settle();
      const [titleImage, trophyImage] = [".ranking-hero__title", ".ranking-hero__trophy"].map(
        (selector) => rankingPage()?.querySelector<HTMLElement>(selector) as HTMLElement,
      );
      expect(Number.parseFloat(titleImage.style.width)).toBeCloseTo(title, 5);
      expect(Number.parseFloat(trophyImage.style.width)).toBeCloseTo(trophy, 0);
      expect(trophyImage.style.height).toBe(trophyImage.style.width);
    },
  );
});

describe("RankingOverviewScreen", () => {
  it("has no accessibility violations", async () => {
    open(["/tools/ranking"]);
    await settle();
    await expectNoAxeViolations(rankingPage());
  });

  it("requests the ad 'ranking_enter' once on open, and nothing while scrolling", async () => {
    open(["/tools/ranking"]);
    await settle();
    const scroller = rankingPage()?.querySelector(".ranking__scroller") as HTMLElement;
    for (const top of [200, 900, 0]) {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    }
    await settle();
    expect(host.calls(AD_SDK, "showFullAd")).toHaveLength(1);
    expect(TraceLog.recentLines().filter((line) => line.text.includes("scene=ranking_enter "))).not.toEqual(
      [],
    );
  });

  it("shows the nav bar, the hero and the ten places in order, building a picture only once it comes into view", async () => {
    open(["/tools/ranking"]);
    await settle();
    const page = rankingPage() as HTMLElement;
    expect(within(page).getByRole("heading", { level: 1, name: "大学排名" })).toBeInTheDocument();
    expect(within(page).getByText("一览高校硬核实力，选校不踩坑")).toBeInTheDocument();
    const slots = [...page.querySelectorAll(".ranking__picture")];
    expect(slots).toHaveLength(10);
    expect(builtPictures()).toEqual([]);

    act(() => FakeIntersectionObserver.scrollIntoView(slots[0]));
    act(() => FakeIntersectionObserver.scrollIntoView(slots[1]));
    expect(builtPictures()).toEqual([
      "assets/images/ranking_image1.webp",
      "assets/images/ranking_image2.webp",
    ]);
    for (const slot of slots.slice(2)) act(() => FakeIntersectionObserver.scrollIntoView(slot));
    expect(builtPictures()).toEqual(
      Array.from({ length: 10 }, (_, index) => `assets/images/ranking_image${index + 1}.webp`),
    );
    expect(screen.getByRole("img", { name: RANKING_PICTURES[9].title })).toBeInTheDocument();
  });

  it("does nothing on its back button as the first screen", async () => {
    open(["/tools/ranking"]);
    await settle();
    await userEvent.click(within(rankingPage() as HTMLElement).getByRole("button", { name: "返回" }));
    await settle();
    expect(rankingPage()).not.toBeNull();
    expect(host.calls(NAV)).toEqual([]);
  });

  it("goes back to the page below", async () => {
    open(["/below", "/tools/ranking"]);
    await settle();
    await userEvent.click(within(rankingPage() as HTMLElement).getByRole("button", { name: "返回" }));
    await settle();
    expect(Navigator.canPop()).toBe(false);
  });
});
