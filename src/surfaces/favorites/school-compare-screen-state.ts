import { FavoritesRepository } from "../../domains/favorites/favorites-repository";
import { SchoolRepository } from "../../domains/school/school-repository";
import { ScreenState } from "../../foundation/lang/screen-state";
import type { SchoolDetail } from "../../foundation/schema/school-detail";

const REQUEST_ERROR_TEXT = "请求错误";

/** One university's column: its own request, its own failure. */
export type CompareColumn = {
  readonly id: string;
  /** What the favourites know of it, shown at the top until the detail has come. */
  readonly keptName: string;
  readonly keptLogoUrl: string;
  readonly detail: SchoolDetail | null;
  readonly loading: boolean;
  readonly errorText: string | null;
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
            detail: null,
            loading: true,
            errorText: null,
          });
        }),
      ),
    });
  }

  protected override start(): void {
    for (const id of this.ids) void this.loadColumn(id);
  }

  /** Requests one column's detail. A failure keeps what the column showed before under its error. */
  async loadColumn(id: string): Promise<void> {
    const ticket = this.issueTicket(`column-${id}`);
    this.patch(id, { loading: true, errorText: null });
    try {
      const envelope = await this.repository.getUniversityDetail(id);
      if (!ticket.live) return;
      if (envelope.code !== 0) this.patch(id, { loading: false, errorText: envelope.msg });
      else if (envelope.data == null)
        this.patch(id, {
          loading: false,
          errorText: envelope.msg === "" ? REQUEST_ERROR_TEXT : envelope.msg,
        });
      else this.patch(id, { loading: false, detail: envelope.data });
    } catch (error) {
      if (!ticket.live) return;
      this.patch(id, { loading: false, errorText: String(error) });
    }
  }

  private patch(id: string, change: Partial<CompareColumn>): void {
    this.update({
      columns: Object.freeze(
        this.state.columns.map((column) =>
          column.id === id ? Object.freeze({ ...column, ...change }) : column,
        ),
      ),
    });
  }
}
