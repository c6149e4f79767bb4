import { InkButton } from "../../shared/chrome/touch-ink";

export type OverviewTopSectionProps = {
  primaryAction: () => void;
  majorAction: () => void;
  schoolAction: () => void;
  titleImage: string;
  backgroundImage: string;
  majorCardImage: string;
  schoolCardImage: string;
};

/** The hero banner with the two feature cards laid over its lower edge. */
export function OverviewTopSection({
  primaryAction,
  majorAction,
  schoolAction,
  titleImage,
  backgroundImage,
  majorCardImage,
  schoolCardImage,
}: OverviewTopSectionProps) {
  return (
    <section className="overview-top" aria-label="高考志愿助手">
      <HeroBanner titleImage={titleImage} backgroundImage={backgroundImage} primaryAction={primaryAction} />
      <div className="overview-top__cards">
        <FeatureCard
          image={majorCardImage}
          title="查专业"
          subtitle="查询热门专业"
          textColor="#FFE8E8"
          action={majorAction}
        />
        <FeatureCard
          image={schoolCardImage}
          title="查院校"
          subtitle="搜索大学信息"
          textColor="#FFF0E4"
          action={schoolAction}
        />
      </div>
    </section>
  );
}

type HeroBannerProps = {
  titleImage: string;
  backgroundImage: string;
  primaryAction: () => void;
};

export function HeroBanner({ titleImage, backgroundImage, primaryAction }: HeroBannerProps) {
  return (
    <div className="overview-hero">
      <HeroGlowShape width={214} height={292} opacity={0.2} left={206} top={148} />
      <HeroGlowShape width={132} height={314} opacity={0.28} left={292} top={116} />
      <img className="overview-hero__background" src={backgroundImage} alt="" />
      <div className="overview-hero__inset">
        <div className="overview-hero__column">
          <img className="overview-hero__title" src={titleImage} alt="高考志愿助手" width={310} height={72} />
          <p className="overview-hero__slogan">院校选择｜考生查分｜志愿填报</p>
          <HeroActionButton action={primaryAction} />
        </div>
      </div>
    </div>
  );
}

export function HeroActionButton({ action }: { action: () => void }) {
  return (
    <InkButton className="overview-hero__action" onClick={action}>
      去查分
    </InkButton>
  );
}

type HeroGlowShapeProps = {
  width: number;
  height: number;
  opacity: number;
  left: number;
  top: number;
};

/** A translucent white rounded rectangle, tilted, that lights the banner's right half. */
export function HeroGlowShape({ width, height, opacity, left, top }: HeroGlowShapeProps) {
  return (
    <span className="overview-hero__glow" style={{ width, height, opacity, left, top }} aria-hidden="true" />
  );
}

type FeatureCardProps = {
  image: string;
  title: string;
  subtitle: string;
  textColor: string;
  action: () => void;
};

export function FeatureCard({ image, title, subtitle, textColor, action }: FeatureCardProps) {
  return (
    <InkButton className="overview-card" onClick={action} aria-label={`${title}，${subtitle}`}>
      <img className="overview-card__picture" src={image} alt="" />
      <span className="overview-card__content">
        <span className="overview-card__title">{title}</span>
        <span className="overview-card__subtitle" style={{ color: textColor }}>
          {subtitle}
        </span>
        <span className="overview-card__arrow">
          <svg viewBox="0 0 16 16" width="14" height="14" focusable="false" aria-hidden="true">
            <path
              d="M3 8h9M8.5 4.5 12 8l-3.5 3.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </span>
      </span>
    </InkButton>
  );
}
