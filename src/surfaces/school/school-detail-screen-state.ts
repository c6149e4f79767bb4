import { SchoolRepository } from "../../domains/school/school-repository";
import { ScreenState } from "../../foundation/lang/screen-state";
import { PromotionService } from "../../foundation/promo/promotion-service";
import type { ResultEnvelope } from "../../foundation/schema/result-envelope";
import type { SchoolDetail } from "../../foundation/schema/school-detail";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { SystemNavPlugin } from "../../integrations/system-nav-plugin";
import { type KeptAnswer, keptAnswerOf } from "../../services/gateway/kept-answers";
import { websiteAddress } from "./website-address";

const TAG = "SchoolDetailScreen";
const REQUEST_ERROR_TEXT = "请求错误";
const DEFAULT_TITLE = "院校详情";
const WEBSITE_TITLE = "官网";

/** What the detail screen is opened with: from the explorer's record, or from the location alone. */
export type SchoolDetailArgs = {
  /** The decimal university identifier. */
  readonly id: string;
  readonly name: string;
  /** The opening card's raw tags; empty without a record. */
  readonly tags: readonly string[];
  /** The opening card's logo URL; "" without a record. */
  readonly logoUrl: string;
};

/** What the detail screen renders, replaced as a whole on every change. */
export type SchoolDetailSnapshot = {
  readonly detail: SchoolDetail | null;
  readonly loading: boolean;
  readonly errorText: string | null;
  readonly introExpanded: boolean;
  /** The loaded name, else the name the screen was opened with, else "院校详情". */
  readonly title: string;
  /** The last good answer, offered while the load has failed at the network level. */
  readonly kept: KeptAnswer<SchoolDetail> | null;
  /** When the detail shown was saved, while it is a kept answer. */
  readonly keptAt: number | null;
};

/**
 * The university detail screen's mutable state and operations. A detail request still in flight
 * when the screen closes is not cancelled; its result is dropped here.
 */
export class SchoolDetailScreenState extends ScreenState<SchoolDetailSnapshot> {
  readonly repository: SchoolRepository;
  readonly args: SchoolDetailArgs;

  constructor(args: SchoolDetailArgs, repository: SchoolRepository = SchoolRepository.instance) {
    super({
      detail: null,
      loading: true,
      errorText: null,
      introExpanded: false,
      title: titleOf(null, args),
      kept: null,
      keptAt: null,
    });
    this.args = args;
    this.repository = repository;
  }

  /** Requests its full-screen ad, then the detail, once per state. */
  protected override start(): void {
    void PromotionService.showFullAd(`university_detail_enter_${this.args.id}`);
    void this.loadDetail();
  }

  /** Fetches the detail. A failure keeps the last detail, which the error state hides until a reload works. */
  async loadDetail(): Promise<void> {
    const ticket = this.issueTicket("detail");
    this.update({ loading: true, errorText: null, kept: null });
    try {
      const envelope = await this.repository.getUniversityDetail(this.args.id);
      if (!ticket.live) return;
      this.applyDetail(envelope);
      if (envelope.code === 0 && envelope.data != null) this.update({ keptAt: null });
    } catch (error) {
      if (!ticket.live) return;
      this.update({ errorText: String(error), kept: keptAnswerOf<SchoolDetail>(error) });
    }
    this.update({ loading: false });
  }

  /** "查看上次保存的内容": the kept answer, drawn as a fresh one would be. */
  openKept(): void {
    const kept = this.state.kept;
    const envelope = kept?.open();
    if (!kept || !envelope) return;
    this.issueTicket("detail");
    this.update({ errorText: null, kept: null, keptAt: kept.savedAt, loading: false });
    this.applyDetail(envelope);
  }

  private applyDetail(envelope: ResultEnvelope<SchoolDetail>): void {
    if (envelope.code !== 0) {
      this.update({ errorText: envelope.msg });
    } else if (envelope.data == null) {
      this.update({ errorText: envelope.msg === "" ? REQUEST_ERROR_TEXT : envelope.msg });
    } else {
      const detail = envelope.data;
      this.update({ detail, introExpanded: false, title: titleOf(detail, this.args) });
    }
  }

  /** "更多" / "收起". */
  toggleIntro(): void {
    this.update({ introExpanded: !this.state.introExpanded });
  }
}

function titleOf(detail: SchoolDetail | null, args: SchoolDetailArgs): string {
  const name = detail ? detail.schoolName : args.name;
  return name !== "" ? name : DEFAULT_TITLE;
}

/**
 * Opens a university website in the host's web view, or in the external browser when the web view
 * did not open. Nothing is reported to the user when neither opens. A text that is not an http or
 * https address is never handed to the host; it is logged and the tap does nothing.
 */
export async function openWebsite(url: string): Promise<void> {
  const address = websiteAddress(url);
  if (address === null) {
    TraceLog.e(TAG, `Website refused, not an http or https address: ${JSON.stringify(url)}`);
    return;
  }
  let opened: boolean | null = null;
  try {
    opened = await SystemNavPlugin.instance.openNativeWebView(WEBSITE_TITLE, address);
  } catch (error) {
    // A host without a web view still has the browser to fall back on.
    TraceLog.e(TAG, `openNativeWebView failed for ${address}`, error);
  }
  if (opened === true) return;
  try {
    await SystemNavPlugin.instance.openExternalBrowser(address);
  } catch (error) {
    TraceLog.e(TAG, `openExternalBrowser failed for ${address}`, error);
  }
}
