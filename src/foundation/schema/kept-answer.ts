import type { JsonMap } from "../codec/json-unwrap";
import { TraceLog } from "../telemetry/trace-log";
import { ResultEnvelope } from "./result-envelope";

const TAG = "KeptAnswers";

/**
 * The last good answer of a request, found when the request itself failed at the network level.
 * `open()` gives it as the envelope a fresh answer would have been, notes the use in the trace log
 * and counts as a use for the store's eviction order.
 */
export class KeptAnswer<T> {
  constructor(
    readonly endpoint: string,
    readonly savedAt: number,
    private readonly body: JsonMap,
    private readonly decode: (raw: unknown) => T,
    private readonly onUse: (now: number) => void,
  ) {}

  /** The kept envelope; null when it no longer decodes (then it is logged, not shown). */
  open(now = Date.now()): ResultEnvelope<T> | null {
    let envelope: ResultEnvelope<T>;
    try {
      envelope = ResultEnvelope.fromJson(this.body, this.decode);
    } catch (error) {
      TraceLog.e(TAG, `Kept answer of ${this.endpoint} no longer decodes`, error);
      return null;
    }
    const ageSeconds = Math.max(0, Math.round((now - this.savedAt) / 1000));
    TraceLog.i(TAG, `Kept answer used: endpoint=${this.endpoint} age=${ageSeconds}s`);
    this.onUse(now);
    return envelope;
  }
}

/** A detail screen's snapshot members for a kept answer of its one request. */
export type KeptDetailOffer<T> = {
  /** The last good answer, offered while the load has failed at the network level. */
  readonly kept: KeptAnswer<T> | null;
  /** When the detail shown was saved, while it is a kept answer. */
  readonly keptAt: number | null;
};

/**
 * The kept answer a failed request carries (the gateway's failure at the network level sets it),
 * typed as the caller's payload; null for any other failure.
 */
export function keptAnswerOf<T>(error: unknown): KeptAnswer<T> | null {
  if (error === null || typeof error !== "object") return null;
  const kept = (error as { kept?: unknown }).kept;
  return kept instanceof KeptAnswer ? (kept as KeptAnswer<T>) : null;
}
