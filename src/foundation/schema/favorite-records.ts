import { asString, type JsonMap } from "../codec/json-unwrap";

/**
 * A kept university: what its row needs to be drawn without a request. `provinceName` and
 * `levelName` are "" until a detail page has shown them.
 */
export type FavoriteSchool = {
  readonly id: string;
  readonly name: string;
  readonly logoUrl: string;
  readonly provinceName: string;
  readonly levelName: string;
  readonly tags: readonly string[];
  /** When it was kept, as an ISO 8601 instant. */
  readonly keptAt: string;
};

/** A kept major: its `thirdId` and name. */
export type FavoriteMajor = {
  readonly id: string;
  readonly name: string;
  readonly keptAt: string;
};

function tagsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((tag): tag is string => typeof tag === "string") : [];
}

export const FavoriteSchool = {
  fromJson(json: JsonMap): FavoriteSchool {
    return Object.freeze({
      id: asString(json.id),
      name: asString(json.name),
      logoUrl: asString(json.logoUrl),
      provinceName: asString(json.provinceName),
      levelName: asString(json.levelName),
      tags: Object.freeze(tagsOf(json.tags)),
      keptAt: asString(json.keptAt),
    });
  },

  toJson(school: FavoriteSchool): Record<string, unknown> {
    return {
      id: school.id,
      name: school.name,
      logoUrl: school.logoUrl,
      provinceName: school.provinceName,
      levelName: school.levelName,
      tags: [...school.tags],
      keptAt: school.keptAt,
    };
  },
};

export const FavoriteMajor = {
  fromJson(json: JsonMap): FavoriteMajor {
    return Object.freeze({ id: asString(json.id), name: asString(json.name), keptAt: asString(json.keptAt) });
  },

  toJson(major: FavoriteMajor): Record<string, unknown> {
    return { id: major.id, name: major.name, keptAt: major.keptAt };
  },
};
