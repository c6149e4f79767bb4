import { locationOf } from "./route-table";

/** Extra record of `webContent`: what the pushing screen already knows of the page. */
export type BrowserRouteState = {
  readonly kind: "BrowserRouteState";
  readonly title: string;
  readonly url: string;
};

/** Extra record of `majorDetail`. */
export type SubjectDetailRouteState = {
  readonly kind: "SubjectDetailRouteState";
  /** The decimal major identifier. */
  readonly id: string;
  readonly name: string;
};

/** Extra record of `universityDetail`, so the detail page can show the card's data at once. */
export type SchoolDetailRouteState = {
  readonly kind: "SchoolDetailRouteState";
  /** The decimal university identifier. */
  readonly id: string;
  readonly name: string;
  readonly tags: readonly string[];
  readonly logoUrl: string;
};

/** Extra record of `fillScore` pushed by the score record, which the entry then returns to. */
export type ScoreEntryFromRecord = { readonly kind: "ScoreEntryFromRecord" };

export const ScoreEntryFromRecord = {
  create(): ScoreEntryFromRecord {
    return Object.freeze({ kind: "ScoreEntryFromRecord" });
  },
};

export function isScoreEntryFromRecord(value: unknown): value is ScoreEntryFromRecord {
  return hasKind(value, "ScoreEntryFromRecord");
}

function hasKind(value: unknown, kind: string): boolean {
  return typeof value === "object" && value !== null && (value as { kind?: unknown }).kind === kind;
}

export function isBrowserRouteState(value: unknown): value is BrowserRouteState {
  return hasKind(value, "BrowserRouteState");
}

export function isSubjectDetailRouteState(value: unknown): value is SubjectDetailRouteState {
  return hasKind(value, "SubjectDetailRouteState");
}

export function isSchoolDetailRouteState(value: unknown): value is SchoolDetailRouteState {
  return hasKind(value, "SchoolDetailRouteState");
}

export const BrowserRouteState = {
  create(title: string, url: string): BrowserRouteState {
    return Object.freeze({ kind: "BrowserRouteState", title, url });
  },
};

export const SubjectDetailRouteState = {
  create(id: string, name: string): SubjectDetailRouteState {
    return Object.freeze({ kind: "SubjectDetailRouteState", id, name });
  },
};

export const SchoolDetailRouteState = {
  create(id: string, name: string, tags: readonly string[], logoUrl: string): SchoolDetailRouteState {
    return Object.freeze({
      kind: "SchoolDetailRouteState",
      id,
      name,
      tags: Object.freeze([...tags]),
      logoUrl,
    });
  },
};

/** Builds the locations that carry query parameters; values are form-encoded (UTF-8, space as "+"). */
export const JourneyMap = {
  /** The score record: the goal, the trend chart and every recorded exam. */
  scoreHistoryLocation(): string {
    return locationOf("scoreHistory");
  },

  /** The kept universities and majors. */
  favoritesLocation(): string {
    return locationOf("favorites");
  },

  /** Universities side by side, in the order given. */
  universityCompareLocation(ids: readonly string[]): string {
    return locationOf("universityCompare", { ids: ids.join(",") });
  },

  webContentLocation(title: string, url: string): string {
    return locationOf("webContent", { title, url });
  },

  volunteerLocation(type: number): string {
    return locationOf("volunteer", { type });
  },

  guideLocation(index: number): string {
    return locationOf("guide", { state: index });
  },

  universityDetailLocation(id: string, name: string): string {
    return locationOf("universityDetail", { id, name });
  },

  majorDetailLocation(id: string, name: string): string {
    return locationOf("majorDetail", { id, name });
  },
};
