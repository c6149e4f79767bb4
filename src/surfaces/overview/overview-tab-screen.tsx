import { memo, useRef } from "react";
import { JourneyMap } from "../../bootstrap/navigation/journey-map";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { locationOf } from "../../bootstrap/navigation/route-table";
import { InlineAdPlacements } from "../../foundation/promo/ad-placements";
import { DeferredInlineAdSlot } from "../../foundation/promo/deferred-inline-ad-slot";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { useDocumentTitle } from "../../shared/chrome/document-title";
import { useBounceOverscroll } from "./bounce-overscroll";
import { OverviewTopSection } from "./overview-top-section";
import { type RelatedItemData, RelatedSection } from "./related-section";
import "./overview-tab-screen.css";

const IMAGES = "assets/images/";

function open(location: string): void {
  // Completes when the pushed page is popped; the home tab has nothing to do then.
  void Navigator.push(location);
}

/** The score-line shortcut: asks for its full-screen ad and opens the screen at once, whatever the ad does. */
export function openScoreFilter(): void {
  void PromotionService.showFullAd("home_score_filter");
  open(locationOf("lineFilter"));
}

const RELATED_ITEMS: readonly RelatedItemData[] = [
  {
    icon: `${IMAGES}overview_shortcut_volunteer.webp`,
    title: "志愿填报",
    action: () => open(JourneyMap.volunteerLocation(2)),
  },
  {
    icon: `${IMAGES}overview_shortcut_portal.webp`,
    title: "查分入口",
    action: () => open(JourneyMap.volunteerLocation(1)),
  },
  {
    icon: `${IMAGES}overview_shortcut_ranking.webp`,
    title: "大学排名",
    action: () => open(locationOf("ranking")),
  },
  { icon: `${IMAGES}overview_shortcut_score.webp`, title: "历年分数线", action: openScoreFilter },
];

/** The home tab: a fixed launch pad into the module's tools. It loads nothing and keeps no state. */
export function OverviewTabScreen() {
  useDocumentTitle("首页");
  return <OverviewBody />;
}

/** Apart from the title, so that a tab switch (which covers or uncovers the tab) does not render it again. */
const OverviewBody = memo(function OverviewBody() {
  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useBounceOverscroll(list, content);
  return (
    <div ref={list} className="lumora-bounce-scroller overview">
      <div ref={content} className="overview__content">
        <OverviewTopSection
          primaryAction={() => open(JourneyMap.volunteerLocation(1))}
          majorAction={() => open(locationOf("majorCategory"))}
          schoolAction={() => open(locationOf("universityList"))}
          titleImage={`${IMAGES}overview_title.webp`}
          backgroundImage={`${IMAGES}overview_hero_bg.webp`}
          majorCardImage={`${IMAGES}overview_major_card.webp`}
          schoolCardImage={`${IMAGES}overview_school_card.webp`}
        />
        <RelatedSection items={RELATED_ITEMS} />
        <div className="overview__feed">
          <DeferredInlineAdSlot {...InlineAdPlacements.overviewTab} />
        </div>
      </div>
    </div>
  );
});
