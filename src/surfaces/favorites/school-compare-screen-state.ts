import { FavoritesRepository } from "../../domains/favorites/favorites-repository";
import { SchoolRepository } from "../../domains/school/school-repository";
import { type LoadPhase, loadingPhase, ScreenState } from "../../foundation/lang/screen-state";
import { payloadOf } from "../../foundation/schema/result-envelope";
import type { SchoolDetail } from "../../foundation/schema/school-detail";

/** One university's column: its own request, its own failure. */
export type CompareColumn = {
  readonly id: string;
  /** What the favourites know of it, shown at the top until the detail has come. */
  readonly keptName: string;
  readonly keptLogoUrl: string;
  readonly phase: LoadPhase<SchoolDetail>;
};

export type SchoolCompareSnapshot = { readonly columns: readonly CompareColumn[] };

/**
 * "院校对比": each university's detail is requested at once, side by side; a column's answer or failure
 * changes that column only, and "重试" asks again for that column alone.
 */
export class SchoolCompareScreenState extends ScreenState<SchoolCompareSnapshot> {
  constructor(
    readonly ids: readonly string[],
    readonly repository: SchoolRepository = SchoolRepository.instance,
    favorites: FavoritesRepository = FavoritesRepository.instance,
  ) {
    const kept = favorites.schools().items;
    super({
      columns: Object.freeze(
        ids.map((id) => {
          const entry = kept.find((each) => each.id === id);
          return Object.freeze({
            id,
            keptName: entry?.name ?? "",
            keptLogoUrl: entry?.logoUrl ?? "",
            phase: loadingPhase<SchoolDetail>(),
          });
        }),
      ),
    });
  }

  protected override start(): void {
    for (const id of this.ids) void this.loadColumn(id);
  }

  /** Requests one column's detail. A failure keeps what the column had, which its error state hides. */
  async loadColumn(id: string): Promise<void> {
    const ticket = this.issueTicket(`column-${id}`);
    const last = this.state.columns.find((column) => column.id === id)?.phase.data ?? null;
    this.patch(id, loadingPhase(last));
    try {
      const detail = payloadOf(await this.repository.getUniversityDetail(id));
      if (ticket.live) this.patch(id, { status: "ready", data: detail });
    } catch (error) {
      if (ticket.live) this.patch(id, { status: "failed", data: last, errorText: String(error) });
    }
  }

  private patch(id: string, phase: LoadPhase<SchoolDetail>): void {
    this.update({
      columns: Object.freeze(
        this.state.columns.map((column) => (column.id === id ? Object.freeze({ ...column, phase }) : column)),
      ),
    });
  }
}
