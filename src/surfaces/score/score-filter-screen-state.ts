import { SchoolRepository } from "../../domains/school/school-repository";
import { ChoiceSheet } from "../../foundation/lang/choice-sheet";
import {
  errorTextOf,
  IDLE_PHASE,
  type LoadPhase,
  loadingPhase,
  ScreenState,
} from "../../foundation/lang/screen-state";
import { type KeptAnswer, keptAnswerOf } from "../../foundation/schema/kept-answer";
import { type ProvinceScoreEntry, ProvinceScoreSheet } from "../../foundation/schema/province-score-sheet";
import {
  EnvelopeFailure,
  optionalPayloadOf,
  payloadOf,
  type ResultEnvelope,
} from "../../foundation/schema/result-envelope";
import { ALL_BUCKETS_ID, ScoreLineFilter } from "../../foundation/schema/score-line-filter";
import type { ControlLineRegion, ScorePrediction } from "../../foundation/schema/score-prediction";
import { MessageBar } from "../../shared/chrome/message-bar";

export const DEFAULT_PROVINCE_NAME = "北京";
export const ALL_TYPES_LABEL = "全部科目";
export const ALL_BATCHES_LABEL = "全部批次";
export const NO_YEAR_LABEL = "选择年份";
const NO_FILTER_DATA_TEXT = "暂无筛选数据";

/** The open option sheet: its title, the options' labels and which of them is the current one (-1: none). */
export type OptionSheetRequest = {
  readonly title: string;
  readonly labels: readonly string[];
  readonly currentIndex: number;
};

export type ScoreFilterSnapshot = {
  /** The pre-data's regions, then the chosen region's line filter, then its score lines: one phase each. */
  readonly regionsPhase: LoadPhase<{ provinces: readonly ControlLineRegion[]; chosen: ControlLineRegion }>;
  readonly filterPhase: LoadPhase<ScoreLineFilter>;
  readonly linesPhase: LoadPhase<readonly ProvinceScoreEntry[]>;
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

/** A subject type or a batch as its sheet lists it. */
type Bucket = { readonly id: number; readonly name: string };

type BucketPick = {
  readonly field: "selectedTypeId" | "selectedBatchId";
  readonly title: string;
  readonly all: Bucket;
  readonly list: (filter: ScoreLineFilter) => readonly Bucket[];
};

/** The two bucket sheets, keyed by kind. */
const BUCKET_PICKS: Record<"type" | "batch", BucketPick> = {
  type: {
    field: "selectedTypeId",
    title: "选择科目",
    all: { id: ALL_BUCKETS_ID, name: ALL_TYPES_LABEL },
    list: (filter) => filter.typeArr.map((type) => ({ id: type.typeId, name: type.typeName })),
  },
  batch: {
    field: "selectedBatchId",
    title: "选择批次",
    all: { id: ALL_BUCKETS_ID, name: ALL_BATCHES_LABEL },
    list: (filter) => filter.batchArr.map((batch) => ({ id: batch.batchId, name: batch.batchName })),
  },
};

const FILTER_CLEARED = {
  filter: null,
  scores: [],
  selectedYear: null,
  selectedTypeId: null,
  selectedBatchId: null,
} as const;

/**
 * The score-line screen's state: provinces from the pre-data, a province's line filter, and the score
 * lines of the current choice. Each kind of request carries a ticket, so only the latest answer of a
 * kind is applied and a new province makes every earlier filter and score answer stale.
 */
export class ScoreFilterScreenState extends ScreenState<ScoreFilterSnapshot> {
  readonly repository: SchoolRepository;
  private readonly optionChoice = new ChoiceSheet<number>(() => this.update({ optionSheet: null }));
  /**
   * The user chose the kept content: until the pre-data arrives fresh again, a line filter or score
   * request that fails at the network level shows its kept answer, if there is one, at once.
   */
  private keptMode = false;

  constructor(repository: SchoolRepository = SchoolRepository.instance) {
    super({
      regionsPhase: loadingPhase(),
      filterPhase: IDLE_PHASE,
      linesPhase: IDLE_PHASE,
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

  protected override derive(next: ScoreFilterSnapshot): Partial<ScoreFilterSnapshot> {
    const { regionsPhase, filterPhase, linesPhase } = next;
    return {
      loading: regionsPhase.status === "loading" || filterPhase.status === "loading",
      loadingScores: linesPhase.status === "loading",
      // Each phase starts over the ones after it, so at most one of them has failed.
      message: errorTextOf(linesPhase) ?? errorTextOf(filterPhase) ?? errorTextOf(regionsPhase),
    };
  }

  /**
   * Pre-data, then the default province's filter and scores; also the pull-to-refresh. `kept`: the
   * kept pre-data to draw instead of asking.
   */
  async loadInitialData(kept: ResultEnvelope<ScorePrediction> | null = null): Promise<void> {
    this.revokeTickets("filterPhase");
    this.revokeTickets("linesPhase");
    const outcome = await this.load(
      "regionsPhase",
      async () => {
        const envelope = kept ?? (await this.repository.getPreData());
        const provinces = envelope.data?.controlLineProvince ?? [];
        const chosen = envelope.code === 0 ? defaultProvince(provinces) : null;
        if (chosen === null) {
          throw new EnvelopeFailure(envelope.code, envelope.msg === "" ? NO_FILTER_DATA_TEXT : envelope.msg);
        }
        return { provinces, chosen };
      },
      {
        begin: { filterPhase: IDLE_PHASE, linesPhase: IDLE_PHASE, kept: null },
        // The filter is asked for in the same turn, so the screen stays loading in between.
        ready: ({ provinces, chosen }) => ({
          provinces,
          selectedProvince: chosen,
          filterPhase: loadingPhase(),
          ...(kept ? {} : { keptAt: null }),
        }),
        failed: (_text, error) => {
          const answer = keptAnswerOf<ScorePrediction>(error);
          return { kept: answer && { kind: "pre", answer } };
        },
      },
    );
    if (outcome === "failed") this.reportKeptTable();
    const ready = this.state.regionsPhase;
    if (outcome !== "ready" || ready.status !== "ready") return;
    if (!kept) this.keptMode = false;
    await this.loadFilter(ready.data.chosen);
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
      if (envelope) await this.loadInitialData(envelope);
    } else if (offer.kind === "filter") {
      const envelope = this.openKeptAnswer(offer.answer);
      const province = this.state.selectedProvince;
      if (envelope && province) await this.loadFilter(province, envelope);
    } else {
      const envelope = this.openKeptAnswer(offer.answer);
      if (envelope) await this.loadScores(envelope);
    }
  }

  /** Opens a kept answer and marks the content as kept since its time. */
  private openKeptAnswer<T>(answer: KeptAnswer<T> | null): ResultEnvelope<T> | null {
    const envelope = answer?.open() ?? null;
    if (!answer || envelope === null) return null;
    const shown = this.state.keptAt;
    this.update({ kept: null, keptAt: shown === null ? answer.savedAt : Math.min(shown, answer.savedAt) });
    return envelope;
  }

  /** A request of the screen; in kept mode a failure at the network level gives its kept answer instead. */
  private async orKept<T>(request: () => Promise<ResultEnvelope<T>>): Promise<ResultEnvelope<T>> {
    try {
      return await request();
    } catch (error) {
      const envelope = this.keptMode ? this.openKeptAnswer(keptAnswerOf<T>(error)) : null;
      if (envelope) return envelope;
      throw error;
    }
  }

  /**
   * A failed refresh leaves the earlier provinces and lines on show, and the table comes before any
   * message in the result area: the message bar tells the student that the figures were not refreshed.
   */
  private reportKeptTable(): void {
    const { provinces, scores, message } = this.state;
    if (provinces.length > 0 && scores.length > 0 && message !== null) MessageBar.show(message);
  }

  /**
   * A province's years, subject types and batches; the newest year and "all" of the others are
   * chosen. `kept`: the kept line filter to draw instead of asking.
   */
  async loadFilter(
    province: ControlLineRegion,
    kept: ResultEnvelope<ScoreLineFilter> | null = null,
  ): Promise<void> {
    // Lines asked for under the previous province or filter must not land under this one.
    this.revokeTickets("linesPhase");
    const outcome = await this.load(
      "filterPhase",
      async () =>
        payloadOf(
          kept ??
            (await this.orKept(() =>
              this.repository.getLineFilter(String(province.provinceId), ScoreLineFilter.fromJson),
            )),
        ),
      {
        begin: { selectedProvince: province, linesPhase: IDLE_PHASE, kept: null },
        ready: (filter) => {
          const newest = filter.yearArr.length > 0 ? Math.max(...filter.yearArr) : null;
          return {
            filter,
            selectedYear: newest,
            selectedTypeId: null,
            selectedBatchId: null,
            // Without a year nothing is asked for: the previous province's lines must not stay on show.
            ...(newest === null ? { scores: [] } : {}),
          };
        },
        failed: (_text, error) => {
          const answer = keptAnswerOf<ScoreLineFilter>(error);
          return { ...FILTER_CLEARED, kept: answer && { kind: "filter", answer } };
        },
      },
    );
    if (outcome === "ready") await this.loadScores();
  }

  /**
   * The lines of the current choice. Only the latest request's answer is applied and ends the
   * spinner. `kept`: the kept lines to draw instead of asking.
   */
  async loadScores(kept: ResultEnvelope<ProvinceScoreSheet> | null = null): Promise<void> {
    const { selectedProvince, selectedYear, selectedTypeId, selectedBatchId } = this.state;
    if (selectedProvince === null || selectedYear === null) return;
    await this.load(
      "linesPhase",
      async () => {
        const envelope =
          kept ??
          (await this.orKept(() =>
            this.repository.getProvinceScore(
              selectedBatchId ?? ALL_BUCKETS_ID,
              String(selectedProvince.provinceId),
              selectedTypeId ?? ALL_BUCKETS_ID,
              String(selectedYear),
              ProvinceScoreSheet.fromJson,
            ),
          ));
        return optionalPayloadOf(envelope)?.list ?? [];
      },
      {
        begin: { kept: null },
        ready: (scores) => ({ scores }),
        failed: (_text, error) => {
          const answer = keptAnswerOf<ProvinceScoreSheet>(error);
          return { scores: [], kept: answer && { kind: "scores", answer } };
        },
      },
    );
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

  pickType(): Promise<void> {
    return this.pickBucket(BUCKET_PICKS.type);
  }

  pickBatch(): Promise<void> {
    return this.pickBucket(BUCKET_PICKS.batch);
  }

  /** The subject-type or batch sheet, led by "all"; another choice reloads the lines. */
  private async pickBucket(pick: BucketPick): Promise<void> {
    const filter = this.state.filter;
    if (filter === null) return;
    const options = [pick.all, ...pick.list(filter)];
    const selected = this.state[pick.field];
    const current =
      selected === null ? pick.all : (options.find((bucket) => bucket.id === selected) ?? pick.all);
    const chosen = await this.showOptionSheet(current, (bucket) => bucket.name, options, pick.title);
    if (!this.isOpen || chosen === null) return;
    const candidate = selectionOf(chosen.id);
    if (candidate === this.state[pick.field]) return;
    this.update({ [pick.field]: candidate });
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
    return this.optionChoice
      .ask(() =>
        this.update({
          optionSheet: {
            title,
            labels: options.map(labelOf),
            currentIndex: current === null ? -1 : options.findIndex((option) => Object.is(option, current)),
          },
        }),
      )
      .then((index) => (index === null ? null : (options[index] ?? null)));
  }

  /** An option of the open sheet was tapped: the sheet closes with it. */
  chooseOption(index: number): void {
    this.optionChoice.finish(index);
  }

  /** The sheet was closed without a choice (mask, system back, the screen closing). */
  dismissOptionSheet(): void {
    this.optionChoice.finish(null);
  }
}
