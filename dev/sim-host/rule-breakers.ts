import type { HostAnswer } from "./bridge-endpoint";
import type { BytesForm, UnknownCallForm } from "./host-config";
import { bytesToBase64 } from "./wire-codec";

/**
 * What the switches of `RuleBreakers` do. Each makes the host break one rule the way real hosts
 * have been seen to: kept apart from the answers so that the well-behaved path reads plainly.
 */

/** `$bytes` as the form writes it; "standard" is what `Base64.NO_WRAP` gives. */
export function bytesWriter(form: BytesForm): (bytes: Uint8Array) => string {
  switch (form) {
    case "standard":
      return bytesToBase64;
    case "wrapped":
      // Base64.DEFAULT on Android: a line break after every 76 characters.
      return (bytes) => bytesToBase64(bytes).replace(/.{76}(?=.)/g, "$&\n");
    case "unpadded":
      return (bytes) => bytesToBase64(bytes).replace(/=+$/, "");
    case "urlSafe":
      return (bytes) => bytesToBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_");
  }
}

/** The answer to a call without a handler. */
export function unknownCallAnswer(form: UnknownCallForm, channel: string, method: string): HostAnswer {
  switch (form) {
    case "notImplemented":
      return { kind: "notImplemented" };
    case "error":
      return {
        kind: "error",
        error: { code: "NO_HANDLER", message: `no handler for ${channel} ${method}`, details: null },
      };
    case "silent":
      return { kind: "never" };
  }
}

/** Whether a message is beyond the host's limit (0: none); the rule is that 1 MiB passes. */
export function beyondMessageLimit(text: unknown, maxKiB: number): boolean {
  return maxKiB > 0 && typeof text === "string" && text.length > maxKiB * 1024;
}

/**
 * The id a host that remembers one call per channel replies under: that of the channel's latest
 * call still waiting, so overlapping calls get each other's answers and the earlier ones none.
 */
export function crossedReplyId(
  id: number,
  channel: string,
  open: ReadonlyMap<number, { readonly channel: string }>,
): number {
  let latest = id;
  for (const [other, call] of open) if (call.channel === channel && other > latest) latest = other;
  return latest;
}
