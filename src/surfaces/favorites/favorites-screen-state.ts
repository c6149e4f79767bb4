import { JourneyMap } from "../../bootstrap/navigation/journey-map";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { type FavoriteKind, FavoritesRepository } from "../../domains/favorites/favorites-repository";
import { ScreenState } from "../../foundation/lang/screen-state";
import type { FavoriteMajor, FavoriteSchool } from "../../foundation/schema/favorite-records";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { MessageBar } from "../../shared/chrome/message-bar";
import { COMPARE_LIMIT } from "./compare-ids";

const TAG = "FavoritesScreen";

/** The least number of universities a comparison needs. */
export const COMPARE_MINIMUM = 2;

/** A removal that "撤销" can take back. */
export type FavoriteUndo =
  | { readonly kind: "school"; readonly entry: FavoriteSchool; readonly serial: number }
  | { readonly kind: "major"; readonly entry: FavoriteMajor; readonly serial: number };

export type FavoritesSnapshot = {
  readonly segment: FavoriteKind;
  /** "对比" is on: the university rows choose instead of opening. */
  readonly selecting: boolean;
  /** The chosen universities, in the order they were chosen. */
  readonly chosen: readonly string[];
  /** The last removal, while its message bar offers "撤销". */
  readonly undo: FavoriteUndo | null;
};

/** "我的收藏": which segment shows, the comparison's choice and the last removal. The lists are the repository's. */
export class FavoritesScreenState extends ScreenState<FavoritesSnapshot> {
  private serial = 0;

  constructor(readonly repository: FavoritesRepository = FavoritesRepository.instance) {
    super({ segment: "school", selecting: false, chosen: [], undo: null });
  }

  showSegment(segment: FavoriteKind): void {
    this.update({ segment, selecting: segment === "school" && this.state.selecting });
  }

  /** "对比" turns choosing on; pressed again it turns it off and forgets the choice. */
  toggleSelecting(): void {
    this.update({ selecting: !this.state.selecting, chosen: [] });
  }

  /** Chooses or unchooses a university; a fifth is not taken. */
  toggleChosen(id: string): void {
    const { chosen } = this.state;
    if (chosen.includes(id)) this.update({ chosen: Object.freeze(chosen.filter((each) => each !== id)) });
    else if (chosen.length < COMPARE_LIMIT) this.update({ chosen: Object.freeze([...chosen, id]) });
  }

  get canCompare(): boolean {
    const count = this.state.chosen.length;
    return count >= COMPARE_MINIMUM && count <= COMPARE_LIMIT;
  }

  /** "开始对比": the chosen universities side by side. */
  startCompare(): void {
    if (!this.canCompare) return;
    void Navigator.push(JourneyMap.universityCompareLocation(this.state.chosen));
  }

  /** "取消收藏" on a row. A refused write leaves the row where it was and says so. */
  async remove(kind: FavoriteKind, id: string): Promise<void> {
    try {
      const entry = await this.repository.remove(kind, id);
      if (!this.isOpen) return;
      this.update({ chosen: Object.freeze(this.state.chosen.filter((each) => each !== id)) });
      if (entry === null) return;
      this.serial += 1;
      this.update({ undo: { kind, entry, serial: this.serial } as FavoriteUndo });
    } catch (error) {
      TraceLog.e(TAG, `remove of ${kind} ${id} failed`, error);
      MessageBar.show(String(error));
    }
  }

  /** "撤销": the last removal is put back where it was. */
  async undo(): Promise<void> {
    const undo = this.state.undo;
    if (!undo) return;
    this.update({ undo: null });
    try {
      if (undo.kind === "school") await this.repository.restore("school", undo.entry);
      else await this.repository.restore("major", undo.entry);
    } catch (error) {
      TraceLog.e(TAG, `undo of ${undo.kind} ${undo.entry.id} failed`, error);
      MessageBar.show(String(error));
    }
  }

  /** The message bar has gone; that removal can no longer be taken back. */
  dismissUndo(serial: number): void {
    if (this.state.undo?.serial === serial) this.update({ undo: null });
  }
}
