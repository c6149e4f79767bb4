import { defaultRangeExtractor, type Range, useVirtualizer } from "@tanstack/react-virtual";
import { Button, PullToRefresh } from "antd-mobile";
import { DownFill } from "antd-mobile-icons";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { handleBack } from "../../bootstrap/navigation/handle-back";
import { JourneyMap, SchoolDetailRouteState } from "../../bootstrap/navigation/journey-map";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { InlineAdPlacements } from "../../foundation/promo/ad-placements";
import { InlineAdSlot } from "../../foundation/promo/inline-ad-slot";
import type { SchoolCardData } from "../../foundation/schema/school-catalog";
import { ChoiceSheetView } from "../../shared/chrome/chrome-sheet";
import { ChromeTopBar } from "../../shared/chrome/chrome-top-bar";
import { KeptContentBar, KeptContentButton } from "../../shared/chrome/kept-content";
import { LoadingView } from "../../shared/chrome/loading-view";
import { scrollEventTarget, usePageScroller } from "../../shared/chrome/page-scroller";
import { SearchField } from "../../shared/chrome/search-field";
import { StatusCard } from "../../shared/chrome/status-card";
import { SchoolExplorerBackground } from "./school-explorer-background";
import {
  EXPLORER_FILTERS,
  type FilterKind,
  type FilterSheetRequest,
  SchoolExplorerScreenState,
  type SchoolExplorerSnapshot,
} from "./school-explorer-screen-state";
import { SchoolIcon } from "./school-icon";
import { UniversityListCard } from "./university-list-card";
import "./school-explorer-screen.css";
import { useScreenState } from "../../shared/chrome/use-screen-state";

const EMPTY_RESULT_TEXT = "没有找到匹配的大学，换个关键词试试。";
const PLACEHOLDER_COUNT = 4;
/**
 * Heights until the rows are measured. A card is as tall as its logo tile and padding (14 + 86 + 14)
 * plus its 12 px gap, so most measurements confirm the estimate and move no row while the list scrolls.
 */
const ESTIMATED_CARD_HEIGHT = 126;
const ESTIMATED_FOOTER_HEIGHT = 56;
const LIST_OVERSCAN = 6;

/** The university explorer ("查大学"): a paged, searchable, filterable list of universities. */
export function SchoolExplorerScreen() {
  const [state, snapshot] = useScreenState(() => new SchoolExplorerScreenState());

  const root = useRef<HTMLDivElement>(null);
  const scroller = usePageScroller(root);

  return (
    <div ref={root} className="school-explorer">
      <SchoolExplorerBackground />
      <ChromeTopBar
        title="查大学"
        onBack={() => void handleBack()}
        scroller={scroller}
        className="school-explorer__header"
      >
        <ExplorerSearchField state={state} text={snapshot.searchText} />
        <div className="school-explorer__mode">
          <div
            className="school-explorer__mode-layer"
            data-active={!snapshot.isSearchMode}
            inert={snapshot.isSearchMode}
            aria-hidden={snapshot.isSearchMode || undefined}
          >
            <FilterBar state={state} snapshot={snapshot} />
          </div>
          <div
            className="school-explorer__mode-layer"
            data-active={snapshot.isSearchMode}
            inert={!snapshot.isSearchMode}
            aria-hidden={!snapshot.isSearchMode || undefined}
          >
            <p className="school-explorer__count" aria-live="polite">
              {awaitingList(snapshot) ? (
                "正在搜索相关院校信息..."
              ) : (
                <>
                  搜到<em>{snapshot.totalCount}</em>条相关院校信息
                </>
              )}
            </p>
          </div>
        </div>
        {snapshot.keptAt !== null && snapshot.schools.length > 0 ? (
          <KeptContentBar
            savedAt={snapshot.keptAt}
            onRetry={() => void state.retryFirstLoad()}
            className="school-explorer__kept"
          />
        ) : null}
      </ChromeTopBar>
      <main className="school-explorer__body">
        <ExplorerBody state={state} snapshot={snapshot} scroller={scroller} />
      </main>
      <FilterSheet state={state} request={snapshot.filterSheet} />
    </div>
  );
}

/** No university to show yet because the first answer is still to come (pre-data or page in flight). */
function awaitingList(snapshot: SchoolExplorerSnapshot): boolean {
  return (snapshot.loading || snapshot.page.status === "idle") && snapshot.schools.length === 0;
}

/** What the body and its list draw from: the state, its snapshot and the page's scroller. */
type ExplorerViewProps = {
  state: SchoolExplorerScreenState;
  snapshot: SchoolExplorerSnapshot;
  scroller: HTMLElement | null;
};

/** The body states, in the order they are decided. */
function ExplorerBody({ state, snapshot, scroller }: ExplorerViewProps) {
  if (awaitingList(snapshot)) return <PlaceholderList />;
  if (snapshot.errorText !== null && snapshot.schools.length === 0) {
    return (
      <ExplorerStatusCard
        message={snapshot.errorText}
        actionLabel="重新加载"
        onAction={() => void state.loadData(true)}
      >
        {snapshot.kept ? <KeptContentButton onOpen={() => state.openKept()} /> : null}
      </ExplorerStatusCard>
    );
  }
  if (snapshot.schools.length === 0) return <ExplorerStatusCard message={EMPTY_RESULT_TEXT} />;
  return <ResultList state={state} snapshot={snapshot} scroller={scroller} />;
}

function ExplorerSearchField({ state, text }: { state: SchoolExplorerScreenState; text: string }) {
  return (
    <SearchField
      className="school-explorer__search"
      label="大学名称"
      placeholder="请输入大学名称"
      value={text}
      inputMode="search"
      onChange={(value) => state.setSearchText(value)}
      onSelect={() => state.onSearchTextChanged()}
      onSubmit={(value) => state.onSearchSubmitted(value)}
      // The search action closes the keyboard, as the system's search key does elsewhere.
      blurOnSubmit
      onClear={() => state.setSearchText("")}
    />
  );
}

function FilterBar({
  state,
  snapshot,
}: {
  state: SchoolExplorerScreenState;
  snapshot: SchoolExplorerSnapshot;
}) {
  const values: Record<FilterKind, string> = {
    province: snapshot.selectedProvince,
    nature: snapshot.selectedNature,
    type: snapshot.selectedType,
  };
  return (
    <div className="school-explorer__filters">
      {EXPLORER_FILTERS.map((filter) => (
        <FilterButton
          key={filter.kind}
          label={values[filter.kind] || filter.emptyLabel}
          chosen={values[filter.kind] !== ""}
          onTap={() => void state.onFilterTap(filter.kind)}
        />
      ))}
    </div>
  );
}

function FilterButton({ label, chosen, onTap }: { label: string; chosen: boolean; onTap: () => void }) {
  return (
    <button type="button" className="school-explorer__filter" data-chosen={chosen} onClick={onTap}>
      <span className="school-explorer__filter-label">{label}</span>
      <DownFill className="school-explorer__filter-arrow" aria-hidden="true" />
    </button>
  );
}

/**
 * The filter sheet.
 */
function FilterSheet({
  state,
  request,
}: {
  state: SchoolExplorerScreenState;
  request: FilterSheetRequest | null;
}) {
  return (
    <ChoiceSheetView
      request={request}
      onDismiss={() => state.dismissFilterSheet()}
      block="school-filter-sheet"
    >
      {(sheet) => (
        <>
          {sheet.options.length > 0 ? (
            <div className="school-filter-sheet__options">
              {sheet.options.map((option) => (
                <button
                  key={option}
                  type="button"
                  aria-pressed={option === sheet.pending}
                  className="school-filter-sheet__option"
                  onClick={() => state.pickFilterOption(option)}
                >
                  {option}
                </button>
              ))}
            </div>
          ) : null}
          <Button
            block
            color="primary"
            shape="rounded"
            className="school-filter-sheet__done"
            onClick={() => state.confirmFilterSheet()}
          >
            完成
          </Button>
        </>
      )}
    </ChoiceSheetView>
  );
}

function PlaceholderList() {
  return (
    <div className="school-explorer__placeholders" role="status" aria-label="正在加载">
      {Array.from({ length: PLACEHOLDER_COUNT }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of identical placeholders
        <div key={index} className="school-explorer__placeholder" aria-hidden="true">
          <span className="school-explorer__placeholder-logo" />
          <span className="school-explorer__placeholder-lines">
            <span />
            <span />
            <span />
          </span>
        </div>
      ))}
    </div>
  );
}

function ExplorerStatusCard(props: {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  children?: ReactNode;
}) {
  return (
    <StatusCard
      className="school-explorer__status"
      messageClassName="school-explorer__status-message"
      icon={<SchoolIcon className="school-explorer__status-icon" />}
      {...props}
    />
  );
}

function openDetail(school: SchoolCardData): void {
  const id = String(school.schoolId);
  void Navigator.push(
    JourneyMap.universityDetailLocation(id, school.schoolName),
    SchoolDetailRouteState.create(id, school.schoolName, school.tags, school.logoUrl),
  );
}

/**
 * The loaded universities, virtualised inside the page's scroller so that the number of cards in the
 * document stays small however far the user pages. The first row also holds the feed slot, and is
 * always kept mounted so that scrolling never recreates the native ad view.
 */
function ResultList({ state, snapshot, scroller }: ExplorerViewProps) {
  const { schools } = snapshot;
  const withAd = schools.length >= 2;
  const nextPageFailed = snapshot.errorText !== null && !snapshot.loading;
  const moreToCome = snapshot.hasMore || snapshot.loading;
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  // Where the list starts inside the scroller, below the sticky header; re-read when sizes change.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!scroller || !list) return;
    const measure = () => {
      const offset =
        list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setScrollMargin(Math.max(0, Math.round(offset)));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    const header = scroller.querySelector(".school-explorer__header");
    if (header) observer.observe(header);
    return () => observer.disconnect();
  }, [scroller]);

  useEffect(() => {
    if (!scroller) return;
    const target = scrollEventTarget(scroller);
    const onScroll = () => state.onScroll(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
    target.addEventListener("scroll", onScroll, { passive: true });
    return () => target.removeEventListener("scroll", onScroll);
  }, [scroller, state]);

  // A reloaded first page starts at the top, whatever the previous query had been scrolled to.
  const firstPage = snapshot.currentPage === 1 ? schools : null;
  useEffect(() => {
    if (firstPage && scroller && scroller.scrollTop > 0) scroller.scrollTop = 0;
  }, [firstPage, scroller]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      return withAd && indexes[0] !== 0 ? [0, ...indexes] : indexes;
    },
    [withAd],
  );

  const virtualizer = useVirtualizer({
    count: schools.length + 1,
    getScrollElement: () => scroller,
    estimateSize: (index) => (index < schools.length ? ESTIMATED_CARD_HEIGHT : ESTIMATED_FOOTER_HEIGHT),
    // Duplicates are kept as the server sends them, so a row is known by its position.
    getItemKey: (index) => (index < schools.length ? index : "footer"),
    overscan: LIST_OVERSCAN,
    scrollMargin,
    rangeExtractor,
    // A new visible range is drawn in its own task, not inside the scroll event: rendered there, it
    // left the layout dirty for every later scroll listener, each of which then laid the list out
    // again. The overscan keeps the rows one task late off screen.
    useFlushSync: false,
  });

  // A page that leaves the end in view asks for the next one, whether or not anything can scroll.
  const totalSize = virtualizer.getTotalSize();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's height is what brings its end into view
  useEffect(() => {
    if (!scroller || snapshot.loading || !snapshot.hasMore) return;
    state.onListLaidOut(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
  }, [scroller, state, snapshot.loading, snapshot.hasMore, totalSize]);

  return (
    <PullToRefresh onRefresh={() => state.loadData(true)}>
      <div ref={listRef} className="school-explorer__list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const school = item.index < schools.length ? schools[item.index] : null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="school-explorer__row"
              style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
            >
              {school ? (
                <>
                  <UniversityListCard school={school} onOpen={openDetail} />
                  {item.index === 0 && withAd ? (
                    <InlineAdSlot {...InlineAdPlacements.schoolExplorer} />
                  ) : null}
                </>
              ) : nextPageFailed ? (
                <div className="school-explorer__footer">
                  <button
                    type="button"
                    className="school-explorer__retry"
                    onClick={() => void state.retryFailedPage()}
                  >
                    加载失败，点击重试
                  </button>
                </div>
              ) : moreToCome ? (
                <LoadingView className="school-explorer__footer" label="正在加载更多" size={22} />
              ) : (
                <p className="school-explorer__end">已经到底了</p>
              )}
            </div>
          );
        })}
      </div>
    </PullToRefresh>
  );
}
