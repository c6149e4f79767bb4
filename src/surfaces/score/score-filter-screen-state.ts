import { SchoolRepository } from "../../domains/school/school-repository";
import { ScreenState } from "../../foundation/lang/screen-state";
import { type ProvinceScoreEntry, ProvinceScoreSheet } from "../../foundation/schema/province-score-sheet";
import type { ResultEnvelope } from "../../foundation/schema/result-envelope";
import {
  ALL_BUCKETS_ID,
  type BatchBucket,
  ScoreLineFilter,
  type TrackBucket,
} from "../../foundation/schema/score-line-filter";
import type { ControlLineRegion, ScorePrediction } from "../../foundation/schema/score-prediction";
import { type KeptAnswer, keptAnswerOf } from "../../services/gateway/kept-answers";

export const DEFAULT_PROVINCE_NAME = "北京";
export const ALL_TYPES_LABEL = "全部科目";
export const ALL_BATCHES_LABEL = "全部批次";
export const NO_YEAR_LABEL = "选择年份";
const NO_FILTER_DATA_TEXT = "暂无筛选数据";
const REQUEST_ERROR_TEXT = "请求错误";

/** The open option sheet: its title, the options' labels and which of them is the current one (-1: none). */
export type OptionSheetRequest = {
  readonly title: string;
  readonly labels: readonly string[];
  readonly currentIndex: number;
};

export type ScoreFilterSnapshot = {
  readonly provinces: readonly ControlLineRegion[];
  readonly filter: ScoreLineFilter | null;
  readonly scores: readonly ProvinceScoreEntry[];
  readonly selectedProvince: ControlLineRegion | null;
  readonly selectedYear: number | null;
  /** None means all subject types. */
  readonly selectedTypeId: number | null;
  /** None means all batches. */
  readonly selectedBatchId: number | null;
  /** The pre-data or a province's line filter is in flight. */
  readonly loading: boolean;
  /** Score lines are in flight. */
  readonly loadingScores: boolean;
  /** Text of the last failure; "" is a failure whose message was empty. */
  readonly message: string | null;
  readonly optionSheet: OptionSheetRequest | null;
  /** The last good answer of the request that failed at the network level, offered beside `message`. */
  readonly kept: KeptOffer | null;
  /** When the oldest kept answer on show was saved, while anything shown comes from one. */
  readonly keptAt: number | null;
};

/** A kept answer of one of the screen's three requests. */
export type KeptOffer =
  | { readonly kind: "pre"; readonly answer: KeptAnswer<ScorePrediction> }
  | { readonly kind: "filter"; readonly answer: KeptAnswer<ScoreLineFilter> }
  | { readonly kind: "scores"; readonly answer: KeptAnswer<ProvinceScoreSheet> };

/** The label of the subject-type item: the selected type's name, or "全部科目". */
export function selectedTypeLabel(filter: ScoreLineFilter | null, selectedTypeId: number | null): string {
  if (filter === null || selectedTypeId === null) return ALL_TYPES_LABEL;
  return filter.typeArr.find((type) => type.typeId === selectedTypeId)?.typeName ?? ALL_TYPES_LABEL;
}

/** The label of the batch item: the selected batch's name, or "全部批次". */
export function selectedBatchLabel(filter: ScoreLineFilter | null, selectedBatchId: number | null): string {
  if (filter === null || selectedBatchId === null) return ALL_BATCHES_LABEL;
  return filter.batchArr.find((batch) => batch.batchId === selectedBatchId)?.batchName ?? ALL_BATCHES_LABEL;
}

/** The label of the year item and of a year in its sheet. */
export function yearLabel(year: number | null): string {
  return year === null ? NO_YEAR_LABEL : `${year}年`;
}

/** The province the screen opens on: the first named exactly "北京", else the first of the list. */
export function defaultProvince(provinces: readonly ControlLineRegion[]): ControlLineRegion | null {
  return (
    provinces.find((province) => province.provinceName === DEFAULT_PROVINCE_NAME) ?? provinces[0] ?? null
  );
}

/** -1, the "all" entry's identifier (also when the server sends it), means nothing selected. */
function selectionOf(id: number): number | null {
  return id === ALL_BUCKETS_ID ? null : id;
}

const FILTER_CLEARED = {
  filter: null,
  scores: [],
  selectedYear: null,
  selectedTypeId: null,
  selectedBatchId: null,
  loading: false,
} as const;

/**
 * The score-line screen's state: provinces from the pre-data, a province's line filter, and the score
 * lines of the current choice. Each kind of request carries a ticket, so only the latest answer of a
 * kind is applied and a new province makes every earlier filter and score answer stale.
 */
export class ScoreFilterScreenState extends ScreenState<ScoreFilterSnapshot> {
  readonly repository: SchoolRepository;
  private completeSheet: ((index: number | null) => void) | null = null;
  /**
   * The user chose the kept content: until the pre-data arrives fresh again, a line filter or score
   * request that fails at the network level shows its kept answer, if there is one, at once.
   */
  private keptMode = false;

  constructor(repository: SchoolRepository = SchoolRepository.instance) {
    super({
      provinces: [],
      filter: null,
      scores: [],
      selectedProvince: null,
      selectedYear: null,
      selectedTypeId: null,
      selectedBatchId: null,
      loading: true,
      loadingScores: false,
      message: null,
      optionSheet: null,
      kept: null,
      keptAt: null,
    });
    this.repository = repository;
  }

  protected override start(): void {
    void this.loadInitialData();
  }

  override close(): void {
    super.close();
    this.dismissOptionSheet();
  }

  /** Pre-data, then the default province's filter and scores; also the pull-to-refresh. */
  async loadInitialData(): Promise<void> {
    const ticket = this.issueTicket("pre");
    this.revokeTickets("filter");
    this.revokeTickets("scores");
    this.update({ loading: true, loadingScores: false, message: null, kept: null });
    try {
      const envelope = await this.repository.getPreData();
      if (!ticket.live) return;
      this.keptMode = false;
      this.update({ keptAt: null });
      await this.applyPreData(envelope);
    } catch (error) {
      if (!ticket.live) return;
      const answer = keptAnswerOf<ScorePrediction>(error);
      this.update({ message: String(error), loading: false, kept: answer && { kind: "pre", answer } });
    }
  }

  private async applyPreData(envelope: ResultEnvelope<ScorePrediction>): Promise<void> {
    const provinces = envelope.data?.controlLineProvince ?? [];
    const chosen = envelope.code === 0 ? defaultProvince(provinces) : null;
    if (chosen === null) {
      this.update({ message: envelope.msg === "" ? NO_FILTER_DATA_TEXT : envelope.msg, loading: false });
      return;
    }
    this.update({ provinces, selectedProvince: chosen });
    await this.loadFilter(chosen);
  }

  /**
   * "查看上次保存的内容": the kept answer of the failed request, drawn as a fresh one would be; the
   * requests that follow it fall back to their own kept answers.
   */
  async openKept(): Promise<void> {
    const offer = this.state.kept;
    if (offer === null) return;
    this.keptMode = true;
    if (offer.kind === "pre") {
      const envelope = this.openKeptAnswer(offer.answer);
      if (!envelope) return;
      this.issueTicket("pre");
      this.update({ message: null });
      await this.applyPreData(envelope);
    } else if (offer.kind === "filter") {
      const envelope = this.openKeptAnswer(offer.answer);
      const province = this.state.selectedProvince;
      if (!envelope || province === null) return;
      this.issueTicket("filter");
      await this.applyFilter(envelope);
    } else {
      const envelope = this.openKeptAnswer(offer.answer);
      if (!envelope) return;
      this.issueTicket("scores");
      this.applyScores(envelope);
    }
  }

  /** Opens a kept answer and marks the content as kept since its time. */
  private openKeptAnswer<T>(answer: KeptAnswer<T>): ResultEnvelope<T> | null {
    const envelope = answer.open();
    if (envelope === null) return null;
    const shown = this.state.keptAt;
    this.update({ kept: null, keptAt: shown === null ? answer.savedAt : Math.min(shown, answer.savedAt) });
    return envelope;
  }

  /** In kept mode a network failure's kept answer is shown at once; null when there is none to show. */
  private keptFallback<T>(error: unknown): ResultEnvelope<T> | null {
    const answer = keptAnswerOf<T>(error);
    return this.keptMode && answer ? this.openKeptAnswer(answer) : null;
  }

  /** A province's years, subject types and batches; the newest year and "all" of the others are chosen. */
  async loadFilter(province: ControlLineRegion): Promise<void> {
    const ticket = this.issueTicket("filter");
    // Lines asked for under the previous province or filter must not land under this one.
    this.revokeTickets("scores");
    this.update({
      selectedProvince: province,
      loading: true,
      loadingScores: false,
      message: null,
      kept: null,
    });
    let envelope: ResultEnvelope<ScoreLineFilter>;
    try {
      envelope = await this.repository.getLineFilter(String(province.provinceId), ScoreLineFilter.fromJson);
    } catch (error) {
      if (!ticket.live) return;
      const fallback = this.keptFallback<ScoreLineFilter>(error);
      if (fallback) return this.applyFilter(fallback);
      const answer = keptAnswerOf<ScoreLineFilter>(error);
      this.update({ ...FILTER_CLEARED, message: String(error), kept: answer && { kind: "filter", answer } });
      return;
    }
    if (!ticket.live) return;
    await this.applyFilter(envelope);
  }

  private async applyFilter(envelope: ResultEnvelope<ScoreLineFilter>): Promise<void> {
    const filter = envelope.data;
    if (envelope.code !== 0) {
      this.update({ ...FILTER_CLEARED, message: envelope.msg });
      return;
    }
    if (filter === null) {
      this.update({ ...FILTER_CLEARED, message: envelope.msg === "" ? REQUEST_ERROR_TEXT : envelope.msg });
      return;
    }
    const newest = filter.yearArr.length > 0 ? Math.max(...filter.yearArr) : null;
    this.update({
      filter,
      selectedYear: newest,
      selectedTypeId: null,
      selectedBatchId: null,
      loading: false,
      // Without a year nothing is asked for: the previous province's lines must not stay on show.
      ...(newest === null ? { scores: [] } : {}),
    });
    await this.loadScores();
  }

  /** The lines of the current choice. Only the latest request's answer is applied and ends the spinner. */
  async loadScores(): Promise<void> {
    const { selectedProvince, selectedYear, selectedTypeId, selectedBatchId } = this.state;
    if (selectedProvince === null || selectedYear === null) return;
    const ticket = this.issueTicket("scores");
    this.update({ loadingScores: true, message: null, kept: null });
    try {
      const envelope = await this.repository.getProvinceScore(
        selectedBatchId ?? ALL_BUCKETS_ID,
        String(selectedProvince.provinceId),
        selectedTypeId ?? ALL_BUCKETS_ID,
        String(selectedYear),
        ProvinceScoreSheet.fromJson,
      );
      if (!ticket.live) return;
      this.applyScores(envelope);
    } catch (error) {
      if (!ticket.live) return;
      const fallback = this.keptFallback<ProvinceScoreSheet>(error);
      if (fallback) return this.applyScores(fallback);
      const answer = keptAnswerOf<ProvinceScoreSheet>(error);
      const kept: KeptOffer | null = answer && { kind: "scores", answer };
      this.update({ scores: [], message: String(error), loadingScores: false, kept });
    }
  }

  private applyScores(envelope: ResultEnvelope<ProvinceScoreSheet>): void {
    if (envelope.code !== 0) {
      this.update({ scores: [], message: envelope.msg, loadingScores: false });
    } else {
      this.update({ scores: envelope.data?.list ?? [], message: null, loadingScores: false });
    }
  }

  /** "重新加载" of the message card: the filter again when it failed, else the same score request. */
  reload(): Promise<void> {
    const { filter, selectedProvince } = this.state;
    if (filter === null && selectedProvince !== null) return this.loadFilter(selectedProvince);
    return this.loadScores();
  }

  async pickProvince(): Promise<void> {
    const { provinces, selectedProvince } = this.state;
    if (provinces.length === 0) return;
    const chosen = await this.showOptionSheet(
      selectedProvince,
      (province) => province.provinceName,
      provinces,
      "选择地区",
    );
    // Regions are told apart by the record itself: the same name twice is two provinces.
    if (!this.isOpen || chosen === null || chosen === this.state.selectedProvince) return;
    await this.loadFilter(chosen);
  }

  async pickYear(): Promise<void> {
    const years = this.state.filter?.yearArr ?? [];
    if (years.length === 0) return;
    const chosen = await this.showOptionSheet(this.state.selectedYear, yearLabel, years, "选择年份");
    if (!this.isOpen || chosen === null || chosen === this.state.selectedYear) return;
    this.update({ selectedYear: chosen });
    await this.loadScores();
  }

  async pickType(): Promise<void> {
    const filter = this.state.filter;
    if (filter === null) return;
    const all: TrackBucket = { typeId: ALL_BUCKETS_ID, typeName: ALL_TYPES_LABEL };
    const options = [all, ...filter.typeArr];
    const selected = this.state.selectedTypeId;
    const current = selected === null ? all : (options.find((type) => type.typeId === selected) ?? all);
    const chosen = await this.showOptionSheet(current, (type) => type.typeName, options, "选择科目");
    if (!this.isOpen || chosen === null) return;
    const candidate = selectionOf(chosen.typeId);
    if (candidate === this.state.selectedTypeId) return;
    this.update({ selectedTypeId: candidate });
    await this.loadScores();
  }

  async pickBatch(): Promise<void> {
    const filter = this.state.filter;
    if (filter === null) return;
    const all: BatchBucket = { batchId: ALL_BUCKETS_ID, batchName: ALL_BATCHES_LABEL };
    const options = [all, ...filter.batchArr];
    const selected = this.state.selectedBatchId;
    const current = selected === null ? all : (options.find((batch) => batch.batchId === selected) ?? all);
    const chosen = await this.showOptionSheet(current, (batch) => batch.batchName, options, "选择批次");
    if (!this.isOpen || chosen === null) return;
    const candidate = selectionOf(chosen.batchId);
    if (candidate === this.state.selectedBatchId) return;
    this.update({ selectedBatchId: candidate });
    await this.loadScores();
  }

  /**
   * Opens the option sheet and completes with the option tapped, or with null when the sheet is
   * dismissed. The current option is the one that is the same value (or record) as `current`.
   */
  showOptionSheet<T>(
    current: T | null,
    labelOf: (option: T) => string,
    options: readonly T[],
    title: string,
  ): Promise<T | null> {
    this.dismissOptionSheet();
    return new Promise((resolve) => {
      this.completeSheet = (index) => resolve(index === null ? null : (options[index] ?? null));
      this.update({
        optionSheet: {
          title,
          labels: options.map(labelOf),
          currentIndex: current === null ? -1 : options.findIndex((option) => Object.is(option, current)),
        },
      });
    });
  }

  /** An option of the open sheet was tapped: the sheet closes with it. */
  chooseOption(index: number): void {
    this.finishSheet(index);
  }

  /** The sheet was closed without a choice (mask, system back, the screen closing). */
  dismissOptionSheet(): void {
    this.finishSheet(null);
  }

  private finishSheet(index: number | null): void {
    const complete = this.completeSheet;
    if (!complete) return;
    this.completeSheet = null;
    this.update({ optionSheet: null });
    complete(index);
  }
}
