import { isPlainRecord } from "../../foundation/lang/text-form";
import { FavoriteMajor, FavoriteSchool } from "../../foundation/schema/favorite-records";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { type KeptValue, Storefront } from "../../services/storage/storefront";

const TAG = "FavoritesRepository";

export type FavoriteKind = "school" | "major";

const KEYS = { school: "favorite_schools", major: "favorite_majors" } as const;

export type FavoriteKey = (typeof KEYS)[FavoriteKind];

type EntryOf<K extends FavoriteKind> = K extends "school" ? FavoriteSchool : FavoriteMajor;

/** The store did not take a write; nothing of the change was kept. */
export class FavoriteWriteError extends Error {
  override name = "FavoriteWriteError";

  constructor(readonly key: FavoriteKey) {
    super(`write of ${key} failed`);
  }

  override toString(): string {
    return "收藏未能保存，请稍后重试";
  }
}

/** One kind's favourites as this document holds them, newest first. */
export type FavoriteList<E> = {
  readonly items: readonly E[];
  /** The stored value is not a list this version can read; it is left as it is until the next save. */
  readonly unreadable: boolean;
};

/** An unreadable value kept aside, as it was, under `<key>_kept`. */
export type KeptFavoriteValue = KeptValue & { readonly kind: FavoriteKind };

type RawList = Record<string, unknown>[];

/**
 * The kept universities and majors, on the device only. Each kind is one JSON list, newest first;
 * every change reads the list as stored and writes it back in one transaction, so that two open
 * documents add to each other's lists instead of writing over them. Members this version does not
 * know are carried over unchanged. A stored value that cannot be read is never written over: the
 * next change appends it to the kind's kept list (`<key>_kept`) in the same transaction and starts
 * a new list.
 */
export class FavoritesRepository {
  private static shared: FavoritesRepository | null = null;

  static get instance(): FavoritesRepository {
    if (!FavoritesRepository.shared) FavoritesRepository.shared = new FavoritesRepository();
    return FavoritesRepository.shared;
  }

  /** Test-only: forget the process-wide instance. */
  static resetForTest(): void {
    FavoritesRepository.shared = null;
  }

  private readonly listeners = new Set<() => void>();
  /** What `remove` took out, as it was stored, so that an undo puts back members this version does not know. */
  private readonly removed = new WeakMap<object, Record<string, unknown>>();
  private readonly cache = new Map<FavoriteKind, { text: string | null; list: FavoriteList<unknown> }>();

  /** Told after every change this document has stored. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  schools(): FavoriteList<FavoriteSchool> {
    return this.list("school");
  }

  majors(): FavoriteList<FavoriteMajor> {
    return this.list("major");
  }

  /** The same object while the stored text is unchanged. */
  list<K extends FavoriteKind>(kind: K): FavoriteList<EntryOf<K>> {
    const text = Storefront.instance.getString(KEYS[kind]);
    const cached = this.cache.get(kind);
    if (cached && cached.text === text) return cached.list as FavoriteList<EntryOf<K>>;
    const raw = parseList(text);
    const decode = (kind === "school" ? FavoriteSchool.fromJson : FavoriteMajor.fromJson) as (
      json: Record<string, unknown>,
    ) => EntryOf<K>;
    const list: FavoriteList<EntryOf<K>> = Object.freeze({
      items: Object.freeze(raw === null ? [] : newestFirst(raw.map(decode))),
      unreadable: raw === null,
    });
    this.cache.set(kind, { text, list });
    return list;
  }

  isKept(kind: FavoriteKind, id: string): boolean {
    return this.list(kind).items.some((entry) => entry.id === id);
  }

  /** Keeps the university now (or again, moving it to the front with the new time). */
  keepSchool(school: Omit<FavoriteSchool, "keptAt">): Promise<void> {
    const entry = FavoriteSchool.toJson({ ...school, tags: [...school.tags], keptAt: now() });
    return this.change("school", (list) => [entry, ...list.filter((item) => idOf(item) !== school.id)]);
  }

  keepMajor(major: Omit<FavoriteMajor, "keptAt">): Promise<void> {
    const entry = FavoriteMajor.toJson({ ...major, keptAt: now() });
    return this.change("major", (list) => [entry, ...list.filter((item) => idOf(item) !== major.id)]);
  }

  /** Removes the entry and gives it back as it was stored, for an undo; null when it was not kept. */
  async remove<K extends FavoriteKind>(kind: K, id: string): Promise<EntryOf<K> | null> {
    const before = this.list(kind).items.find((entry) => entry.id === id) ?? null;
    let stored: Record<string, unknown> | undefined;
    await this.change(kind, (list) => {
      stored = list.find((item) => idOf(item) === id);
      return list.filter((item) => idOf(item) !== id);
    });
    if (before && stored) this.removed.set(before, stored);
    return before;
  }

  /** Puts a removed entry back in its place by the time it was kept (an undo). */
  restore<K extends FavoriteKind>(kind: K, entry: EntryOf<K>): Promise<void> {
    const json =
      this.removed.get(entry) ??
      (kind === "school"
        ? FavoriteSchool.toJson(entry as FavoriteSchool)
        : FavoriteMajor.toJson(entry as FavoriteMajor));
    return this.change(kind, (list) => {
      const rest = list.filter((item) => idOf(item) !== entry.id);
      const at = rest.findIndex((item) => String(item.keptAt ?? "") < entry.keptAt);
      return at < 0 ? [...rest, json] : [...rest.slice(0, at), json, ...rest.slice(at)];
    });
  }

  /**
   * Fills in what the opening card did not carry once the detail has arrived: only fields still empty,
   * and only for a university that is kept. Writes nothing when nothing is missing.
   */
  async completeSchool(
    id: string,
    found: Pick<FavoriteSchool, "name" | "logoUrl" | "provinceName" | "levelName">,
  ): Promise<void> {
    const kept = this.list("school").items.find((entry) => entry.id === id);
    if (!kept) return;
    const missing = (Object.keys(found) as (keyof typeof found)[]).filter(
      (field) => kept[field] === "" && found[field] !== "",
    );
    if (missing.length === 0) return;
    await this.change("school", (list) =>
      list.map((item) => {
        if (idOf(item) !== id) return item;
        const patched = { ...item };
        for (const field of missing) if (asText(patched[field]) === "") patched[field] = found[field];
        return patched;
      }),
    );
  }

  /** The values kept aside so far, both kinds, oldest first within a kind. */
  keptAsideValues(): KeptFavoriteValue[] {
    return (["school", "major"] as const).flatMap((kind) =>
      Storefront.instance.keptValues(KEYS[kind]).map((entry) => ({ kind, ...entry })),
    );
  }

  /**
   * Applies `edit` to the list as stored, in one transaction. An unreadable stored value is appended
   * to the kept list in the same transaction, and the list starts empty.
   */
  private async change(kind: FavoriteKind, edit: (list: RawList) => RawList): Promise<void> {
    const key = KEYS[kind];
    const stored = await Storefront.instance.update(key, (current) => {
      const list = parseList(current);
      if (list !== null) return { next: JSON.stringify(edit(list)) };
      TraceLog.i(TAG, `unreadable ${key} kept aside (${(current ?? "").length} characters)`);
      return { next: JSON.stringify(edit([])), keepAside: [current ?? ""] };
    });
    if (!stored) throw new FavoriteWriteError(key);
    for (const listener of [...this.listeners]) listener();
  }
}

function now(): string {
  return new Date().toISOString();
}

function asText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function idOf(item: Record<string, unknown>): string {
  return typeof item.id === "number" ? String(item.id) : asText(item.id);
}

/** A list of entries, each an object with an id; null for anything else (the value is unreadable). */
function parseList(text: string | null): RawList | null {
  if (text === null || text === "") return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    if (!parsed.every((item) => isPlainRecord(item) && idOf(item) !== "")) return null;
    return parsed as RawList;
  } catch (error) {
    TraceLog.e(TAG, "stored favourites cannot be read", error);
    return null;
  }
}

function newestFirst<E extends { keptAt: string }>(entries: E[]): E[] {
  return [...entries].sort((a, b) => (a.keptAt < b.keptAt ? 1 : a.keptAt > b.keptAt ? -1 : 0));
}
