import {
  HOT_REGION_COUNT,
  regionLetter,
  type VolunteerCardSpec,
} from "../../domains/planner/planner-catalog";
import { ScreenState } from "../../foundation/lang/screen-state";

/** One letter of the picker's list and its regions. */
export type CitySectionData = {
  readonly letter: string;
  readonly rows: readonly VolunteerCardSpec[];
};

export type VolunteerCityPickerSnapshot = {
  /** The keyword field's text as typed. */
  readonly keyword: string;
  /** The keyword trimmed: the query the lists are filtered by. */
  readonly query: string;
  readonly hotItems: readonly VolunteerCardSpec[];
  readonly filteredItems: readonly VolunteerCardSpec[];
  readonly sections: readonly CitySectionData[];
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

function listsFor(items: readonly VolunteerCardSpec[], keyword: string): VolunteerCityPickerSnapshot {
  const query = keyword.trim();
  const filteredItems = filterRows(items, query);
  return {
    keyword,
    query,
    hotItems: items.slice(0, HOT_REGION_COUNT),
    filteredItems,
    sections: groupSections(filteredItems),
  };
}

/** The region picker: the keyword and the lists it gives, rebuilt with every change of the keyword. */
export class VolunteerCityPickerScreenState extends ScreenState<VolunteerCityPickerSnapshot> {
  readonly args: VolunteerCityPickerArgs;

  constructor(args: VolunteerCityPickerArgs) {
    super(listsFor(args.items, ""));
    this.args = args;
  }

  setKeyword(text: string): void {
    if (text === this.state.keyword) return;
    this.update(listsFor(this.args.items, text));
  }

  isSelected(row: VolunteerCardSpec): boolean {
    return row.name === this.args.selected.name;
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
