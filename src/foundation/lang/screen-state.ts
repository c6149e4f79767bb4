/**
 * A request's claim on the state that issued it: `live` stays true while the screen is open and no
 * newer request of the same kind has been issued since. A late answer checks it before it is applied.
 */
export type Ticket = { readonly live: boolean };

/**
 * The base of every screen's state object. The state is held once, as a frozen snapshot record that
 * the component renders through `useSyncExternalStore`; subclasses change it with `update(patch)` and
 * keep only their operations. The base knows whether its screen is open, runs `start()` on the first
 * opening only, and issues tickets so that an answer belonging to a closed screen or to a query that
 * has since been replaced is dropped instead of applied.
 */
export abstract class ScreenState<S extends object> {
  private current: Readonly<S>;
  private readonly listeners = new Set<() => void>();
  private openNow = false;
  private started = false;
  private readonly issued = new Map<string, number>();

  protected constructor(initial: S) {
    this.current = Object.freeze({ ...initial });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The same object until the next change, as `useSyncExternalStore` requires. */
  readonly getSnapshot = (): Readonly<S> => this.current;

  /** The current snapshot, for the operations. */
  protected get state(): Readonly<S> {
    return this.current;
  }

  /** Whether the screen is on the page stack. Results arriving while it is not are dropped. */
  get isOpen(): boolean {
    return this.openNow;
  }

  /** The screen is on the page stack. `start()` runs on the first opening only, however often it remounts. */
  open(): void {
    this.openNow = true;
    if (this.started) return;
    this.started = true;
    this.start();
  }

  /** The screen has left the page stack; every ticket issued so far stops being live. */
  close(): void {
    this.openNow = false;
  }

  /** What the first opening does (requests, ads). Nothing by default. */
  protected start(): void {}

  /**
   * Replaces the fields the patch names and tells the listeners, unless every named field already
   * holds that value (compared with `Object.is`), in which case nothing is rebuilt or redrawn.
   */
  protected update(patch: Partial<S>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof S)[]) {
      if (!Object.is(this.current[key], patch[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.current = Object.freeze({ ...this.current, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * A ticket for a request of the given kind. Issuing one makes every earlier ticket of that kind
   * stale, so only the latest request's answer is applied.
   */
  protected issueTicket(kind = "default"): Ticket {
    const serial = (this.issued.get(kind) ?? 0) + 1;
    this.issued.set(kind, serial);
    const isLive = (): boolean => this.openNow && this.issued.get(kind) === serial;
    return {
      get live(): boolean {
        return isLive();
      },
    };
  }

  /** Makes every ticket of the kind stale without issuing a new one (a query was cleared). */
  protected revokeTickets(kind = "default"): void {
    this.issued.set(kind, (this.issued.get(kind) ?? 0) + 1);
  }
}
