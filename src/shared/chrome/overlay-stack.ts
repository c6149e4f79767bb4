type OpenOverlay = { readonly close: () => void };

/**
 * Every dialog, sheet and picker the module shows, in the order they opened. The system back closes
 * the topmost one before it pops a page, and platform views hide while any is open, because the
 * host draws them above the whole WebView.
 */
export class OverlayStack {
  private static open_: OpenOverlay[] = [];
  private static listeners = new Set<() => void>();

  /** Registers an open overlay; `close` must close it. Call the returned release once it has closed. */
  static open(close: () => void): () => void {
    const entry: OpenOverlay = { close };
    OverlayStack.open_ = [...OverlayStack.open_, entry];
    OverlayStack.notify();
    return () => OverlayStack.release(entry);
  }

  /** Closes the most recently opened overlay. False when none is open. */
  static closeTopmost(): boolean {
    const top = OverlayStack.open_[OverlayStack.open_.length - 1];
    if (!top) return false;
    // Forgotten first, so that a second back press reaches the next overlay even if this one
    // takes a moment to report that it closed.
    OverlayStack.release(top);
    top.close();
    return true;
  }

  static isAnyOpen(): boolean {
    return OverlayStack.open_.length > 0;
  }

  static subscribe(listener: () => void): () => void {
    OverlayStack.listeners.add(listener);
    return () => {
      OverlayStack.listeners.delete(listener);
    };
  }

  /** Test-only: forget every overlay and listener. */
  static resetForTest(): void {
    OverlayStack.open_ = [];
    OverlayStack.listeners.clear();
  }

  private static release(entry: OpenOverlay): void {
    if (!OverlayStack.open_.includes(entry)) return;
    OverlayStack.open_ = OverlayStack.open_.filter((e) => e !== entry);
    OverlayStack.notify();
  }

  private static notify(): void {
    for (const listener of [...OverlayStack.listeners]) listener();
  }
}
