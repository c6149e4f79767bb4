import { StarFill, StarOutline } from "antd-mobile-icons";
import { useState, useSyncExternalStore } from "react";
import { type FavoriteKind, FavoritesRepository } from "../../domains/favorites/favorites-repository";
import type { FavoriteMajor, FavoriteSchool } from "../../foundation/schema/favorite-records";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { MessageBar } from "../../shared/chrome/message-bar";
import "../../shared/chrome/round-button.css";

const TAG = "FavoriteStar";

/** What the star keeps: a university or a major as the page knows it now, or null while it knows too little. */
export type FavoriteTarget =
  | { readonly kind: "school"; readonly entry: Omit<FavoriteSchool, "keptAt"> | null }
  | { readonly kind: "major"; readonly entry: Omit<FavoriteMajor, "keptAt"> | null };

/**
 * The star of a detail page's top bar. It shows the new state as soon as it is pressed and takes it
 * back when the store refuses the write; a second press while a write is under way does nothing.
 */
export function FavoriteStar({
  id,
  target,
  repository = FavoritesRepository.instance,
}: {
  id: string;
  target: FavoriteTarget;
  repository?: FavoritesRepository;
}) {
  const kept = useSyncExternalStore(
    repository.subscribe,
    () => repository.isKept(target.kind, id),
    () => false,
  );
  const [pending, setPending] = useState<boolean | null>(null);
  const pressed = pending ?? kept;
  const disabled = id === "" || (target.entry === null && !kept);

  const toggle = async () => {
    if (pending !== null || disabled) return;
    const keep = !kept;
    setPending(keep);
    try {
      if (!keep) await repository.remove(target.kind as FavoriteKind, id);
      else if (target.kind === "school" && target.entry) await repository.keepSchool(target.entry);
      else if (target.kind === "major" && target.entry) await repository.keepMajor(target.entry);
      MessageBar.show(keep ? "已收藏" : "已取消收藏");
    } catch (error) {
      TraceLog.e(TAG, `${keep ? "keep" : "remove"} of ${target.kind} ${id} failed`, error);
      MessageBar.show(String(error));
    } finally {
      setPending(null);
    }
  };

  return (
    <button
      type="button"
      className="lumora-round-button lumora-topbar__toggle"
      aria-label="收藏"
      aria-pressed={pressed}
      disabled={disabled}
      data-busy={pending !== null}
      onClick={() => void toggle()}
    >
      {pressed ? <StarFill aria-hidden="true" /> : <StarOutline aria-hidden="true" />}
    </button>
  );
}
