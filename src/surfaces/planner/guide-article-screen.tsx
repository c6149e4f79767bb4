import { useId } from "react";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import {
  type GuideArticleSection,
  type GuideArticleSpec,
  guideArticles,
} from "../../domains/planner/guide-articles";
import { ChromeTopBar } from "../../shared/chrome/chrome-top-bar";
import { guideArticleIndex, guidePageTitle } from "./guide-article-rules";
import "./guide-article-screen.css";

export type GuideArticleScreenProps = {
  /** The article's index; clamped to the catalogue. */
  state: number;
  /** The page title; empty for the default one. */
  title: string;
};

function popIfPossible(): void {
  if (Navigator.canPop()) Navigator.pop();
}

/** One guide article. Nothing is loaded and nothing changes while it is open. */
export function GuideArticleScreen({ state, title }: GuideArticleScreenProps) {
  const article = guideArticles[guideArticleIndex(state)];
  return (
    <div className="guide-article">
      <ChromeTopBar title={guidePageTitle(title)} onBack={popIfPossible} className="guide-article__topbar" />
      <main className="guide-article__body">
        <GuideArticleCard article={article} />
      </main>
    </div>
  );
}

function GuideArticleCard({ article }: { article: GuideArticleSpec }) {
  const tagId = useId();
  return (
    <article className="guide-card" aria-labelledby={tagId}>
      <GuideRibbonTitle id={tagId} tag={article.tag} />
      <div className="guide-card__intro">{article.intro}</div>
      <div className="guide-card__sections">
        {article.sections.map((section) => (
          <GuideArticleSectionView key={section.heading} section={section} />
        ))}
      </div>
      {article.sourceNote === null ? null : <p className="guide-card__source">{article.sourceNote}</p>}
      <p className="guide-card__footer">{article.footer}</p>
    </article>
  );
}

function GuideRibbonTitle({ id, tag }: { id: string; tag: string }) {
  return (
    <div className="guide-ribbon">
      <h2 id={id} className="guide-ribbon__tag">
        {tag}
      </h2>
    </div>
  );
}

function GuideArticleSectionView({ section }: { section: GuideArticleSection }) {
  return (
    <section className="guide-section">
      <span className="guide-section__mark" aria-hidden="true" />
      <div className="guide-section__content">
        <h3 className="guide-section__heading">{section.heading}</h3>
        <div className="guide-section__paragraphs">
          {section.paragraphs.map((paragraph) => (
            <p key={paragraph.text} className="guide-section__paragraph">
              {paragraph.text}
            </p>
          ))}
        </div>
      </div>
    </section>
  );
}
