import { SchoolRepository } from "../../domains/school/school-repository";
import { ChoiceSheet } from "../../foundation/lang/choice-sheet";
import { errorTextOf, IDLE_PHASE, type LoadPhase, ScreenState } from "../../foundation/lang/screen-state";
import { type KeptAnswer, keptAnswerOf } from "../../foundation/schema/kept-answer";
import { payloadOf, type ResultEnvelope } from "../../foundation/schema/result-envelope";
import type { SchoolCardData, SchoolCatalog } from "../../foundation/schema/school-catalog";
import type { ScorePrediction } from "../../foundation/schema/score-prediction";

export const SEARCH_DEBOUNCE_MS = 360;
/** The next page is asked for once the list is scrolled to within this distance of its end. */
export const NEXT_PAGE_THRESHOLD_PX = 100;

export type FilterKind = "province" | "nature" | "type";

/** The three filters of the explorer, in the order of the filter bar. */
export const EXPLORER_FILTERS: readonly { kind: FilterKind; emptyLabel: string; sheetTitle: string }[] = [
  { kind: "province", emptyLabel: "地区", sheetTitle: "选择地区" },
  { kind: "nature", emptyLabel: "办学类型", sheetTitle: "办学类型" },
  { kind: "type", emptyLabel: "院校类别", sheetTitle: "院校类别" },
];

/** The open filter sheet: its title, its options and the choice it would complete with. */
export type FilterSheetRequest = {
  readonly title: string;
  readonly options: readonly string[];
  readonly pending: string;
};

/** What the explorer renders, replaced as a whole on every change. */
export type SchoolExplorerSnapshot = {
  readonly searchText: string;
  readonly provinceOptions: readonly string[];
  readonly natureOptions: readonly string[];
  readonly typeOptions: readonly string[];
  readonly schools: readonly SchoolCardData[];
  /** The page request; `loading` and `errorText` are read off it. */
  readonly page: LoadPhase<SchoolCatalog>;
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly errorText: string | null;
  readonly currentPage: number;
  readonly totalCount: number;
  readonly keyword: string;
  readonly selectedProvince: string;
  readonly selectedNature: string;
  readonly selectedType: string;
  readonly isSearchMode: boolean;
  readonly filterSheet: FilterSheetRequest | null;
  /** The last good first page of the query, offered while it has failed at the network level. */
  readonly kept: KeptAnswer<SchoolCatalog> | null;
  /** When the list shown was saved, while it is a kept answer. */
  readonly keptAt: number | null;
};

/** Where each filter's chosen value and its options are kept in the snapshot. */
const FILTER_FIELDS = {
  province: { value: "selectedProvince", options: "provinceOptions" },
  nature: { value: "selectedNature", options: "natureOptions" },
  type: { value: "selectedType", options: "typeOptions" },
} as const satisfies Record<
  FilterKind,
  { value: keyof SchoolExplorerSnapshot; options: keyof SchoolExplorerSnapshot }
>;

/** Trimmed, non-empty, first occurrence of each text, order kept. */
export function distinctStrings(list: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const item of list) {
    const text = item.trim();
    if (text !== "") seen.add(text);
  }
  return [...seen];
}

const INITIAL: SchoolExplorerSnapshot = {
  searchText: "",
  provinceOptions: [],
  natureOptions: [],
  typeOptions: [],
  schools: [],
  page: IDLE_PHASE,
  loading: false,
  hasMore: true,
  errorText: null,
  currentPage: 1,
  totalCount: 0,
  keyword: "",
  selectedProvince: "",
  selectedNature: "",
  selectedType: "",
  isSearchMode: false,
  filterSheet: null,
  kept: null,
  keptAt: null,
};

/** The query a page was asked for: its keyword and filters, as one comparable text. */
function queryKey(state: SchoolExplorerSnapshot): string {
  return JSON.stringify([state.keyword, state.selectedProvince, state.selectedNature, state.selectedType]);
}

/** Search mode: the field or the applied keyword holds text. */
function searchMode(searchText: string, keyword: string): boolean {
  return searchText.trim() !== "" || keyword !== "";
}

/**
 * The university explorer's mutable state and operations. The list always shows the query that the
 * bar and the count line show: a refresh asked for while a page is in flight makes that page's answer
 * stale and runs as soon as it has ended, and results arriving after the screen closed are dropped.
 */
export class SchoolExplorerScreenState extends ScreenState<SchoolExplorerSnapshot> {
  readonly repository: SchoolRepository;

  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly filterChoice = new ChoiceSheet<string>(() => this.update({ filterSheet: null }));
  /** A refresh asked for while a page was in flight, with the promise its caller awaits. */
  private queuedRefresh: { run: Promise<void>; begin: () => void } | null = null;
  /** The query of the universities in `schools`; null before the first page. */
  private listedQuery: string | null = null;
  /** Whether the last failed request was for the first page (the retry row asks for it again). */
  private failedRefresh = false;
  /** The kept pre-data, when the pre-data failed at the network level; shown with a kept first page. */
  private keptPre: KeptAnswer<ScorePrediction> | null = null;
  /** The filter options came from the kept pre-data. */
  private optionsKept = false;

  constructor(repository: SchoolRepository = SchoolRepository.instance) {
    super(INITIAL);
    this.repository = repository;
  }

  protected override derive(next: SchoolExplorerSnapshot): Partial<SchoolExplorerSnapshot> {
    // A page made stale by a queued refresh is dropped unapplied, so the phase stays loading until the refresh has run.
    return { loading: next.page.status === "loading", errorText: errorTextOf(next.page) };
  }

  /** The filter options are fetched once per state object. */
  protected override start(): void {
    void this.loadFilters();
  }

  /** The screen left the page stack. Requests in flight are not cancelled; their results are dropped. */
  override close(): void {
    super.close();
    this.cancelDebounce();
    this.dismissFilterSheet();
  }

  async loadFilters(): Promise<void> {
    try {
      const envelope = await this.repository.getPreData();
      if (!this.isOpen) return;
      this.keptPre = null;
      this.applyFilters(envelope, false);
    } catch (error) {
      // Without pre-data the filters simply have no options; the list still loads unfiltered.
      if (!this.isOpen) return;
      this.keptPre = keptAnswerOf<ScorePrediction>(error);
    }
    await this.loadData(true);
  }

  private applyFilters(envelope: ResultEnvelope<ScorePrediction>, kept: boolean): void {
    const pre = envelope.data;
    if (envelope.code !== 0 || pre == null) return;
    this.optionsKept = kept;
    this.update({
      provinceOptions: distinctStrings(pre.provinceArr),
      natureOptions: distinctStrings(pre.natureArr),
      typeOptions: distinctStrings(pre.typeArr),
      selectedProvince: "",
      selectedNature: "",
      selectedType: "",
    });
  }

  /**
   * "查看上次保存的内容": the kept first page, drawn as a fresh one would be, with the kept filter
   * options when the pre-data had failed too.
   */
  openKept(): void {
    const kept = this.state.kept;
    const catalog = kept?.open()?.data;
    if (!kept || !catalog || this.state.loading) return;
    let savedAt = kept.savedAt;
    const pre = this.keptPre?.open();
    if (this.keptPre && pre) {
      savedAt = Math.min(savedAt, this.keptPre.savedAt);
      const { selectedProvince, selectedNature, selectedType } = this.state;
      this.applyFilters(pre, true);
      // The page was asked for within these filters.
      this.update({ selectedProvince, selectedNature, selectedType });
      this.keptPre = null;
    }
    this.issueTicket("page");
    this.update({
      page: { status: "ready", data: catalog },
      ...this.pagePatch(catalog, true, 1, queryKey(this.state)),
      kept: null,
      keptAt: savedAt,
    });
  }

  /** The bar's "重试": the first load again, the pre-data too when its options were kept ones. */
  retryFirstLoad(): Promise<void> {
    return this.optionsKept ? this.loadFilters() : this.loadData(true);
  }

  /**
   * Loads the first page (`refresh`) or the next one. A next page asked for while a page is in flight
   * is dropped; a refresh is remembered, the page in flight becomes stale, and the refresh runs as
   * soon as that page has ended.
   */
  loadData(refresh = false): Promise<void> {
    if (this.state.loading) {
      if (!refresh) return Promise.resolve();
      this.revokeTickets("page");
      if (!this.queuedRefresh) {
        let begin = (): void => {};
        const run = new Promise<void>((resolve) => {
          begin = () => resolve(this.loadPage(true));
        });
        this.queuedRefresh = { run, begin };
      }
      return this.queuedRefresh.run;
    }
    return this.loadPage(refresh);
  }

  private async loadPage(refresh: boolean): Promise<void> {
    const { selectedNature, selectedProvince, selectedType, keyword, currentPage } = this.state;
    const page = refresh ? 1 : currentPage + 1;
    const query = queryKey(this.state);
    await this.load(
      "page",
      async () =>
        payloadOf(
          await this.repository.getUniversityList(
            selectedNature,
            page,
            selectedProvince,
            keyword,
            selectedType,
          ),
        ),
      {
        begin: { kept: null },
        ready: (catalog) => ({
          ...this.pagePatch(catalog, refresh, page, query),
          ...(refresh ? { keptAt: null } : {}),
        }),
        // Only a first page offers its kept answer; a further page is not worth one.
        failed: (_text, error) => ({
          ...this.failurePatch(refresh, query),
          kept: refresh ? keptAnswerOf<SchoolCatalog>(error) : null,
        }),
      },
    );
    if (!this.isOpen) return;
    const queued = this.queuedRefresh;
    if (queued) {
      this.queuedRefresh = null;
      queued.begin();
    }
  }

  /** What an answered page changes. */
  private pagePatch(
    catalog: SchoolCatalog,
    refresh: boolean,
    page: number,
    query: string,
  ): Partial<SchoolExplorerSnapshot> {
    const { pageInfo, lists } = catalog;
    const totalCount = Math.max(0, pageInfo.totalNums);
    const more = pageInfo.currentPage < pageInfo.totalPage;
    if (refresh) {
      this.listedQuery = query;
      return {
        schools: lists,
        currentPage: 1,
        totalCount,
        hasMore: more && pageInfo.currentPage === page && lists.length > 0,
      };
    }
    // A next page that is another page than the one asked for, or holds nothing new, ends the
    // paging: appending it would repeat the list, and asking on would never end.
    const known = new Set(this.state.schools.map((school) => school.schoolId));
    if (pageInfo.currentPage !== page || !lists.some((school) => !known.has(school.schoolId))) {
      return { hasMore: false, totalCount };
    }
    return { schools: [...this.state.schools, ...lists], currentPage: page, totalCount, hasMore: more };
  }

  /**
   * What a failed page changes. A failed next page keeps the list (the retry row asks for it again);
   * a failed first page of another query than the one listed empties it, so that no university is
   * shown under filters or a keyword it does not match.
   */
  private failurePatch(refresh: boolean, query: string): Partial<SchoolExplorerSnapshot> {
    this.failedRefresh = refresh;
    if (!refresh || query === this.listedQuery) return {};
    this.listedQuery = null;
    return { schools: [], currentPage: 1, totalCount: 0, hasMore: true };
  }

  /** The retry row under a list whose last request failed: asks for that page again. */
  retryFailedPage(): Promise<void> {
    return this.loadData(this.failedRefresh);
  }

  /** Every scroll of the result list, with its position and its maximum extent. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    const { loading, hasMore } = this.state;
    if (pixels >= maxScrollExtent - NEXT_PAGE_THRESHOLD_PX && !loading && hasMore) {
      void this.loadData();
    }
  }

  /**
   * The list was laid out again (a page arrived, the viewport changed): with its end in reach the
   * next page is asked for without waiting for a scroll, which a list too short to scroll never
   * sends. After a failed page only the retry row or a scroll asks again, so a failing server is not
   * asked in a loop.
   */
  onListLaidOut(pixels: number, maxScrollExtent: number): void {
    if (this.state.errorText !== null) return;
    this.onScroll(pixels, maxScrollExtent);
  }

  /** The search field's value changed (typing, pasting or the clear button). */
  setSearchText(text: string): void {
    this.setQueryText({ searchText: text });
    this.onSearchTextChanged();
  }

  /** Every change of the search field, selection changes included: restarts the debounce. */
  onSearchTextChanged(): void {
    this.cancelDebounce();
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      const text = this.state.searchText.trim();
      if (!this.isOpen) return;
      if (text === this.state.keyword) return;
      this.setQueryText({ keyword: text });
      void this.loadData(true);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search action: reloads even when the keyword has not changed. */
  onSearchSubmitted(text: string): void {
    this.cancelDebounce();
    this.setQueryText({ keyword: text.trim() });
    void this.loadData(true);
  }

  filterValue(kind: FilterKind): string {
    return this.state[FILTER_FIELDS[kind].value];
  }

  filterOptions(kind: FilterKind): readonly string[] {
    return this.state[FILTER_FIELDS[kind].options];
  }

  /** Opens the filter's sheet and, when it completes with another value, reloads within it. */
  async onFilterTap(kind: FilterKind): Promise<void> {
    const filter = EXPLORER_FILTERS.find((item) => item.kind === kind);
    if (!filter) return;
    const current = this.filterValue(kind);
    const choice = await this.showFilterSheet(current, this.filterOptions(kind), filter.sheetTitle);
    if (!this.isOpen || choice === null || choice === current) return;
    this.update({ [FILTER_FIELDS[kind].value]: choice });
    await this.loadData(true);
  }

  /**
   * Shows a sheet whose pending choice starts at `current`; completes with the pending choice on
   * "完成" and with null on any other way of closing it.
   */
  showFilterSheet(current: string, options: readonly string[], title: string): Promise<string | null> {
    return this.filterChoice.ask(() => this.update({ filterSheet: { title, options, pending: current } }));
  }

  /** An option of the open sheet was tapped; the sheet stays open. */
  pickFilterOption(option: string): void {
    const sheet = this.state.filterSheet;
    if (!sheet || sheet.pending === option) return;
    this.update({ filterSheet: { ...sheet, pending: option } });
  }

  /** "完成": closes the sheet with its pending choice. */
  confirmFilterSheet(): void {
    this.filterChoice.finish(this.state.filterSheet?.pending ?? null);
  }

  /** Closing the sheet without "完成" (mask, system back). */
  dismissFilterSheet(): void {
    this.filterChoice.finish(null);
  }

  private setQueryText(patch: { searchText?: string; keyword?: string }): void {
    const searchText = patch.searchText ?? this.state.searchText;
    const keyword = patch.keyword ?? this.state.keyword;
    this.update({ searchText, keyword, isSearchMode: searchMode(searchText, keyword) });
  }

  private cancelDebounce(): void {
    if (this.debounceTimer === null) return;
    clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }
}
