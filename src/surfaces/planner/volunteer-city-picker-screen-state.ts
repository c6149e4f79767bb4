import {
  HOT_REGION_COUNT,
  regionLetter,
  type VolunteerCardSpec,
} from "../../domains/planner/planner-catalog";
import { ScreenState } from "../../foundation/lang/screen-state";
import { motionReduced } from "../../shared/chrome/reduced-motion";

/** How long a jump to a section scrolls. */
export const SECTION_JUMP_MS = 220;

/** One letter of the picker's list and its regions. */
export type CitySectionData = {
  readonly letter: string;
  readonly rows: readonly VolunteerCardSpec[];
};

export type VolunteerCityPickerSnapshot = {
  /** The keyword field's text as typed. */
  readonly keyword: string;
};

export type VolunteerCityPickerArgs = {
  readonly title: string;
  readonly selected: VolunteerCardSpec;
  readonly items: readonly VolunteerCardSpec[];
};

/** UTF-16 code-unit order, the order of the letters and of the names within a letter. */
function byCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The rows whose name holds the query as it stands; all rows for an empty query. */
export function filterRows(rows: readonly VolunteerCardSpec[], query: string): readonly VolunteerCardSpec[] {
  return query === "" ? rows : rows.filter((row) => row.name.includes(query));
}

/** The rows grouped by index letter, letters and names in code-unit order. */
export function groupSections(rows: readonly VolunteerCardSpec[]): readonly CitySectionData[] {
  const groups = new Map<string, VolunteerCardSpec[]>();
  for (const row of rows) {
    const letter = regionLetter(row.name);
    const group = groups.get(letter);
    if (group) group.push(row);
    else groups.set(letter, [row]);
  }
  return [...groups.keys()].sort(byCodeUnits).map((letter) => ({
    letter,
    rows: [...(groups.get(letter) ?? [])].sort((a, b) => byCodeUnits(a.name, b.name)),
  }));
}

/**
 * The region picker: the keyword, the list's scroller and the anchor of every section shown so far.
 * The lists are derived afresh from the keyword whenever they are read.
 */
export class VolunteerCityPickerScreenState extends ScreenState<VolunteerCityPickerSnapshot> {
  readonly args: VolunteerCityPickerArgs;
  /** The element that scrolls the list, while the picker is drawn. */
  scrollController: HTMLElement | null = null;
  /** Section letter to its heading element; kept once made, even while its section is filtered out. */
  readonly sectionKeys = new Map<string, HTMLElement>();
  private jumpFrame: number | null = null;

  constructor(args: VolunteerCityPickerArgs) {
    super({ keyword: "" });
    this.args = args;
  }

  setKeyword(text: string): void {
    this.update({ keyword: text });
  }

  get query(): string {
    return this.state.keyword.trim();
  }

  get hotItems(): readonly VolunteerCardSpec[] {
    return this.args.items.slice(0, HOT_REGION_COUNT);
  }

  get filteredItems(): readonly VolunteerCardSpec[] {
    return filterRows(this.args.items, this.query);
  }

  get sections(): readonly CitySectionData[] {
    return groupSections(this.filteredItems);
  }

  isSelected(row: VolunteerCardSpec): boolean {
    return row.name === this.args.selected.name;
  }

  /** Remembers the heading of a section the first time it is drawn (and its newest element after). */
  anchorSection(letter: string, element: HTMLElement | null): void {
    if (element) this.sectionKeys.set(letter, element);
  }

  /** Scrolls the list so that the section's heading is at its top; nothing for a section not drawn. */
  jumpToSection(letter: string): void {
    const anchor = this.sectionKeys.get(letter);
    const list = this.scrollController;
    if (!anchor || !list || !anchor.isConnected || !list.contains(anchor)) return;
    const offset = anchor.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const target = Math.max(0, Math.min(list.scrollTop + offset, list.scrollHeight - list.clientHeight));
    this.animateScroll(list, target);
  }

  override close(): void {
    super.close();
    this.stopJump();
  }

  private animateScroll(list: HTMLElement, target: number): void {
    this.stopJump();
    const from = list.scrollTop;
    if (motionReduced() || from === target) {
      list.scrollTop = target;
      return;
    }
    let startedAt: number | null = null;
    const step = (now: number) => {
      startedAt ??= now;
      const progress = Math.min(1, (now - startedAt) / SECTION_JUMP_MS);
      list.scrollTop = from + (target - from) * easeOut(progress);
      this.jumpFrame = progress < 1 ? requestAnimationFrame(step) : null;
    };
    this.jumpFrame = requestAnimationFrame(step);
  }

  private stopJump(): void {
    if (this.jumpFrame !== null) cancelAnimationFrame(this.jumpFrame);
    this.jumpFrame = null;
  }
}

/** Fast at first, settling gently: the platform's ease-out curve (cubic-bezier(0, 0, 0.58, 1)). */
export function easeOut(t: number): number {
  // Solves the curve's x(s) = t for s by bisection, then returns y(s).
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const y = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (low + high) / 2;
    if (x(mid) < t) low = mid;
    else high = mid;
  }
  return y((low + high) / 2);
}
