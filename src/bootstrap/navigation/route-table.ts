/**
 * Every location of the module, declared once with its query parameters. Locations are built with
 * `locationOf` and read with `readQuery`, so a mistyped name or a missing parameter does not compile;
 * no other file writes a path (route-table.test.ts checks). The route blueprint gives each a screen.
 *
 * A parameter is "text" (always written, also when empty), "text?" (left out when absent or empty)
 * or "decimal" (an integer, written in decimal; read back only from plain decimal digits).
 */
export const LOCATIONS = {
  shell: { path: "/shell" },
  verify: { path: "/verify" },
  home: { path: "/home" },
  tools: { path: "/tools" },
  mine: { path: "/mine" },
  universityList: { path: "/university/list" },
  universityDetail: { path: "/university/detail", query: { id: "text", name: "text?" } },
  majorCategory: { path: "/major/category" },
  majorDetail: { path: "/major/detail", query: { id: "text", name: "text?" } },
  majorSearch: { path: "/major/search" },
  ranking: { path: "/tools/ranking" },
  volunteer: { path: "/tools/volunteer", query: { type: "decimal" } },
  guide: { path: "/tools/guide", query: { state: "decimal", title: "text?" } },
  lineFilter: { path: "/tools/lineFilter" },
  fillScore: { path: "/tools/fillScore" },
  settings: { path: "/mine/settings" },
  privacy: { path: "/mine/privacy" },
  about: { path: "/mine/about" },
  webContent: { path: "/web/content", query: { title: "text", url: "text" } },
  scoreHistory: { path: "/tools/scoreHistory" },
  favorites: { path: "/mine/favorites" },
  /** "ids": the universities' identifiers, separated by ",", in their columns' order. */
  universityCompare: { path: "/university/compare", query: { ids: "text" } },
} as const satisfies Record<string, { path: string; query?: Record<string, ParamKind> }>;

type ParamKind = "text" | "text?" | "decimal";

export type LocationName = keyof typeof LOCATIONS;

type ParamsOf<N extends LocationName> = (typeof LOCATIONS)[N] extends { query: infer Q }
  ? Q
  : Record<never, never>;
type ValueOf<K> = K extends "decimal" ? number : string;

/** The query a location is built from: required parameters must be given, "text?" ones may be. */
export type QueryOf<N extends LocationName> = {
  -readonly [P in keyof ParamsOf<N> as ParamsOf<N>[P] extends "text?" ? never : P]: ValueOf<ParamsOf<N>[P]>;
} & {
  -readonly [P in keyof ParamsOf<N> as ParamsOf<N>[P] extends "text?" ? P : never]?: string;
};

/** What a location's query reads back as: each parameter, or null when absent or not readable. */
export type ReadQuery<N extends LocationName> = {
  -readonly [P in keyof ParamsOf<N>]: ValueOf<ParamsOf<N>[P]> | null;
};

type QueryArgs<N extends LocationName> = keyof ParamsOf<N> extends never ? [] : [query: QueryOf<N>];

function paramsOf(name: LocationName): Readonly<Record<string, ParamKind>> {
  const spec: { readonly path: string; readonly query?: Readonly<Record<string, ParamKind>> } =
    LOCATIONS[name];
  return spec.query ?? {};
}

/** The path of a location, for the route blueprint's rows. */
export function pathOf(name: LocationName): string {
  return LOCATIONS[name].path;
}

/** A location with its query, values form-encoded (UTF-8, space as "+"), in the table's order. */
export function locationOf<N extends LocationName>(name: N, ...args: QueryArgs<N>): string {
  const query = (args[0] ?? {}) as Record<string, string | number | undefined>;
  const pairs: [string, string][] = [];
  for (const [key, kind] of Object.entries(paramsOf(name))) {
    const value = query[key];
    if (kind === "decimal") pairs.push([key, Math.trunc(value as number).toString(10)]);
    else if (kind === "text") pairs.push([key, value as string]);
    else if (value !== undefined && value !== "") pairs.push([key, String(value)]);
  }
  const path = pathOf(name);
  return pairs.length === 0 ? path : `${path}?${new URLSearchParams(pairs).toString()}`;
}

/** Reads a location's parameters from its query. */
export function readQuery<N extends LocationName>(name: N, query: URLSearchParams): ReadQuery<N> {
  const read: Record<string, string | number | null> = {};
  for (const [key, kind] of Object.entries(paramsOf(name))) {
    const text = query.get(key);
    read[key] = kind === "decimal" ? decimalOf(text) : text;
  }
  return read as ReadQuery<N>;
}

/** A decimal integer, optionally signed; anything else (hex, fractions, words, overflow) is null. */
export function decimalOf(text: string | null): number | null {
  const trimmed = text?.trim() ?? "";
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
