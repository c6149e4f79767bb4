/** One line as kept in the in-memory ring for the diagnostic page. */
export type TraceLine = {
  readonly time: number;
  readonly level: "debug" | "info" | "error";
  readonly text: string;
};

const SYSTEM_LOG_NAME = "kelvra7";
const CHUNK_SIZE = 800;
const RING_SIZE = 400;

type ConsoleLevel = "debug" | "info" | "error";

/**
 * The module's logging facade. Every line goes to the pretty-printing console writer and, split
 * into chunks of at most 800 code units, to the system log. In the WebView the system log is the
 * console, which the WebView forwards to the device log.
 */
export class TraceLog {
  private static ring: TraceLine[] = [];
  /** The ring as last handed out; remade only when asked for after a new line. */
  private static snapshot: readonly TraceLine[] | null = null;
  private static listeners = new Set<() => void>();

  static d(tag: string, message: string): void {
    TraceLog.mirrorToSystemLog(tag, message, { level: 0 });
    TraceLog.writeConsole("debug", tag, message);
  }

  static i(tag: string, message: string): void {
    TraceLog.mirrorToSystemLog(tag, message, { level: 0 });
    TraceLog.writeConsole("info", tag, message);
  }

  static e(tag: string, message: string, error?: unknown, stackTrace?: string): void {
    const errorText = error === undefined || error === null ? "null" : TraceLog.textOf(error);
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    TraceLog.mirrorToSystemLog(tag, `${message} | error=${errorText}`, { level: 1000, stackTrace: stack });
    TraceLog.writeConsole("error", tag, message, error);
  }

  /** The most recent lines, oldest first. */
  static recentLines(): readonly TraceLine[] {
    TraceLog.snapshot ??= TraceLog.ring.slice();
    return TraceLog.snapshot;
  }

  static subscribe(listener: () => void): () => void {
    TraceLog.listeners.add(listener);
    return () => TraceLog.listeners.delete(listener);
  }

  static splitMessage(text: string): string[] {
    if (text.length === 0) return [""];
    const chunks: string[] = [];
    for (let start = 0; start < text.length; start += CHUNK_SIZE) {
      chunks.push(text.slice(start, start + CHUNK_SIZE));
    }
    return chunks;
  }

  /** Test-only: forget the kept lines. */
  static resetForTest(): void {
    TraceLog.ring = [];
    TraceLog.snapshot = null;
    TraceLog.listeners.clear();
  }

  private static mirrorToSystemLog(
    tag: string,
    message: string,
    { level = 0, stackTrace }: { level?: number; stackTrace?: string },
  ): void {
    const time = Date.now();
    for (const chunk of TraceLog.splitMessage(`[${tag}] ${message}`)) {
      try {
        if (level >= 1000) {
          console.error(`${SYSTEM_LOG_NAME}`, chunk, ...(stackTrace ? [`\n${stackTrace}`] : []));
        } else {
          console.debug(`${SYSTEM_LOG_NAME}`, chunk);
        }
      } catch {
        // A broken console must never reach the caller.
      }
      TraceLog.keep({ time, level: level >= 1000 ? "error" : "debug", text: chunk });
    }
  }

  private static writeConsole(level: ConsoleLevel, tag: string, message: string, error?: unknown): void {
    const stamp = new Date().toISOString().slice(11, 23);
    const line = `${stamp} ${level.toUpperCase().padEnd(5)} [${tag}] ${message}`;
    try {
      if (level === "error") console.error(line, ...(error === undefined ? [] : [error]));
      else if (level === "info") console.info(line);
      else console.debug(line);
    } catch {
      // As above: logging never fails in a way a caller sees.
    }
  }

  private static keep(line: TraceLine): void {
    TraceLog.ring.push(line);
    if (TraceLog.ring.length > RING_SIZE) TraceLog.ring.shift();
    TraceLog.snapshot = null;
    for (const listener of TraceLog.listeners) listener();
  }

  private static textOf(value: unknown): string {
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}
