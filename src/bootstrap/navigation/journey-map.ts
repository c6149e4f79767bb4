/** Extra record of "/web/content": what the pushing screen already knows of the page. */
export type BrowserRouteState = {
  readonly kind: "BrowserRouteState";
  readonly title: string;
  readonly url: string;
};

/** Extra record of "/major/detail". */
export type SubjectDetailRouteState = {
  readonly kind: "SubjectDetailRouteState";
  /** The decimal major identifier. */
  readonly id: string;
  readonly name: string;
};

/** Extra record of "/university/detail", so the detail page can show the card's data at once. */
export type SchoolDetailRouteState = {
  readonly kind: "SchoolDetailRouteState";
  /** The decimal university identifier. */
  readonly id: string;
  readonly name: string;
  readonly tags: readonly string[];
  readonly logoUrl: string;
};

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

/** At most this many universities side by side. */
export const COMPARE_LIMIT = 4;

/** The identifiers of "ids": separated by ",", trimmed, each once, at most four. */
export function compareIds(text: string): string[] {
  const ids: string[] = [];
  for (const part of text.split(",")) {
    const id = part.trim();
    if (id !== "" && !ids.includes(id)) ids.push(id);
  }
  return ids.slice(0, COMPARE_LIMIT);
}

function location(path: string, params: readonly (readonly [string, string])[]): string {
  return `${path}?${new URLSearchParams(params as [string, string][]).toString()}`;
}

/** Builds the locations that carry query parameters; values are form-encoded (UTF-8, space as "+"). */
export const JourneyMap = {
  /** The score record: the goal, the trend chart and every recorded exam. */
  scoreHistoryLocation(): string {
    return "/tools/scoreHistory";
  },

  /** The kept universities and majors. */
  favoritesLocation(): string {
    return "/mine/favorites";
  },

  /** Universities side by side, in the order given: "ids" holds their identifiers separated by ",". */
  universityCompareLocation(ids: readonly string[]): string {
    return location("/university/compare", [["ids", ids.join(",")]]);
  },

  webContentLocation(title: string, url: string): string {
    return location("/web/content", [
      ["title", title],
      ["url", url],
    ]);
  },

  volunteerLocation(type: number): string {
    return location("/tools/volunteer", [["type", decimal(type)]]);
  },

  guideLocation(index: number): string {
    return location("/tools/guide", [["state", decimal(index)]]);
  },

  universityDetailLocation(id: string, name: string): string {
    return location(
      "/university/detail",
      name === ""
        ? [["id", id]]
        : [
            ["id", id],
            ["name", name],
          ],
    );
  },

  majorDetailLocation(id: string, name: string): string {
    return location(
      "/major/detail",
      name === ""
        ? [["id", id]]
        : [
            ["id", id],
            ["name", name],
          ],
    );
  },
};

function decimal(value: number): string {
  return Math.trunc(value).toString(10);
}
