import { SubjectRepository } from "../../domains/subject/subject-repository";
import { errorTextOf, IDLE_PHASE, type LoadPhase, ScreenState } from "../../foundation/lang/screen-state";
import type { SubjectSearchHit } from "../../foundation/schema/subject-catalog";

export type SubjectLookupSnapshot = {
  /** The field's text as typed. */
  readonly fieldText: string;
  /** The trimmed text of the latest search. */
  readonly query: string;
  readonly hits: readonly SubjectSearchHit[];
  /** The latest search; `loading` and `errorText` are read off it. */
  readonly phase: LoadPhase<readonly SubjectSearchHit[]>;
  readonly loading: boolean;
  readonly errorText: string | null;
};

const NO_HITS: readonly SubjectSearchHit[] = Object.freeze([]);

/**
 * The major lookup. Every change of the field searches at once, without a delay. Until the tree is
 * cached each search waits on its own request, so answers can arrive out of order: only the answer
 * to the latest search is applied, and clearing the field drops every answer still on its way.
 */
export class SubjectLookupScreenState extends ScreenState<SubjectLookupSnapshot> {
  readonly repository: SubjectRepository;

  constructor(repository: SubjectRepository = SubjectRepository.instance) {
    super({ fieldText: "", query: "", hits: NO_HITS, phase: IDLE_PHASE, loading: false, errorText: null });
    this.repository = repository;
  }

  protected override derive(next: SubjectLookupSnapshot): Partial<SubjectLookupSnapshot> {
    return { loading: next.phase.status === "loading", errorText: errorTextOf(next.phase) };
  }

  /** The field's text changed by typing. */
  onFieldChanged(text: string): Promise<void> {
    this.update({ fieldText: text });
    return this.search(text);
  }

  async search(text: string): Promise<void> {
    const query = text.trim();
    if (query === "") {
      this.revokeTickets("phase");
      this.update({ query, hits: NO_HITS, phase: IDLE_PHASE });
      return;
    }
    await this.load("phase", () => this.repository.searchMajors(query), {
      begin: { query },
      ready: (hits) => ({ hits }),
    });
  }

  /** Empties the field (not a change of it) and the results. */
  clearSearch(): Promise<void> {
    this.update({ fieldText: "" });
    return this.search("");
  }
}
