import { FavoritesRepository } from "../../domains/favorites/favorites-repository";
import { SchoolRepository } from "../../domains/school/school-repository";
import { errorTextOf, type LoadPhase, loadingPhase, ScreenState } from "../../foundation/lang/screen-state";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { type KeptDetailOffer, keptAnswerOf } from "../../foundation/schema/kept-answer";
import { payloadOf } from "../../foundation/schema/result-envelope";
import type { SchoolDetail } from "../../foundation/schema/school-detail";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { openWebViewThenBrowser } from "../browser/open-web-address";
import { websiteAddress } from "./website-address";

const TAG = "SchoolDetailScreen";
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
export type SchoolDetailSnapshot = KeptDetailOffer<SchoolDetail> & {
  readonly phase: LoadPhase<SchoolDetail>;
  /** The last loaded detail, also while a reload is loading or has failed. */
  readonly detail: SchoolDetail | null;
  readonly loading: boolean;
  readonly errorText: string | null;
  readonly introExpanded: boolean;
  /** The loaded name, else the name the screen was opened with, else "院校详情". */
  readonly title: string;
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
      phase: loadingPhase(),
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

  protected override derive(next: SchoolDetailSnapshot): Partial<SchoolDetailSnapshot> {
    const { phase } = next;
    return { detail: phase.data, loading: phase.status === "loading", errorText: errorTextOf(phase) };
  }

  /** Fetches the detail. A failure keeps the last detail, which the error state hides until a reload works. */
  async loadDetail(): Promise<void> {
    await this.load("phase", async () => payloadOf(await this.repository.getUniversityDetail(this.args.id)), {
      begin: { kept: null },
      ready: (detail) => {
        void this.completeFavorite(detail);
        return { introExpanded: false, title: titleOf(detail, this.args), keptAt: null };
      },
      failed: (_text, error) => ({ kept: keptAnswerOf<SchoolDetail>(error) }),
    });
  }

  /** "查看上次保存的内容": the kept answer, drawn as a fresh one would be. */
  openKept(): void {
    const kept = this.state.kept;
    const detail = kept?.open()?.data;
    if (!kept || !detail) return;
    this.issueTicket("phase");
    void this.completeFavorite(detail);
    this.update({
      phase: { status: "ready", data: detail },
      introExpanded: false,
      title: titleOf(detail, this.args),
      kept: null,
      keptAt: kept.savedAt,
    });
  }

  /** A kept university gets what its opening card did not carry (province, level). */
  private async completeFavorite(detail: SchoolDetail): Promise<void> {
    try {
      await FavoritesRepository.instance.completeSchool(this.args.id, {
        name: detail.schoolName,
        logoUrl: detail.logoUrl,
        provinceName: detail.provinceName,
        levelName: detail.levelName,
      });
    } catch (error) {
      TraceLog.e(TAG, `favourite ${this.args.id} could not be completed`, error);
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
  await openWebViewThenBrowser(WEBSITE_TITLE, address, TAG);
}
