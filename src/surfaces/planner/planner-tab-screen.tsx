import { memo, useRef } from "react";
import { JourneyMap } from "../../bootstrap/navigation/journey-map";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { type GuideArticleSpec, guideArticles } from "../../domains/planner/guide-articles";
import { useDocumentTitle } from "../../shared/chrome/document-title";
import { InkButton } from "../../shared/chrome/touch-ink";
import { useBounceOverscroll } from "../overview/bounce-overscroll";
import "./planner-tab-screen.css";

const IMAGES = "assets/images/";

function openGuide(index: number): void {
  // Completes when the article is popped; the tab has nothing to do then.
  void Navigator.push(JourneyMap.guideLocation(index));
}

/** The planner tab: a reading list of the built-in guide articles. It loads nothing and keeps no state. */
export function PlannerTabScreen() {
  useDocumentTitle("志愿");
  return <PlannerTabBody />;
}

/** Apart from the title, so that a tab switch (which covers or uncovers the tab) does not render it again. */
const PlannerTabBody = memo(function PlannerTabBody() {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useBounceOverscroll(scroller, content);
  return (
    <div className="planner-tab">
      <PlannerHeroBackground />
      <div ref={scroller} className="lumora-bounce-scroller planner-tab__scroller">
        <div ref={content} className="planner-tab__content">
          <PlannerHeroHeader />
          <ul className="planner-tab__list" aria-label="志愿指南">
            {guideArticles.map((article, index) => (
              <li key={article.title}>
                <GuideEntryCard article={article} onTap={() => openGuide(index)} />
              </li>
            ))}
          </ul>
        </div>
      </div>
    </div>
  );
});

function PlannerHeroBackground() {
  return (
    <div className="planner-hero-bg" aria-hidden="true">
      <img className="lumora-art planner-hero-bg__image" src={`${IMAGES}home_surface_bg.webp`} alt="" />
      <span className="planner-hero-bg__fade" />
    </div>
  );
}

function PlannerHeroHeader() {
  return (
    <header className="planner-hero">
      <h1 className="planner-hero__title">
        <img
          className="lumora-art planner-hero__title-art"
          src={`${IMAGES}planner/guide_title.webp`}
          alt="高考志愿指南"
          width={354}
          height={76}
        />
      </h1>
      <p className="planner-hero__subtitle">
        <span>你的升学规划，我们全程护航</span>
        <img
          className="planner-hero__sparkle"
          src={`${IMAGES}planner/guide_sparkle.webp`}
          alt=""
          width={22}
          height={22}
        />
      </p>
    </header>
  );
}

function GuideEntryCard({ article, onTap }: { article: GuideArticleSpec; onTap: () => void }) {
  // Named by its visible text, title then summary, so that what is read is what is shown.
  return (
    <InkButton className="guide-entry" onClick={onTap}>
      <span className="guide-entry__text">
        <span className="guide-entry__title">{article.title}</span>
        <span className="guide-entry__summary">{article.summary}</span>
      </span>
      <img className="lumora-art guide-entry__picture" src={article.imageAsset} alt="" />
    </InkButton>
  );
}
