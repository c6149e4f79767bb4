import { LeftOutline, RightOutline } from "antd-mobile-icons";
import { useLayoutEffect, useRef, useState } from "react";
import type { VolunteerCardSpec } from "../../domains/planner/planner-catalog";
import { usePageBack } from "../../shared/chrome/page-visibility";
import "../../shared/chrome/round-button.css";
import { InkButton } from "../../shared/chrome/touch-ink";
import { useBounceOverscroll } from "../overview/bounce-overscroll";
import { pickVolunteerRow } from "./volunteer-city-picker-screen";
import { VolunteerPlannerScreenState, type VolunteerPlannerTheme } from "./volunteer-planner-screen-state";
import "./volunteer-planner-screen.css";
import { useDocumentTitle } from "../../shared/chrome/document-title";
import { useScreenState } from "../../shared/chrome/use-screen-state";

const FIGURE_IMAGE = "assets/images/portal_hero_figure.webp";
const BACKDROP_IMAGE = "assets/images/home_surface_bg.webp";

/** The way out to the regions' official portals: score query (type 1) or volunteer filling (any other). */
export function VolunteerPlannerScreen({ type }: { type: number }) {
  const [state, { selectedEntry }] = useScreenState(
    () => new VolunteerPlannerScreenState(type, pickVolunteerRow),
  );
  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useBounceOverscroll(list, content);

  const theme = state.theme;
  return (
    <div ref={list} className="lumora-bounce-scroller volunteer-planner">
      <div ref={content} className="volunteer-planner__content">
        <VolunteerPlannerBackdrop />
        <VolunteerPlannerNavBar title={theme.navTitle} />
        <VolunteerPlannerHero theme={theme} />
        <VolunteerPlannerPortalCard
          theme={theme}
          entry={selectedEntry}
          onPick={() => void state.showCityPicker()}
          onOpen={() => void state.openPortal()}
        />
      </div>
    </div>
  );
}

function VolunteerPlannerBackdrop() {
  return (
    <div className="volunteer-planner__backdrop" aria-hidden="true">
      <img className="lumora-art volunteer-planner__backdrop-image" src={BACKDROP_IMAGE} alt="" />
    </div>
  );
}

function VolunteerPlannerNavBar({ title }: { title: string }) {
  useDocumentTitle(title);
  const back = usePageBack();
  return (
    <header className="volunteer-planner__nav">
      <button
        type="button"
        className="lumora-round-button volunteer-planner__back"
        aria-label="返回"
        onClick={() => back?.()}
      >
        <LeftOutline aria-hidden="true" />
      </button>
      <h1 className="volunteer-planner__title">{title}</h1>
    </header>
  );
}

function VolunteerPlannerHero({ theme }: { theme: VolunteerPlannerTheme }) {
  return (
    <div className="volunteer-hero" aria-hidden="true">
      <div className="volunteer-hero__strips">
        <img className="lumora-art volunteer-hero__strip" src={theme.heroImage} alt="" />
        <img
          className="lumora-art volunteer-hero__strip volunteer-hero__strip--second"
          src={theme.secondHeroImage}
          alt=""
        />
      </div>
      <img className="lumora-art volunteer-hero__figure" src={FIGURE_IMAGE} alt="" />
    </div>
  );
}

function VolunteerPlannerPortalCard({
  theme,
  entry,
  onPick,
  onOpen,
}: {
  theme: VolunteerPlannerTheme;
  entry: VolunteerCardSpec;
  onPick: () => void;
  onOpen: () => void;
}) {
  return (
    <section className="portal-card" aria-labelledby="portal-card-title">
      <h2 id="portal-card-title" className="portal-card__band">
        {theme.cardTitle}
      </h2>
      <div className="portal-card__body">
        <PortalInfoRow label="考试城市">
          <InkButton
            className="portal-field portal-field--select"
            aria-label={`考试城市：${entry.name}`}
            onClick={onPick}
          >
            <span className="portal-field__text">{entry.name}</span>
            <RightOutline className="portal-field__chevron" aria-hidden="true" />
          </InkButton>
        </PortalInfoRow>
        <PortalInfoRow label="查询入口">
          <div className="portal-field portal-field--readonly">
            <FittedLine text={entry.portalUrl} />
          </div>
        </PortalInfoRow>
        <p className="portal-card__note">注意：为了顺利查询，请登录网址查询成绩</p>
        <InkButton className="portal-card__go" onClick={onOpen}>
          点击跳转
        </InkButton>
      </div>
    </section>
  );
}

function PortalInfoRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="portal-row">
      <span className="portal-row__label">{label}</span>
      <div className="portal-row__value">{children}</div>
    </div>
  );
}

/** One line of text, shrunk as a whole when it is wider than its box, never enlarged. */
function FittedLine({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const measure = () => {
      const natural = inner.scrollWidth;
      const room = outer.clientWidth;
      setScale(natural > room && natural > 0 ? room / natural : 1);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    // The line's own box changes with its text, the outer one with the layout.
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={box} className="fitted-line" title={text}>
      <span
        ref={line}
        className="fitted-line__text"
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {text}
      </span>
    </span>
  );
}
