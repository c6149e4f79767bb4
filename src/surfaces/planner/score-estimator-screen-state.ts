import {
  type HistoryAddOutcome,
  PlannerRepository,
  ScoreStoreWriteError,
  StoredScoreUnreadableError,
} from "../../domains/planner/planner-repository";
import { ScreenState } from "../../foundation/lang/screen-state";
import { textForm } from "../../foundation/lang/text-form";
import { PromotionService } from "../../foundation/promo/promotion-service";
import {
  HistoricalScore,
  HistoricalSubjectScore,
  TOTAL_TITLE,
} from "../../foundation/schema/historical-score";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { MessageBar } from "../../shared/chrome/message-bar";

const TAG = "ScoreEstimatorScreen";

/** The subjects in their fixed order: the order of the inputs and of every stored score list. */
export const SUBJECTS = ["语文", "数学", "英语", "物理", "化学", "生物", "历史", "地理", "政治"] as const;
export type Subject = (typeof SUBJECTS)[number];
const REQUIRED: readonly Subject[] = ["语文", "数学", "英语"];

export const MISSING_NAME_OR_RANK = "请填写考试名称和排名";
export const AD_CONTEXT_FAILED = "暂时无法完成保存，成绩未保存，请稍后重试";
const STORE_FAILED = "成绩未能保存，请稍后重试";

export type ScoreEstimatorSnapshot = {
  readonly examName: string;
  readonly rank: string;
  /** The nine subject inputs, keyed by subject, in the fixed order. */
  readonly subjectInputs: Readonly<Record<Subject, string>>;
  /** True while the record is being stored: the busy layer is shown and the button disabled. */
  readonly saving: boolean;
  /**
   * True from the first tap on "保存成绩" on: until a save that stored nothing has ended, or for good
   * once the record is stored, so that one exam is never stored twice.
   */
  readonly busy: boolean;
  /** The record is stored and the screen is leaving; it stays so even when the host is slow to close. */
  readonly closing: boolean;
};

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const FULL_WIDTH_DIGIT = /[\uFF10-\uFF19]/g;
/** The highest full mark of a single paper. */
export const MAX_SUBJECT_SCORE = 150;
const WHOLE_SCORE = /^[0-9]+$/;
const FRACTIONAL_SCORE = /^[0-9]*[.．][0-9]+$/;

/** Full-width digits, as some Chinese keyboards type them, read as the ASCII digits they are. */
export function halfWidthDigits(text: string): string {
  return text.replace(FULL_WIDTH_DIGIT, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0));
}

/**
 * A subject's score: a whole number from 0 to 150, or the message that refuses the text. The stored
 * record holds whole numbers only, so a half point is asked to be rounded.
 */
export function readSubjectScore(
  subject: string,
  text: string,
): { readonly ok: true; readonly score: number } | { readonly ok: false; readonly message: string } {
  const digits = halfWidthDigits(text);
  if (FRACTIONAL_SCORE.test(digits)) {
    return { ok: false, message: `${subject}成绩请填写整数，有半分的请四舍五入` };
  }
  const score = WHOLE_SCORE.test(digits) ? Number(digits) : Number.NaN;
  if (!(score <= MAX_SUBJECT_SCORE)) {
    return { ok: false, message: `${subject}成绩应为 0 到 ${MAX_SUBJECT_SCORE} 之间的整数` };
  }
  return { ok: true, score };
}

/** A decimal integer with an optional sign, or hexadecimal after "0x"; null for anything else. */
export function parseInteger(text: string): number | null {
  const match = INTEGER_TEXT.exec(text);
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal);
  const value = sign === "-" ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return Number(value) || 0;
}

/** The local calendar day: "2025-06-09". */
export function formatDate(time: Date): string {
  const month = String(time.getMonth() + 1).padStart(2, "0");
  const day = String(time.getDate()).padStart(2, "0");
  return `${time.getFullYear()}-${month}-${day}`;
}

export function showMessage(text: string): void {
  MessageBar.show(text);
}

/** The entry as it would be stored, or the message that stops the save. */
export function readEntry(snapshot: Pick<ScoreEstimatorSnapshot, "examName" | "rank" | "subjectInputs">):
  | {
      readonly ok: true;
      readonly title: string;
      readonly rank: number;
      readonly scores: HistoricalSubjectScore[];
    }
  | { readonly ok: false; readonly message: string } {
  const title = snapshot.examName.trim();
  const rank = parseInteger(halfWidthDigits(snapshot.rank.trim()));
  if (title === "" || rank === null) return { ok: false, message: MISSING_NAME_OR_RANK };
  for (const subject of REQUIRED) {
    if (snapshot.subjectInputs[subject].trim() === "") return { ok: false, message: `请填写${subject}成绩` };
  }
  const scores: HistoricalSubjectScore[] = [];
  let total = 0;
  for (const subject of SUBJECTS) {
    // An empty optional subject is left out; any other text must be a possible score, or nothing is stored.
    const text = snapshot.subjectInputs[subject].trim();
    if (text === "") continue;
    const read = readSubjectScore(subject, text);
    if (!read.ok) return read;
    scores.push(HistoricalSubjectScore.create(subject, read.score));
    total += read.score;
  }
  scores.push(HistoricalSubjectScore.create(TOTAL_TITLE, total));
  return { ok: true, title, rank, scores };
}

/** Whether anything but white space has been typed into the form. */
export function hasTypedInput(
  snapshot: Pick<ScoreEstimatorSnapshot, "examName" | "rank" | "subjectInputs">,
): boolean {
  return [snapshot.examName, snapshot.rank, ...Object.values(snapshot.subjectInputs)].some(
    (text) => text.trim() !== "",
  );
}

function emptyInputs(): Record<Subject, string> {
  return Object.fromEntries(SUBJECTS.map((subject) => [subject, ""])) as Record<Subject, string>;
}

/**
 * The score entry: the inputs, the reward ad before storing, and the close after it. A save runs once
 * at a time; taps while one runs are ignored, and once a record is stored the screen takes no further
 * save, so one exam is never stored twice.
 */
export class ScoreEstimatorScreenState extends ScreenState<ScoreEstimatorSnapshot> {
  /**
   * @param closeScreen leaves the screen after a save: back to the page below, or, on the bottom
   *   page, finishing the host's activity.
   */
  constructor(
    private readonly closeScreen: () => void,
    readonly repository: PlannerRepository = PlannerRepository.instance,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({
      examName: "",
      rank: "",
      subjectInputs: Object.freeze(emptyInputs()),
      saving: false,
      busy: false,
      closing: false,
    });
  }

  protected override start(): void {
    // Not awaited; a failing context fetch goes to the default handler of uncaught errors.
    void PromotionService.showFullAd("fill_score_enter");
  }

  setExamName(text: string): void {
    this.update({ examName: text });
  }

  setRank(text: string): void {
    this.update({ rank: text });
  }

  setSubject(subject: Subject, text: string): void {
    this.update({ subjectInputs: Object.freeze({ ...this.state.subjectInputs, [subject]: text }) });
  }

  formatDate(time: Date): string {
    return formatDate(time);
  }

  showMessage(text: string): void {
    showMessage(text);
  }

  /** "保存成绩". */
  async save(): Promise<void> {
    if (this.state.busy) return;
    const entry = readEntry(this.state);
    if (!entry.ok) {
      this.showMessage(entry.message);
      return;
    }
    this.update({ busy: true });
    let stored = false;
    try {
      try {
        await PromotionService.showRewardAd();
      } catch (error) {
        // The ad context could not be read: nothing is stored, as the ad step decides before storing.
        TraceLog.e(TAG, "reward ad context could not be read; nothing stored", error);
        if (this.isOpen) this.showMessage(AD_CONTEXT_FAILED);
        return;
      }
      if (!this.isOpen) return;
      this.update({ saving: true });
      const total = entry.scores[entry.scores.length - 1].score;
      const record = HistoricalScore.create(
        entry.title,
        entry.rank,
        total,
        this.formatDate(this.now()),
        entry.scores,
      );
      let outcome: HistoryAddOutcome;
      try {
        outcome = await this.repository.addHistoryScore(record);
      } catch (error) {
        TraceLog.e(TAG, "the record could not be stored", error);
        this.update({ saving: false });
        const known = error instanceof ScoreStoreWriteError || error instanceof StoredScoreUnreadableError;
        this.showMessage(known ? textForm(error) : STORE_FAILED);
        return;
      }
      stored = true;
      this.update({ saving: false, closing: true });
      if (outcome.keptAside.length > 0) this.showMessage(keptAsideMessage(outcome));
      if (!this.isOpen) return;
      this.closeScreen();
    } finally {
      // A stored record keeps the form closed: a host slow to close must not let it be stored again.
      this.update(stored ? { saving: false } : { busy: false, saving: false });
    }
  }
}

function keptAsideMessage(outcome: HistoryAddOutcome): string {
  const what = outcome.keptAside.map((key) => (key === "HISTORY_SCORE_LIST" ? "成绩记录" : "目标数据"));
  return `成绩已保存。原有的${what.join("和")}无法读取，已原样另存，未被覆盖`;
}
