import { HostNotImplementedError } from "./host-errors";
import { HostTransport } from "./host-transport";

/** How one call to the host ended, and after how long. */
export type ProbeOutcome =
  | { readonly kind: "result"; readonly value: unknown; readonly ms: number }
  | { readonly kind: "error"; readonly error: unknown; readonly ms: number }
  | { readonly kind: "notImplemented"; readonly ms: number }
  /** No answer within the wait: the call stays open, and a later answer is dropped. */
  | { readonly kind: "silent"; readonly ms: number };

/**
 * Calls to the host for checking how it answers rather than for its answers: any channel and
 * method, the result as it travelled, and the time it took. Used by the diagnostic page only.
 */
export class HostProbe {
  /** Whether the host injected its bridge object; without one every call fails at once. */
  static bridgePresent(): boolean {
    return typeof window !== "undefined" && typeof window.KelvraHostBridge?.postMessage === "function";
  }

  /** `method` on `channel`, its result undecoded (`{"$bytes": text}` as it came). */
  static call(channel: string, method: string, args: unknown, waitMs: number): Promise<ProbeOutcome> {
    return HostProbe.timed(HostTransport.instance.invoke(channel, method, args, { wire: true }), waitMs);
  }

  /** How `call` ends within `waitMs`, and when. */
  static timed(call: Promise<unknown>, waitMs: number): Promise<ProbeOutcome> {
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    return new Promise<ProbeOutcome>((resolve) => {
      const timer = setTimeout(() => resolve({ kind: "silent", ms: elapsed() }), waitMs);
      call.then(
        (value) => {
          clearTimeout(timer);
          resolve({ kind: "result", value, ms: elapsed() });
        },
        (error: unknown) => {
          clearTimeout(timer);
          resolve(
            error instanceof HostNotImplementedError
              ? { kind: "notImplemented", ms: elapsed() }
              : { kind: "error", error, ms: elapsed() },
          );
        },
      );
    });
  }
}
