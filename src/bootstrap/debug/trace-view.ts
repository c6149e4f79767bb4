import type { TraceLine } from "../../foundation/telemetry/trace-log";

/** How many of the kept lines the diagnostic page shows. */
export const SHOWN_TRACE_LINES = 60;

/**
 * The values of "SIGN", "TOKEN" and the device identifiers "DEVICEID", "OAID", "IMEI" and
 * "IMEIORIGIN" (any letter case, as a key of "key: value", "key=value" or JSON) replaced by "***",
 * as the gateway masks them in its own lines, so that no line of any origin shows a credential or
 * a device's identity on screen.
 */
export function maskSecrets(text: string): string {
  return text.replace(
    /(["']?)\b(sign|token|deviceid|oaid|imei|imeiorigin)\b\1(\s*[:=]\s*)(["']?)[^"',;&}\]\s]+\4/gi,
    (_match, quote: string, key: string, separator: string, valueQuote: string) =>
      `${quote}${key}${quote}${separator}${valueQuote}***${valueQuote}`,
  );
}

export type TraceViewLine = { readonly error: boolean; readonly text: string };

/** The most recent lines, oldest first, masked and stamped with the time of day. */
export function traceViewLines(lines: readonly TraceLine[], count = SHOWN_TRACE_LINES): TraceViewLine[] {
  return lines.slice(-count).map((line) => {
    const stamp = new Date(line.time).toISOString().slice(11, 23);
    const error = line.level === "error";
    return { error, text: `${stamp} ${error ? "E" : "D"} ${maskSecrets(line.text)}` };
  });
}
