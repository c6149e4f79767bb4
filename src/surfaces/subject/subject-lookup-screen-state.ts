import { SubjectRepository } from "../../domains/subject/subject-repository";
import { ScreenState } from "../../foundation/lang/screen-state";
import type { SubjectSearchHit } from "../../foundation/schema/subject-catalog";

export type SubjectLookupSnapshot = {
  /** The field's text as typed. */
  readonly fieldText: string;
  /** The trimmed text of the latest search. */
  readonly query: string;
  readonly hits: readonly SubjectSearchHit[];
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
    super({ fieldText: "", query: "", hits: NO_HITS, loading: false, errorText: null });
    this.repository = repository;
  }

  /** The field's text changed by typing. */
  onFieldChanged(text: string): Promise<void> {
    this.update({ fieldText: text });
    return this.search(text);
  }

  async search(text: string): Promise<void> {
    const query = text.trim();
    this.update({ query, errorText: null });
    if (query === "") {
      this.revokeTickets("search");
      this.update({ hits: NO_HITS, loading: false });
      return;
    }
    const ticket = this.issueTicket("search");
    this.update({ loading: true });
    try {
      const hits = await this.repository.searchMajors(query);
      if (!ticket.live) return;
      this.update({ hits, loading: false });
    } catch (error) {
      if (!ticket.live) return;
      this.update({ errorText: String(error), loading: false });
    }
  }

  /** Empties the field (not a change of it) and the results. */
  clearSearch(): Promise<void> {
    this.update({ fieldText: "" });
    return this.search("");
  }
}
