import { useRef } from "react";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { locationOf } from "../../bootstrap/navigation/route-table";
import { InlineAdPlacements } from "../../foundation/promo/ad-placements";
import { FailureState } from "../../shared/chrome/failure-state";
import { KeptContentBar, KeptContentButton } from "../../shared/chrome/kept-content";
import { LoadingView } from "../../shared/chrome/loading-view";
import { useScreenState } from "../../shared/chrome/use-screen-state";
import { useBounceOverscroll } from "../overview/bounce-overscroll";
import { openMajor } from "./open-major";
import { SubjectDirectoryScreenState, type SubjectDirectorySnapshot } from "./subject-directory-screen-state";
import {
  CategorySection,
  SUBJECT_SEARCH_HINT,
  SubjectListingContentCard,
  SubjectListingFrame,
} from "./subject-listing";

/** "查专业": the major tree as an accordion, with a field that opens the lookup. */
export function SubjectDirectoryScreen() {
  const [state, snapshot] = useScreenState(() => new SubjectDirectoryScreenState());

  return (
    <SubjectListingFrame
      field={{
        text: null,
        readOnly: true,
        hintText: SUBJECT_SEARCH_HINT,
        onTap: () => void Navigator.push(locationOf("majorSearch")),
      }}
      ad={InlineAdPlacements.subjectDirectory}
    >
      <DirectoryBody state={state} snapshot={snapshot} />
    </SubjectListingFrame>
  );
}

/** The body states, in the order they are decided. */
function DirectoryBody({
  state,
  snapshot,
}: {
  state: SubjectDirectoryScreenState;
  snapshot: SubjectDirectorySnapshot;
}) {
  if (snapshot.loading) return <LoadingView className="subject-listing__body subject-listing__centre" />;
  if (snapshot.errorText !== null) {
    return (
      <div className="subject-listing__body">
        <FailureState message={snapshot.errorText} onRetry={() => void state.loadCategories()}>
          {snapshot.kept ? <KeptContentButton onOpen={() => state.openKept()} /> : null}
        </FailureState>
      </div>
    );
  }
  if (snapshot.categories.length === 0) {
    return (
      <div className="subject-listing__body subject-listing__centre">
        <p className="subject-listing__empty">暂无专业数据</p>
      </div>
    );
  }
  return <CategoryList state={state} snapshot={snapshot} />;
}

function CategoryList({
  state,
  snapshot,
}: {
  state: SubjectDirectoryScreenState;
  snapshot: SubjectDirectorySnapshot;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useBounceOverscroll(scroller, content);
  return (
    <div ref={scroller} className="subject-listing__body">
      <div ref={content} className="subject-listing__scroll-content">
        {snapshot.keptAt !== null ? (
          <KeptContentBar savedAt={snapshot.keptAt} onRetry={() => void state.loadCategories()} />
        ) : null}
        <SubjectListingContentCard>
          {snapshot.categories.map((category, i) => (
            <CategorySection
              // biome-ignore lint/suspicious/noArrayIndexKey: the tree is fixed once loaded; names may repeat
              key={i}
              category={category}
              expanded={snapshot.expandedCategoryIndex === i}
              expandedSubcategoryIndex={snapshot.expandedSubcategoryByCategory.get(i) ?? null}
              onTap={() => state.toggleCategory(i)}
              onSubcategoryTap={(j) => state.toggleSubcategory(i, j)}
              onLeafTap={(leaf) => openMajor(leaf.thirdId, leaf.name)}
            />
          ))}
        </SubjectListingContentCard>
      </div>
    </div>
  );
}
