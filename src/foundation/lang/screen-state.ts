/**
 * A request's claim on the state that issued it: `live` stays true while the screen is open and no
 * newer request of the same kind has been issued since. A late answer checks it before it is applied.
 */
export type Ticket = { readonly live: boolean };

/**
 * Where one of a screen's requests stands, as one value: nothing asked yet, loading, failed with the
 * failure's text form, or ready with the answer. Loading and failed keep the last answer (`data`), so
 * a failed reload can still be retried over what was shown before.
 */
export type LoadPhase<T> =
  | { readonly status: "idle"; readonly data: null }
  | { readonly status: "loading"; readonly data: T | null }
  | { readonly status: "failed"; readonly data: T | null; readonly errorText: string }
  | { readonly status: "ready"; readonly data: T };

/** The phase of a screen that asks for its data as soon as it opens. */
export function loadingPhase<T>(data: T | null = null): LoadPhase<T> {
  return { status: "loading", data };
}

export const IDLE_PHASE: LoadPhase<never> = Object.freeze({ status: "idle", data: null });

/** The failure's text of a failed phase, else null. */
export function errorTextOf(phase: LoadPhase<unknown>): string | null {
  return phase.status === "failed" ? phase.errorText : null;
}

/** How a `load` ended: applied as ready or failed, or dropped (the screen closed or a newer request replaced it). */
export type LoadOutcome = "ready" | "failed" | "dropped";

type PhaseKey<S> = { [K in keyof S]-?: S[K] extends LoadPhase<infer _> ? K : never }[keyof S];
type PhaseData<S, K extends keyof S> = S[K] extends LoadPhase<infer T> ? T : never;

export type LoadOptions<S, T> = {
  /** The ticket kind: a newer request of the same kind makes this one's answer stale. The key by default. */
  readonly kind?: string;
  /** Fields set together with the loading phase. */
  readonly begin?: Partial<S>;
  /** Fields set together with the ready phase. */
  readonly ready?: (data: T) => Partial<S>;
  /** Fields set together with the failed phase; `error` is the failure itself (it may carry a kept answer). */
  readonly failed?: (errorText: string, error: unknown) => Partial<S>;
};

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
    this.current = Object.freeze({ ...initial, ...this.derive(initial) });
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
   * Fields computed from the others (the loading flag and failure text a view reads off a phase),
   * recomputed on every change. Nothing by default. Its first call comes from this constructor,
   * before the subclass's own fields are set, so it reads only `next`.
   */
  protected derive(_state: S): Partial<S> {
    return {};
  }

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
    const next = { ...this.current, ...patch };
    this.current = Object.freeze({ ...next, ...this.derive(next) });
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

  /**
   * Runs a request for the phase held under `key`: the phase turns loading (keeping the last
   * answer), then ready with the answer or failed with the failure's text form, each together with
   * the fields the options add. The answer is applied only while the screen is open and no newer
   * request of the same kind has been issued.
   */
  protected async load<K extends PhaseKey<S>>(
    key: K,
    request: () => Promise<PhaseData<S, K>>,
    options: LoadOptions<S, PhaseData<S, K>> = {},
  ): Promise<LoadOutcome> {
    type T = PhaseData<S, K>;
    const ticket = this.issueTicket(options.kind ?? String(key));
    const last = (this.current[key] as LoadPhase<T>).data;
    this.update({ ...options.begin, [key]: loadingPhase(last) } as Partial<S>);
    let data: T;
    try {
      data = await request();
    } catch (error) {
      if (!ticket.live) return "dropped";
      const errorText = String(error);
      const failed: LoadPhase<T> = { status: "failed", data: last, errorText };
      this.update({ [key]: failed, ...options.failed?.(errorText, error) } as Partial<S>);
      return "failed";
    }
    if (!ticket.live) return "dropped";
    const ready: LoadPhase<T> = { status: "ready", data };
    this.update({ [key]: ready, ...options.ready?.(data) } as Partial<S>);
    return "ready";
  }
}
