import { clear, createStore } from "idb-keyval";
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
