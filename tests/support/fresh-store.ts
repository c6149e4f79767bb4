import { clear, createStore } from "idb-keyval";
import { FavoritesRepository } from "../../src/domains/favorites/favorites-repository";
import { Storefront } from "../../src/services/storage/storefront";

/** An empty store, opened as start-up opens it, for screens that read the store while they draw. */
export async function openFreshStore(): Promise<void> {
  Storefront.resetForTest();
  FavoritesRepository.resetForTest();
  await clear(createStore("lumora-prefs", "entries"));
  await Storefront.instance.initialize();
}
