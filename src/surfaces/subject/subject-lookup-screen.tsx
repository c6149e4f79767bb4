import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import { InlineAdPlacements } from "../../foundation/promo/ad-placements";
import { FailureState } from "../../shared/chrome/failure-state";
import { LoadingView } from "../../shared/chrome/loading-view";
import { useScreenState } from "../../shared/chrome/use-screen-state";
import { useBounceOverscroll } from "../overview/bounce-overscroll";
import { openMajor } from "./open-major";
import {
  FullDivider,
  SearchResultRow,
  SUBJECT_SEARCH_HINT,
  SubjectListingContentCard,
  SubjectListingFrame,
} from "./subject-listing";
import { SubjectLookupScreenState, type SubjectLookupSnapshot } from "./subject-lookup-screen-state";

/** "查专业" lookup: majors by name, answered from the tree in memory on every keystroke. */
export function SubjectLookupScreen() {
  const [state, snapshot] = useScreenState(() => new SubjectLookupScreenState());

  return (
    <SubjectListingFrame
      field={{
        text: snapshot.fieldText,
        autoFocus: true,
        hintText: SUBJECT_SEARCH_HINT,
        onChange: (text) => void state.onFieldChanged(text),
        onSubmit: (text) => void state.search(text),
        onClear: snapshot.query !== "" ? () => void state.clearSearch() : null,
      }}
      ad={InlineAdPlacements.subjectLookup}
    >
      {snapshot.query !== "" ? (
        <p className="subject-lookup__count" aria-live="polite">
          搜到<em>{snapshot.hits.length}</em>条相关专业信息
        </p>
      ) : null}
      <LookupBody state={state} snapshot={snapshot} />
    </SubjectListingFrame>
  );
}

/** The body states, in the order they are decided. */
function LookupBody({
  state,
  snapshot,
}: {
  state: SubjectLookupScreenState;
  snapshot: SubjectLookupSnapshot;
}) {
  if (snapshot.loading) {
    return (
      <LoadingView className="subject-listing__body subject-listing__centre" label="正在搜索" size={32} />
    );
  }
  if (snapshot.errorText !== null) {
    return (
      <div className="subject-listing__body">
        <FailureState message={snapshot.errorText} onRetry={() => void state.search(snapshot.query)} />
      </div>
    );
  }
  if (snapshot.query === "") return <div className="subject-listing__body" />;
  if (snapshot.hits.length === 0) {
    return (
      <div className="subject-listing__body">
        <div className="subject-listing__scroll-content">
          <SubjectListingContentCard padding="36px 16px">
            <p className="subject-listing__empty">没有相关内容~</p>
          </SubjectListingContentCard>
        </div>
      </div>
    );
  }
  return <HitList hits={snapshot.hits} />;
}

/** Rough row height (one line and its divider) until the rows are measured; it only steers the first layout. */
const ESTIMATED_HIT_HEIGHT = 57;
const HIT_OVERSCAN = 8;

/**
 * The hits in one card. A short query can match hundreds of majors and the list is rebuilt on every
 * keystroke, so only the rows near the visible part are in the document.
 */
function HitList({ hits }: { hits: SubjectLookupSnapshot["hits"] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useBounceOverscroll(scroller, content);
  const virtualizer = useVirtualizer({
    count: hits.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_HIT_HEIGHT,
    overscan: HIT_OVERSCAN,
    initialRect: { width: 390, height: 844 },
  });
  return (
    <div ref={scroller} className="subject-listing__body">
      <div ref={content} className="subject-listing__scroll-content">
        <SubjectListingContentCard className="subject-lookup__hits">
          <div className="subject-lookup__rows" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const hit = hits[item.index];
              return (
                <div
                  key={item.key}
                  ref={virtualizer.measureElement}
                  data-index={item.index}
                  className="subject-lookup__row"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  {item.index > 0 ? <FullDivider /> : null}
                  <SearchResultRow hit={hit} onTap={() => openMajor(hit.thirdId, hit.name)} />
                </div>
              );
            })}
          </div>
        </SubjectListingContentCard>
      </div>
    </div>
  );
}
