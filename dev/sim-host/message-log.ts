/** module→host ("toHost"), host→module ("toModule"), or what the host itself did ("host"). */
export type MessageDirection = "toHost" | "toModule" | "host";

export type LoggedMessage = {
  seq: number;
  /** ms since the host page started. */
  at: number;
  /** wall-clock time, HH:MM:SS.mmm */
  time: string;
  direction: MessageDirection;
  /** the text as it crossed the bridge (for a non-text postMessage argument: its JSON form) */
  text: string;
  /** the parsed JSON in its wire form; null when the text is not JSON */
  json: unknown;
  type?: "call" | "reply";
  id?: number;
  /** for a call its channel and method; for a reply those of the call it answers */
  channel?: string;
  method?: string;
  /** set when something about the message is wrong (not JSON, unknown reply id, undeliverable, …) */
  problem?: string;
  /** set when the host did not act on the message, and why (another frame or origin, an old document) */
  dropped?: string;
  /** for a reply of the host: how long the call took, and whether that broke its answer time */
  elapsedMs?: number;
  late?: string;
  /** for a host note: what kind of thing happened ("session", "back", "navigation", "view", …) */
  topic?: string;
};

export type LogInput = Omit<LoggedMessage, "seq" | "at" | "time">;

const LIMIT = 5000;

function clock(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** Every message that crossed the bridge in this run, both ways, in order. */
export class MessageLog {
  private entries: LoggedMessage[] = [];
  private seq = 0;
  private readonly listeners = new Set<(entry: LoggedMessage | null) => void>();

  add(input: LogInput): LoggedMessage {
    const entry: LoggedMessage = {
      seq: ++this.seq,
      at: Math.round(performance.now()),
      time: clock(new Date()),
      ...input,
    };
    this.entries.push(entry);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
    for (const listener of this.listeners) listener(entry);
    return entry;
  }

  /** Records something the host did or decided, with no message on the wire. */
  note(topic: string, text: string): LoggedMessage {
    return this.add({ direction: "host", topic, text, json: null });
  }

  /** Notes a problem found after the entry was logged (for example, the module could not be reached). */
  markProblem(entry: LoggedMessage, problem: string): void {
    entry.problem = problem;
    for (const listener of this.listeners) listener(entry);
  }

  all(): LoggedMessage[] {
    return this.entries.map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.entries = [];
    for (const listener of this.listeners) listener(null);
  }

  /** The listener gets each new or changed entry (by `seq`), and null when the log was cleared. */
  subscribe(listener: (entry: LoggedMessage | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
