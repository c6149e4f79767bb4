import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { InkButton } from "../../shared/chrome/touch-ink";
import { useBounceOverscroll } from "../overview/bounce-overscroll";
import { RANKING_PICTURES } from "./ranking-picture-table";
import "./ranking-overview-screen.css";
import { useDocumentTitle } from "../../shared/chrome/document-title";

const IMAGES = "assets/images/";
/** Pictures are built a little before they scroll into view, so they are drawn when they arrive. */
const BUILD_AHEAD = "0px 0px 240px 0px";

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The hero's picture sizes for the width it has: the title picture's width and the trophy's side. */
export function rankingHeroMeasures(width: number): { titleWidth: number; trophySize: number } {
  return { titleWidth: clamp(0.56 * width, 188, 238), trophySize: clamp(0.29 * width, 96, 118) };
}

/** University lists as a fixed series of ten pictures shipped with the module. */
export function RankingOverviewScreen() {
  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useBounceOverscroll(list, content);

  // Once per screen, however often the page is re-rendered.
  const adRequested = useRef(false);
  useEffect(() => {
    if (adRequested.current) return;
    adRequested.current = true;
    void PromotionService.showFullAd("ranking_enter");
  }, []);

  return (
    <div className="ranking">
      <RankingBackground />
      <div ref={list} className="lumora-bounce-scroller ranking__scroller">
        <div ref={content} className="ranking__content">
          <RankingNavBar />
          <RankingHeroSection />
          <ol className="ranking__pictures" aria-label="院校名单">
            {RANKING_PICTURES.map((picture) => (
              <LazyPicture key={picture.file} root={list} {...picture} />
            ))}
          </ol>
        </div>
      </div>
    </div>
  );
}

function RankingBackground() {
  return (
    <div className="ranking-background" aria-hidden="true">
      <img src={`${IMAGES}home_surface_bg.webp`} alt="" width={1170} height={1116} decoding="async" />
    </div>
  );
}

function RankingNavBar() {
  useDocumentTitle("大学排名");
  return (
    <header className="ranking-nav">
      <InkButton
        className="ranking-nav__back"
        aria-label="返回"
        onClick={() => {
          if (Navigator.canPop()) Navigator.pop();
        }}
      >
        <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
          <path
            d="M15.5 4.5 8 12l7.5 7.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </InkButton>
      <h1 className="ranking-nav__title">大学排名</h1>
    </header>
  );
}

function RankingHeroSection() {
  const hero = useRef<HTMLElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = hero.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const { titleWidth, trophySize } = rankingHeroMeasures(width);
  const titleHeight = (titleWidth * 64) / 238;
  const place = { "--ranking-title-height": `${titleHeight}px` } as CSSProperties;
  return (
    <section ref={hero} className="ranking-hero" style={place}>
      <img
        className="ranking-hero__title"
        src={`${IMAGES}home_ranking_title.webp`}
        alt=""
        style={{ width: titleWidth, height: titleHeight }}
      />
      <p className="ranking-hero__slogan">一览高校硬核实力，选校不踩坑</p>
      <img
        className="ranking-hero__trophy"
        src={`${IMAGES}home_ranking_trophy.webp`}
        alt=""
        style={{ width: trophySize, height: trophySize }}
      />
    </section>
  );
}

/** One picture's place, sized from the start; the picture itself is built once it comes near the view. */
function LazyPicture({
  root,
  file,
  title,
  width,
  height,
}: {
  root: RefObject<HTMLDivElement | null>;
  file: string;
  title: string;
  width: number;
  height: number;
}) {
  const slot = useRef<HTMLLIElement>(null);
  const [built, setBuilt] = useState(typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = slot.current;
    if (built || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setBuilt(true);
          observer.disconnect();
        }
      },
      { root: root.current, rootMargin: BUILD_AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [built, root]);
  return (
    <li ref={slot} className="ranking__picture" style={{ aspectRatio: `${width} / ${height}` }}>
      {built ? <img src={`${IMAGES}${file}.webp`} alt={title} decoding="async" /> : null}
    </li>
  );
}
