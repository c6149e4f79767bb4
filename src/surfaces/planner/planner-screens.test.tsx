import { getDefaultNormalizer, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHost } from "../../../tests/support/fake-host";
import { preloadScreens } from "../../../tests/support/preload-screens";
import { expectNoAxeViolations, setUpScreenTest } from "../../../tests/support/screen-test";
import { Navigator, PageStack } from "../../bootstrap/navigation/page-stack";
import { RouteBlueprint } from "../../bootstrap/navigation/route-blueprint";
import { guideArticles } from "../../domains/planner/guide-articles";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { HostTransport } from "../../integrations/host-transport";
import { GuideArticleScreen } from "./guide-article-screen";
import { PlannerTabScreen } from "./planner-tab-screen";

beforeAll(preloadScreens);

const SOURCE = "——来源：央视新闻客户端";

/** The module's own route table, started at `location`. */
function startAt(location: string) {
  return render(<PageStack router={{ ...RouteBlueprint.router, initialLocation: location }} />);
}

const topTitle = () => screen.getByRole("heading", { level: 1 }).textContent;
const ribbon = () => screen.getByRole("heading", { level: 2 }).textContent;

describe("the planner tab and the guide article page", () => {
  let host: FakeHost;
  let tearDown: () => void;

  beforeEach(() => {
    ({ host, tearDown } = setUpScreenTest({
      reset: [RouteBlueprint, HostTransport, HostContextPlugin, PromotionService, TraceLog],
      host: { handlers: { "com.zr.embed/app_context": { getAdRuntimeContext: {} } } },
    }));
  });
  afterEach(() => {
    tearDown();
    vi.restoreAllMocks();
  });

  it("lists every article in catalogue order with its headline, summary and picture", () => {
    render(<PlannerTabScreen />);
    const cards = within(screen.getByRole("list", { name: "志愿指南" })).getAllByRole("button");
    expect(cards.map((card) => card.querySelector(".guide-entry__title")?.textContent)).toEqual(
      guideArticles.map((a) => a.title),
    );
    cards.forEach((card, index) => {
      expect(card).toHaveAccessibleName(`${guideArticles[index].title}${guideArticles[index].summary}`);
      expect(card.querySelector("img")?.getAttribute("src")).toBe(guideArticles[index].imageAsset);
    });
    expect(screen.getByRole("heading", { level: 1, name: "高考志愿指南" })).toBeInTheDocument();
    expect(screen.getByText("你的升学规划，我们全程护航")).toBeInTheDocument();
  });

  it.each(guideArticles.map((article, index) => [index, article.tag] as const))(
    "a tap on card %i opens its article (%s) titled 志愿指南, and back returns to the tab",
    async (index, tag) => {
      const user = userEvent.setup();
      startAt("/tools");
      await user.click(
        screen.getByRole("button", { name: (name) => name.startsWith(guideArticles[index].title) }),
      );
      const page = document.querySelector<HTMLElement>('section.lumora-page[data-path="/tools/guide"]');
      expect(page).not.toBeNull();
      expect(within(page as HTMLElement).getByRole("heading", { level: 1 })).toHaveTextContent("志愿指南");
      expect(within(page as HTMLElement).getByRole("heading", { level: 2 })).toHaveTextContent(tag);

      await user.click(within(page as HTMLElement).getByRole("button", { name: "返回" }));
      expect(document.querySelector('section.lumora-page[data-path="/tools/guide"]')).toBeNull();
      expect(Navigator.canPop()).toBe(false);
    },
  );

  it.each([
    ["/tools/guide", 0, "志愿指南"],
    ["/tools/guide?state=9", 5, "志愿指南"],
    ["/tools/guide?state=-3", 0, "志愿指南"],
    ["/tools/guide?state=abc", 0, "志愿指南"],
    ["/tools/guide?state=4&title=", 4, "志愿指南"],
    ["/tools/guide?state=3&title=%E9%AB%98%E8%80%83%E5%BF%85%E8%AF%BB", 3, "高考必读"],
    ["/tools/guide?state=2&title=100%25+%E5%BF%85%E8%AF%BB", 2, "100% 必读"],
  ])("%s shows article %i titled %s", async (location, index, title) => {
    startAt(location);
    expect(topTitle()).toBe(title);
    expect(ribbon()).toBe(guideArticles[index].tag);
    // The route keeps its page-entry ad: the gate asks for the host's ad context once.
    await waitFor(() =>
      expect(host.calls("com.zr.embed/app_context", "getAdRuntimeContext")).toHaveLength(1),
    );
  });

  it.each(guideArticles.map((_article, index) => [index] as const))(
    "article %i shows its intro, sections and paragraphs in order, the footer, and a source line only for article 3",
    (index) => {
      const article = guideArticles[index];
      render(<GuideArticleScreen state={index} title="" />);
      // Exact text: the leading ideographic spaces are part of the layout.
      const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
      expect(screen.getByText(article.intro, exact)).toBeInTheDocument();
      const sections = document.querySelectorAll(".guide-section");
      expect(
        [...sections].map((section) => within(section as HTMLElement).getByRole("heading").textContent),
      ).toEqual(article.sections.map((section) => section.heading));
      sections.forEach((section, at) => {
        expect([...section.querySelectorAll("p")].map((p) => p.textContent)).toEqual(
          article.sections[at].paragraphs.map((paragraph) => paragraph.text),
        );
      });
      expect(screen.getByText("文章内容仅供参考")).toBeInTheDocument();
      expect(screen.queryByText(SOURCE) !== null).toBe(index === 3);
    },
  );

  it("leaves the host alone when the back button is pressed on the bottom page", async () => {
    const user = userEvent.setup();
    startAt("/tools/guide?state=1");
    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(ribbon()).toBe(guideArticles[1].tag);
    expect(host.calls("com.zr.embed/system_navigation")).toEqual([]);
  });

  it.each([
    ["the planner tab", () => <PlannerTabScreen />],
    ["an article", () => <GuideArticleScreen state={3} title="" />],
  ])("%s passes an axe check", async (_name, build) => {
    const { container } = render(build());
    await expectNoAxeViolations(container);
  });
});
