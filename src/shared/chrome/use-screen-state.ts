import { useEffect, useState, useSyncExternalStore } from "react";

/** What a screen's state object offers its view (see `ScreenState`). */
type ScreenStateLike = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): object;
  open(): void;
  close(): void;
};

/**
 * A screen's state object, made once for the mounted screen and open while it is mounted, with the
 * snapshot to render; the view redraws on every change.
 */
export function useScreenState<T extends ScreenStateLike>(
  create: () => T,
): readonly [T, ReturnType<T["getSnapshot"]>] {
  const [state] = useState(create);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return [state, snapshot as ReturnType<T["getSnapshot"]>];
}
