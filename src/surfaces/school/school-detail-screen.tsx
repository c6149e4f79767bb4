import { PullToRefresh } from "antd-mobile";
import { ExclamationCircleOutline, PictureWrongOutline } from "antd-mobile-icons";
import { type ReactNode, useRef } from "react";
import { handleBack } from "../../bootstrap/navigation/handle-back";
import { InlineAdPlacements } from "../../foundation/promo/ad-placements";
import { InlineAdSlot } from "../../foundation/promo/inline-ad-slot";
import type { SchoolDetail } from "../../foundation/schema/school-detail";
import { ChromeTopBar } from "../../shared/chrome/chrome-top-bar";
import { KeptContentBar, KeptContentButton } from "../../shared/chrome/kept-content";
import { LoadingView } from "../../shared/chrome/loading-view";
import { usePageScroller } from "../../shared/chrome/page-scroller";
import { StatusCard } from "../../shared/chrome/status-card";
import { FavoriteStar, type FavoriteTarget } from "../favorites/favorite-star";
import { RetryingNetworkImage } from "./retrying-network-image";
import { SchoolBackdrop } from "./school-backdrop";
import {
  openWebsite,
  type SchoolDetailArgs,
  SchoolDetailScreenState,
  type SchoolDetailSnapshot,
} from "./school-detail-screen-state";
import { SchoolIcon } from "./school-icon";
import {
  buildSummaryTags,
  galleryImages,
  hasAnyMetric,
  INTRO_TOGGLE_LENGTH,
  imageCandidates,
  introductionText,
  joinBasicInfo,
  splitContactValues,
} from "./school-image-rules";
import "./retrying-network-image.css";
import "./school-detail-screen.css";
import { useScreenState } from "../../shared/chrome/use-screen-state";

const GALLERY_LIMIT = 3;
const LOGO_IMAGE_SIZE = 78;
const EMPTY_METRIC = "--";

export type SchoolDetailScreenProps = {
  id: string;
  name: string;
  tags: readonly string[];
  logoUrl: string;
};

/** One university: summary, feed slot, introduction, campus pictures and contacts. */
export function SchoolDetailScreen({ id, name, tags, logoUrl }: SchoolDetailScreenProps) {
  const [state, snapshot] = useScreenState(() => new SchoolDetailScreenState({ id, name, tags, logoUrl }));

  const root = useRef<HTMLDivElement>(null);
  const scroller = usePageScroller(root);

  return (
    <div ref={root} className="school-detail">
      <SchoolBackdrop />
      <ChromeTopBar
        title={snapshot.title}
        onBack={() => void handleBack()}
        scroller={scroller}
        frostAfter={4}
        className="school-detail__header"
        trailing={<FavoriteStar id={id} target={schoolTarget(state.args, snapshot.detail)} />}
      />
      <main className="school-detail__body">
        <DetailBody state={state} snapshot={snapshot} />
      </main>
    </div>
  );
}

/**
 * What the star keeps: the opening card's name, logo and tags at once, the detail's province and level
 * (and name and logo, when the card had none) once it has arrived.
 */
function schoolTarget(args: SchoolDetailArgs, detail: SchoolDetail | null): FavoriteTarget {
  const name = detail && detail.schoolName !== "" ? detail.schoolName : args.name;
  if (args.id === "" || name === "") return { kind: "school", entry: null };
  return {
    kind: "school",
    entry: {
      id: args.id,
      name,
      logoUrl: args.logoUrl !== "" ? args.logoUrl : (detail?.logoUrl ?? ""),
      provinceName: detail?.provinceName ?? "",
      levelName: detail?.levelName ?? "",
      tags: args.tags,
    },
  };
}

/** The body states, in the order they are decided. */
function DetailBody({ state, snapshot }: { state: SchoolDetailScreenState; snapshot: SchoolDetailSnapshot }) {
  const { phase } = snapshot;
  if (phase.status === "idle" || phase.status === "loading")
    return <LoadingView className="school-detail__loading" />;
  if (phase.status === "failed") {
    return (
      <div className="school-detail-status">
        <StatusCard
          className="school-detail-status__card"
          messageClassName="school-detail-status__message"
          icon={<ExclamationCircleOutline className="school-detail-status__icon" aria-hidden="true" />}
          message={phase.errorText}
          actionLabel="重新加载"
          onAction={() => void state.loadDetail()}
        >
          {snapshot.kept ? <KeptContentButton onOpen={() => state.openKept()} /> : null}
        </StatusCard>
      </div>
    );
  }
  const detail = phase.data;
  const gallery = galleryImages(detail);
  return (
    <PullToRefresh onRefresh={() => state.loadDetail()}>
      <div className="school-detail__column">
        {snapshot.keptAt !== null ? (
          <KeptContentBar savedAt={snapshot.keptAt} onRetry={() => void state.loadDetail()} />
        ) : null}
        <SummaryCard detail={detail} args={state.args} />
        <div className="school-detail__ad">
          <InlineAdSlot {...InlineAdPlacements.schoolDetail} />
        </div>
        <IntroductionCard
          detail={detail}
          expanded={snapshot.introExpanded}
          onToggle={() => state.toggleIntro()}
        />
        {gallery.length > 0 ? <GalleryCard images={gallery} schoolName={detail.schoolName} /> : null}
        <ContactCard detail={detail} />
      </div>
    </PullToRefresh>
  );
}

/** A white card with rounded corners; with a heading when `title` is given. */
function SchoolCard({
  title,
  className,
  children,
}: {
  title?: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <section className={className ? `school-detail-card ${className}` : "school-detail-card"}>
      {title ? <h2 className="school-detail-card__title">{title}</h2> : null}
      {children}
    </section>
  );
}

function SummaryCard({ detail, args }: { detail: SchoolDetail; args: SchoolDetailArgs }) {
  const logoSource = detail.logoUrl.trim() !== "" ? detail.logoUrl : args.logoUrl;
  const logoUrls = imageCandidates(logoSource, [args.logoUrl]);
  const chips = buildSummaryTags(args.tags, detail.dualClassName);
  const showMetrics = hasAnyMetric(
    detail.browseCount,
    detail.followCount,
    detail.majorCount,
    detail.recruitCount,
  );
  const basicInfo = joinBasicInfo(detail);
  return (
    <SchoolCard className="school-summary">
      <div className="school-summary__head">
        <div className="school-summary__logo">
          {logoUrls.length > 0 ? (
            <RetryingNetworkImage
              urls={logoUrls}
              width={LOGO_IMAGE_SIZE}
              height={LOGO_IMAGE_SIZE}
              fit="contain"
              alt={detail.schoolName ? `${detail.schoolName}校徽` : "校徽"}
              fallbackBuilder={() => <SchoolIcon className="school-summary__logo-icon" />}
            />
          ) : (
            <SchoolIcon className="school-summary__logo-icon" />
          )}
        </div>
        <div className="school-summary__main">
          {detail.schoolName !== "" ? <h2 className="school-summary__name">{detail.schoolName}</h2> : null}
          {basicInfo !== "" ? <p className="school-summary__info">{basicInfo}</p> : null}
          {chips.length > 0 ? (
            <ul className="school-summary__chips" aria-label="院校标签">
              {chips.map((chip) => (
                <li key={chip} className="school-summary__chip">
                  {chip}
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      </div>
      {showMetrics ? (
        <>
          <hr className="school-summary__divider" />
          <SchoolMetricRow
            follow={detail.followCount}
            browse={detail.browseCount}
            recruit={detail.recruitCount}
            major={detail.majorCount}
          />
        </>
      ) : null}
    </SchoolCard>
  );
}

/** The four counts in equal columns: followers and views read value first, the others caption first. */
function SchoolMetricRow({
  follow,
  browse,
  recruit,
  major,
}: {
  follow: string;
  browse: string;
  recruit: string;
  major: string;
}) {
  return (
    <div className="school-metrics">
      <MetricText caption="关注" value={follow} captionFirst={false} />
      <MetricText caption="浏览" value={browse} captionFirst={false} />
      <MetricText caption="招生数" value={recruit} captionFirst />
      <MetricText caption="专业数" value={major} captionFirst />
    </div>
  );
}

function MetricText({
  caption,
  value,
  captionFirst,
}: {
  caption: string;
  value: string;
  captionFirst: boolean;
}) {
  const shown = value === "" ? EMPTY_METRIC : value;
  return (
    <span className="school-metrics__item">
      {captionFirst ? (
        <>
          {caption} <strong className="school-metrics__value">{shown}</strong>
        </>
      ) : (
        <>
          {shown}
          {caption}
        </>
      )}
    </span>
  );
}

function IntroductionCard({
  detail,
  expanded,
  onToggle,
}: {
  detail: SchoolDetail;
  expanded: boolean;
  onToggle: () => void;
}) {
  const text = introductionText(detail);
  const togglable = text.length > INTRO_TOGGLE_LENGTH;
  // Only a text that can be expanded is cut: a short one is always shown whole.
  const clamped = togglable && !expanded;
  return (
    <SchoolCard title="院校介绍" className="school-intro">
      {text === "" ? (
        <p className="school-intro__text school-intro__text--empty">暂无院校介绍</p>
      ) : (
        <p className={clamped ? "school-intro__text school-intro__text--clamped" : "school-intro__text"}>
          {text}
        </p>
      )}
      {togglable ? (
        <button type="button" className="school-intro__toggle" aria-expanded={expanded} onClick={onToggle}>
          {expanded ? "收起" : "更多"}
        </button>
      ) : null}
    </SchoolCard>
  );
}

function GalleryCard({ images, schoolName }: { images: readonly string[]; schoolName: string }) {
  return (
    <SchoolCard title="院校风采" className="school-gallery">
      <div className="school-gallery__row">
        {images.slice(0, GALLERY_LIMIT).map((image, index) => (
          <div key={image} className="school-gallery__tile">
            <RetryingNetworkImage
              urls={imageCandidates(image)}
              fit="cover"
              alt={`${schoolName}风采图片${index + 1}`}
              className="school-gallery__image"
              fallbackBuilder={() => (
                <span className="school-gallery__missing">
                  <PictureWrongOutline aria-hidden="true" />
                </span>
              )}
            />
          </div>
        ))}
      </div>
    </SchoolCard>
  );
}

type ContactRow = { caption: string; values: string[]; kind: "info" | "link" };

function contactRows(detail: SchoolDetail): ContactRow[] {
  const rows: ContactRow[] = [];
  const add = (caption: string, field: string, kind: ContactRow["kind"]) => {
    if (field !== "") rows.push({ caption, values: splitContactValues(field), kind });
  };
  add("招生电话：", detail.phone, "info");
  add("官网：", detail.site, "link");
  add("邮箱：", detail.email, "info");
  add("地区：", detail.provinceName, "info");
  return rows;
}

function ContactCard({ detail }: { detail: SchoolDetail }) {
  const rows = contactRows(detail);
  return (
    <SchoolCard title="联系电话" className="school-contact">
      {rows.length > 0 ? (
        <dl className="school-contact__rows">
          {rows.map((row) => (
            <div key={row.caption} className="school-contact__row">
              <dt className="school-contact__caption">{row.caption}</dt>
              <dd className="school-contact__values">
                {row.kind === "link"
                  ? row.values.map((value, index) => (
                      <button
                        // biome-ignore lint/suspicious/noArrayIndexKey: a field may list the same value twice
                        key={index}
                        type="button"
                        className="school-contact__link"
                        onClick={() => void openWebsite(value)}
                      >
                        {value}
                      </button>
                    ))
                  : row.values.map((value, index) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: a field may list the same value twice
                      <span key={index} className="school-contact__value">
                        {value}
                      </span>
                    ))}
              </dd>
            </div>
          ))}
        </dl>
      ) : (
        <p className="school-contact__empty">暂无联系方式</p>
      )}
    </SchoolCard>
  );
}
