import { useRef, useState } from "react";
import { handleBack } from "../../bootstrap/navigation/handle-back";
import type { SubjectDetail } from "../../foundation/schema/subject-catalog";
import { ChromeTopBar } from "../../shared/chrome/chrome-top-bar";
import { FailureState } from "../../shared/chrome/failure-state";
import { KeptContentBar, KeptContentButton } from "../../shared/chrome/kept-content";
import { LoadingView } from "../../shared/chrome/loading-view";
import { FavoriteStar, type FavoriteTarget } from "../favorites/favorite-star";
import { useBounceOverscroll } from "../overview/bounce-overscroll";
import { buildSections, type DetailSectionData, EMPTY_INTRODUCTION } from "./detail-sections";
import { SubjectBackdrop } from "./subject-backdrop";
import { SubjectDetailScreenState, type SubjectDetailSnapshot } from "./subject-detail-screen-state";
import "./subject-detail-screen.css";
import { useScreenState } from "../../shared/chrome/use-screen-state";

const TITLE = "专业介绍";
const SUPPLEMENT_TITLE = "补充说明";

/** A major's introduction, split into a leading paragraph and numbered sections. */
export function SubjectDetailScreen({ id, name = "" }: { id: string; name?: string }) {
  const [state, snapshot] = useScreenState(() => new SubjectDetailScreenState(id));

  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement>(null);
  useBounceOverscroll(scrollerRef, content);

  return (
    <div
      ref={(element) => {
        scrollerRef.current = element;
        setScroller(element);
      }}
      className="subject-detail"
    >
      <SubjectBackdrop />
      <ChromeTopBar
        title={TITLE}
        onBack={() => void handleBack()}
        scroller={scroller}
        frostAfter={4}
        className="subject-detail__header"
        trailing={<FavoriteStar id={id} target={majorTarget(id, name, snapshot.subjectDetail)} />}
      />
      <main ref={content} className="subject-detail__body">
        <DetailBody state={state} snapshot={snapshot} />
      </main>
    </div>
  );
}

/** The location's name when it has one, else the detail's; the star waits for one of them. */
function majorTarget(id: string, name: string, detail: SubjectDetail | null): FavoriteTarget {
  const known = name !== "" ? name : (detail?.name ?? "");
  return { kind: "major", entry: id === "" || known === "" ? null : { id, name: known } };
}

/** The body states, in the order they are decided. */
function DetailBody({
  state,
  snapshot,
}: {
  state: SubjectDetailScreenState;
  snapshot: SubjectDetailSnapshot;
}) {
  const { phase } = snapshot;
  if (phase.status === "idle" || phase.status === "loading")
    return <LoadingView className="subject-detail__centre" />;
  if (phase.status === "failed") {
    return (
      <div className="subject-detail__centre">
        <FailureState message={phase.errorText} onRetry={() => void state.loadDetail()}>
          {snapshot.kept ? <KeptContentButton onOpen={() => state.openKept()} /> : null}
        </FailureState>
      </div>
    );
  }
  return (
    <>
      {snapshot.keptAt !== null ? (
        <KeptContentBar savedAt={snapshot.keptAt} onRetry={() => void state.loadDetail()} />
      ) : null}
      <SubjectContentCard detail={phase.data} />
    </>
  );
}

function SubjectContentCard({ detail }: { detail: SubjectDetail }) {
  const [introduction, ...further] = buildSections(detail);
  return (
    <article className="subject-detail-card">
      <div className="subject-detail-card__tab">{TITLE}</div>
      <p className="subject-detail-card__intro">{introduction?.body ?? EMPTY_INTRODUCTION}</p>
      {further.map((section, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sections are fixed for one detail; titles may repeat
        <DetailBulletSection key={index} section={section} />
      ))}
    </article>
  );
}

function DetailBulletSection({ section }: { section: DetailSectionData }) {
  return (
    <section className="subject-detail-section">
      <h2 className="subject-detail-section__title">
        <span className="subject-detail-section__dot" aria-hidden="true" />
        {section.title !== "" ? section.title : SUPPLEMENT_TITLE}
      </h2>
      <p className="subject-detail-section__body">{section.body}</p>
    </section>
  );
}
