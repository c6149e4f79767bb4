import { SubjectRepository } from "../../domains/subject/subject-repository";
import { errorTextOf, type LoadPhase, loadingPhase, ScreenState } from "../../foundation/lang/screen-state";
import { PromotionService } from "../../foundation/promo/promotion-service";
import { type KeptDetailOffer, keptAnswerOf } from "../../foundation/schema/kept-answer";
import { payloadOf } from "../../foundation/schema/result-envelope";
import type { SubjectDetail } from "../../foundation/schema/subject-catalog";

export type SubjectDetailSnapshot = KeptDetailOffer<SubjectDetail> & {
  readonly phase: LoadPhase<SubjectDetail>;
  /** The last loaded detail, also while a reload is loading or has failed. */
  readonly subjectDetail: SubjectDetail | null;
  readonly loading: boolean;
  readonly errorText: string | null;
};

/** One major's introduction. `id` is the decimal `thirdId`, "" when the route carried none. */
export class SubjectDetailScreenState extends ScreenState<SubjectDetailSnapshot> {
  readonly repository: SubjectRepository;
  readonly id: string;

  constructor(id: string, repository: SubjectRepository = SubjectRepository.instance) {
    super({
      phase: loadingPhase(),
      subjectDetail: null,
      loading: true,
      errorText: null,
      kept: null,
      keptAt: null,
    });
    this.id = id;
    this.repository = repository;
  }

  /** The full-screen ad is asked for first and not waited on. */
  protected override start(): void {
    void PromotionService.showFullAd(`major_detail_enter_${this.id}`);
    void this.loadDetail();
  }

  protected override derive(next: SubjectDetailSnapshot): Partial<SubjectDetailSnapshot> {
    const { phase } = next;
    return { subjectDetail: phase.data, loading: phase.status === "loading", errorText: errorTextOf(phase) };
  }

  /** A failed reload keeps the previous detail; the error state hides it until a reload works. */
  async loadDetail(): Promise<void> {
    await this.load("phase", async () => payloadOf(await this.repository.getMajorDetail(this.id)), {
      begin: { kept: null },
      ready: () => ({ keptAt: null }),
      failed: (_text, error) => ({ kept: keptAnswerOf<SubjectDetail>(error) }),
    });
  }

  /** "查看上次保存的内容": the kept answer, drawn as a fresh one would be. */
  openKept(): void {
    const kept = this.state.kept;
    const envelope = kept?.open();
    if (!kept || !envelope?.data) return;
    this.issueTicket("phase");
    this.update({ phase: { status: "ready", data: envelope.data }, kept: null, keptAt: kept.savedAt });
  }
}
