import { SubjectRepository } from "../../domains/subject/subject-repository";
import { ScreenState } from "../../foundation/lang/screen-state";
import { PromotionService } from "../../foundation/promo/promotion-service";
import type { ResultEnvelope } from "../../foundation/schema/result-envelope";
import type { SubjectDetail } from "../../foundation/schema/subject-catalog";
import { type KeptAnswer, keptAnswerOf } from "../../services/gateway/kept-answers";

const REQUEST_ERROR_TEXT = "请求错误";

export type SubjectDetailSnapshot = {
  readonly subjectDetail: SubjectDetail | null;
  readonly loading: boolean;
  readonly errorText: string | null;
  /** The last good answer, offered while the load has failed at the network level. */
  readonly kept: KeptAnswer<SubjectDetail> | null;
  /** When the detail shown was saved, while it is a kept answer. */
  readonly keptAt: number | null;
};

/** One major's introduction. `id` is the decimal `thirdId`, "" when the route carried none. */
export class SubjectDetailScreenState extends ScreenState<SubjectDetailSnapshot> {
  readonly repository: SubjectRepository;
  readonly id: string;

  constructor(id: string, repository: SubjectRepository = SubjectRepository.instance) {
    super({ subjectDetail: null, loading: true, errorText: null, kept: null, keptAt: null });
    this.id = id;
    this.repository = repository;
  }

  /** The full-screen ad is asked for first and not waited on. */
  protected override start(): void {
    void PromotionService.showFullAd(`major_detail_enter_${this.id}`);
    void this.loadDetail();
  }

  /** A failed reload keeps the previous detail; the error state hides it until a reload works. */
  async loadDetail(): Promise<void> {
    const ticket = this.issueTicket("detail");
    this.update({ loading: true, errorText: null, kept: null });
    try {
      const envelope = await this.repository.getMajorDetail(this.id);
      if (!ticket.live) return;
      this.applyDetail(envelope, null);
    } catch (error) {
      if (!ticket.live) return;
      const kept = keptAnswerOf<SubjectDetail>(error);
      this.update({ errorText: String(error), loading: false, kept });
    }
  }

  /** "查看上次保存的内容": the kept answer, drawn as a fresh one would be. */
  openKept(): void {
    const kept = this.state.kept;
    const envelope = kept?.open();
    if (!kept || !envelope) return;
    this.issueTicket("detail");
    this.update({ kept: null });
    this.applyDetail(envelope, kept.savedAt);
  }

  private applyDetail(envelope: ResultEnvelope<SubjectDetail>, keptAt: number | null): void {
    if (envelope.code !== 0) {
      this.update({ errorText: envelope.msg, loading: false });
    } else if (envelope.data === null) {
      this.update({ errorText: envelope.msg === "" ? REQUEST_ERROR_TEXT : envelope.msg, loading: false });
    } else {
      this.update({ subjectDetail: envelope.data, loading: false, errorText: null, keptAt });
    }
  }
}
