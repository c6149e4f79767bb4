import { clear, createStore } from "idb-keyval";
import { vi } from "vitest";
import { FavoritesRepository } from "../../src/domains/favorites/favorites-repository";
import { Storefront } from "../../src/services/storage/storefront";

/** An empty store, opened as start-up opens it, for screens that read the store while they draw. */
export async function openFreshStore(): Promise<void> {
  await clear(createStore("lumora-prefs", "entries"));
  await reopenStore();
}

/** The store opened again over what is on disk, as after a restart. */
export async function reopenStore(): Promise<void> {
  Storefront.resetForTest();
  FavoritesRepository.resetForTest();
  await Storefront.instance.initialize();
}

/** Keeps the university `id` under `name` among the favourites, with nothing else known of it. */
export function keepBareSchool(id: string, name: string): Promise<void> {
  return FavoritesRepository.instance.keepSchool({
    id,
    name,
    logoUrl: "",
    provinceName: "",
    levelName: "",
    tags: [],
  });
}

/**
 * Makes the store's writes fail as the browser fails them when space runs out: every write, or with
 * `nth` only the nth one from now on (counting from 1) while the others go through. `tries()` counts
 * the writes tried since.
 */
export function refuseWrites(nth?: number): { tries(): number } {
  const realPut = IDBObjectStore.prototype.put;
  let tries = 0;
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore["put"]>
  ) {
    tries += 1;
    if (nth === undefined || tries === nth) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    return realPut.apply(this, args);
  });
  return { tries: () => tries };
}
