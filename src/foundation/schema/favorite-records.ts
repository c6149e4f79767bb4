import { asString, type JsonMap, type RecordOf, readRecord } from "../codec/json-unwrap";

function tagsOf(value: unknown): readonly string[] {
  return Object.freeze(
    Array.isArray(value) ? value.filter((tag): tag is string => typeof tag === "string") : [],
  );
}

const SCHOOL_FIELDS = {
  id: asString,
  name: asString,
  logoUrl: asString,
  provinceName: asString,
  levelName: asString,
  tags: tagsOf,
  /** When it was kept, as an ISO 8601 instant. */
  keptAt: asString,
};

/**
 * A kept university: what its row needs to be drawn without a request. `provinceName` and
 * `levelName` are "" until a detail page has shown them.
 */
export type FavoriteSchool = RecordOf<typeof SCHOOL_FIELDS>;

const MAJOR_FIELDS = { id: asString, name: asString, keptAt: asString };

/** A kept major: its `thirdId` and name. */
export type FavoriteMajor = RecordOf<typeof MAJOR_FIELDS>;

export const FavoriteSchool = {
  fromJson(json: JsonMap): FavoriteSchool {
    return readRecord(json, SCHOOL_FIELDS);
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
    return readRecord(json, MAJOR_FIELDS);
  },

  toJson(major: FavoriteMajor): Record<string, unknown> {
    return { id: major.id, name: major.name, keptAt: major.keptAt };
  },
};
