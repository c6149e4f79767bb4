import { SchoolRepository } from "../../domains/school/school-repository";
import type { SchoolCardData } from "../../foundation/schema/school-catalog";

export const SEARCH_DEBOUNCE_MS = 360;
/** The next page is asked for once the list is scrolled to within this distance of its end. */
export const NEXT_PAGE_THRESHOLD_PX = 100;
const REQUEST_ERROR_TEXT = "请求错误";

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
};

/** Trimmed, non-empty, first occurrence of each text, order kept. */
export function distinctStrings(list: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const item of list) {
    const text = item.trim();
    if (text !== "") seen.add(text);
  }
  return [...seen];
}

/**
 * The university explorer's mutable state and operations. Results of requests that complete after
 * the screen has closed are dropped here, so the view never sees them.
 */
export class SchoolExplorerScreenState {
  readonly repository: SchoolRepository;

  private searchText = "";
  private provinceOptions: readonly string[] = [];
  private natureOptions: readonly string[] = [];
  private typeOptions: readonly string[] = [];
  private schools: readonly SchoolCardData[] = [];
  private loading = false;
  private hasMore = true;
  private errorText: string | null = null;
  private currentPage = 1;
  private totalCount = 0;
  private keyword = "";
  private selectedProvince = "";
  private selectedNature = "";
  private selectedType = "";
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private filterSheet: FilterSheetRequest | null = null;
  private completeFilterSheet: ((choice: string | null) => void) | null = null;

  private isOpen = false;
  private started = false;
  private snapshot: SchoolExplorerSnapshot | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(repository: SchoolRepository = SchoolRepository.instance) {
    this.repository = repository;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SchoolExplorerSnapshot => {
    this.snapshot ??= Object.freeze({
      searchText: this.searchText,
      provinceOptions: this.provinceOptions,
      natureOptions: this.natureOptions,
      typeOptions: this.typeOptions,
      schools: this.schools,
      loading: this.loading,
      hasMore: this.hasMore,
      errorText: this.errorText,
      currentPage: this.currentPage,
      totalCount: this.totalCount,
      keyword: this.keyword,
      selectedProvince: this.selectedProvince,
      selectedNature: this.selectedNature,
      selectedType: this.selectedType,
      isSearchMode: this.isSearchMode,
      filterSheet: this.filterSheet,
    });
    return this.snapshot;
  };

  get isSearchMode(): boolean {
    return this.searchText.trim() !== "" || this.keyword !== "";
  }

  /** The screen is on the page stack. The filter options are fetched once per state object. */
  open(): void {
    this.isOpen = true;
    if (this.started) return;
    this.started = true;
    void this.loadFilters();
  }

  /** The screen left the page stack. Requests in flight are not cancelled; their results are dropped. */
  close(): void {
    this.isOpen = false;
    this.cancelDebounce();
    this.dismissFilterSheet();
  }

  async loadFilters(): Promise<void> {
    try {
      const envelope = await this.repository.getPreData();
      if (!this.isOpen) return;
      const pre = envelope.data;
      if (envelope.code === 0 && pre != null) {
        this.provinceOptions = distinctStrings(pre.provinceArr);
        this.natureOptions = distinctStrings(pre.natureArr);
        this.typeOptions = distinctStrings(pre.typeArr);
        this.selectedProvince = "";
        this.selectedNature = "";
        this.selectedType = "";
        this.changed();
      }
    } catch {
      // Without pre-data the filters simply have no options; the list still loads unfiltered.
      if (!this.isOpen) return;
    }
    await this.loadData(true);
  }

  /** Loads the first page (`refresh`) or the next one. A call while a page is in flight is dropped. */
  async loadData(refresh = false): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.errorText = null;
    this.changed();
    const page = refresh ? 1 : this.currentPage + 1;
    try {
      const envelope = await this.repository.getUniversityList(
        this.selectedNature,
        page,
        this.selectedProvince,
        this.keyword,
        this.selectedType,
      );
      if (!this.isOpen) return;
      const catalog = envelope.data;
      if (envelope.code !== 0) {
        this.errorText = envelope.msg;
      } else if (catalog == null) {
        this.errorText = envelope.msg === "" ? REQUEST_ERROR_TEXT : envelope.msg;
      } else {
        this.schools = refresh ? catalog.lists : [...this.schools, ...catalog.lists];
        this.currentPage = refresh ? 1 : page;
        this.totalCount = catalog.pageInfo.totalNums;
        this.hasMore = catalog.pageInfo.currentPage < catalog.pageInfo.totalPage;
      }
    } catch (error) {
      if (!this.isOpen) return;
      this.errorText = String(error);
    }
    this.loading = false;
    this.changed();
  }

  /** Every scroll of the result list, with its position and its maximum extent. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    if (pixels >= maxScrollExtent - NEXT_PAGE_THRESHOLD_PX && !this.loading && this.hasMore) {
      void this.loadData();
    }
  }

  /** The search field's value changed (typing, pasting or the clear button). */
  setSearchText(text: string): void {
    this.searchText = text;
    this.onSearchTextChanged();
  }

  /** Every change of the search field, selection changes included: restarts the debounce. */
  onSearchTextChanged(): void {
    if (this.isOpen) this.changed();
    this.cancelDebounce();
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      const text = this.searchText.trim();
      if (!this.isOpen) return;
      if (text === this.keyword) return;
      this.keyword = text;
      this.changed();
      void this.loadData(true);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search action: reloads even when the keyword has not changed. */
  onSearchSubmitted(text: string): void {
    this.cancelDebounce();
    this.keyword = text.trim();
    this.changed();
    void this.loadData(true);
  }

  filterValue(kind: FilterKind): string {
    if (kind === "province") return this.selectedProvince;
    if (kind === "nature") return this.selectedNature;
    return this.selectedType;
  }

  filterOptions(kind: FilterKind): readonly string[] {
    if (kind === "province") return this.provinceOptions;
    if (kind === "nature") return this.natureOptions;
    return this.typeOptions;
  }

  /** Opens the filter's sheet and, when it completes with another value, reloads within it. */
  async onFilterTap(kind: FilterKind): Promise<void> {
    const filter = EXPLORER_FILTERS.find((item) => item.kind === kind);
    if (!filter) return;
    const current = this.filterValue(kind);
    const choice = await this.showFilterSheet(current, this.filterOptions(kind), filter.sheetTitle);
    if (!this.isOpen || choice === null || choice === current) return;
    if (kind === "province") this.selectedProvince = choice;
    else if (kind === "nature") this.selectedNature = choice;
    else this.selectedType = choice;
    this.changed();
    await this.loadData(true);
  }

  /**
   * Shows a sheet whose pending choice starts at `current`; completes with the pending choice on
   * "完成" and with null on any other way of closing it.
   */
  showFilterSheet(current: string, options: readonly string[], title: string): Promise<string | null> {
    this.dismissFilterSheet();
    return new Promise((resolve) => {
      this.filterSheet = { title, options, pending: current };
      this.completeFilterSheet = resolve;
      this.changed();
    });
  }

  /** An option of the open sheet was tapped; the sheet stays open. */
  pickFilterOption(option: string): void {
    const sheet = this.filterSheet;
    if (!sheet || sheet.pending === option) return;
    this.filterSheet = { ...sheet, pending: option };
    this.changed();
  }

  /** "完成": closes the sheet with its pending choice. */
  confirmFilterSheet(): void {
    this.finishFilterSheet(this.filterSheet?.pending ?? null);
  }

  /** Closing the sheet without "完成" (mask, system back). */
  dismissFilterSheet(): void {
    this.finishFilterSheet(null);
  }

  private finishFilterSheet(choice: string | null): void {
    const complete = this.completeFilterSheet;
    if (!complete) return;
    this.completeFilterSheet = null;
    this.filterSheet = null;
    this.changed();
    complete(choice);
  }

  private cancelDebounce(): void {
    if (this.debounceTimer === null) return;
    clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  private changed(): void {
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }
}
