/**
 * The wait for a choice in a sheet. `ask` shows the sheet and completes with the choice it is
 * finished with, or null when it is dismissed; asking again dismisses the sheet shown before, and
 * `hide` takes the sheet off the screen whenever it finishes.
 */
export class ChoiceSheet<T> {
  private complete: ((choice: T | null) => void) | null = null;
  private readonly hide: () => void;

  constructor(hide: () => void) {
    this.hide = hide;
  }

  get isShown(): boolean {
    return this.complete !== null;
  }

  ask(show: () => void): Promise<T | null> {
    this.finish(null);
    return new Promise((resolve) => {
      this.complete = resolve;
      show();
    });
  }

  /** Closes the sheet with `choice` (null: dismissed); nothing when no sheet is shown. */
  finish(choice: T | null): void {
    const complete = this.complete;
    if (!complete) return;
    this.complete = null;
    this.hide();
    complete(choice);
  }
}
