import type { DeliveryForm } from "./host-config";
import { answerLimitMs } from "./host-rules";
import type { LoggedMessage, MessageLog } from "./message-log";
import { decodeValue, encodeValue, wireProblems } from "./wire-codec";

export type WireError = { code: string; message: string | null; details: unknown };

/** What the host answers to one call of the module. */
export type HostAnswer = (
  | { kind: "result"; value: unknown }
  | { kind: "error"; error: WireError }
  | { kind: "notImplemented" }
  | { kind: "never" }
) & {
  /** Runs once the reply has been delivered (a view's first event waits for its create reply). */
  afterReply?: () => void;
};

/** The module's reply to a call of the host, with `result` decoded. */
export type ModuleReply = {
  id: number;
  result?: unknown;
  error?: WireError;
  notImplemented?: true;
};

export type CallHandler = (channel: string, method: string, args: unknown) => Promise<HostAnswer>;

/** The module could not be reached: no document, no receiver function, or no bridge. */
export class UndeliverableError extends Error {
  override name = "UndeliverableError";
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

type PendingHostCall = {
  channel: string;
  method: string;
  resolve(reply: ModuleReply): void;
  reject(error: Error): void;
};

type ModuleWindow = Window & {
  kelvraHostReceive?: unknown;
  __kelvraSimDeliver?: unknown;
  reportError?: (error: unknown) => void;
};

/** A message as the browser hands it to the host page, with where it came from. */
export type IncomingMessage = {
  /** the document session the sender says it belongs to */
  session: number;
  /** the frame that posted it (`MessageEvent.source`) */
  source: unknown;
  /** its origin (`MessageEvent.origin`) */
  origin: string;
  text: unknown;
};

/** The module document of one load: a session of its own, with its own call and view ids. */
type Session = {
  id: number;
  frame: ModuleWindow;
  /** the document itself: the frame's window object outlives a reload */
  document: Document;
  /** the module has sent its first message */
  ready: boolean;
  nextId: number;
  /** the host's calls to the module awaiting its reply */
  pending: Map<number, PendingHostCall>;
  /** the module's calls awaiting the host's reply */
  open: Map<number, OpenCall>;
};

type OpenCall = { channel: string; method: string; receivedAt: number };

export type OpenCallState = OpenCall & { id: number; ageMs: number; limitMs: number | null };

export type EndpointOptions = {
  log: MessageLog;
  handler: CallHandler;
  deliveryForm(): DeliveryForm;
  /** The WebView's main frame now. */
  mainFrame(): Window | null;
  /** The bundle's origin: the only one whose messages count. */
  moduleOrigin: string;
  /** After the module's first message of a session. */
  onReady(): void;
  /** A session ended: its document is gone, and so must be its native views. */
  onSessionEnd(session: number): void;
  /** How the host writes `$bytes` (default: standard padded base64 on one line). */
  writeBytes?(): (bytes: Uint8Array) => string;
  /** The id a reply goes out under (default: its call's). */
  replyId?(id: number, channel: string, open: ReadonlyMap<number, { readonly channel: string }>): number;
};

function isPositiveInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

function isWireError(value: unknown): value is WireError {
  if (!value || typeof value !== "object") return false;
  const error = value as Record<string, unknown>;
  return (
    typeof error.code === "string" &&
    (error.message === null || error.message === undefined || typeof error.message === "string")
  );
}

/** A member whose value is null counts as absent. */
function present(message: Record<string, unknown>, key: string): boolean {
  return message[key] !== undefined && message[key] !== null;
}

function frameOrigin(frame: Window): string | null {
  try {
    return frame.location.origin;
  } catch {
    return null;
  }
}

/**
 * The host's end of the bridge, one module document (session) at a time: it takes messages only
 * from the WebView's main frame on the bundle's origin, answers the module's calls through the
 * handler, and makes calls of its own. Everything that crosses, or is dropped, is logged.
 */
export class HostBridgeEndpoint {
  private session: Session | null = null;
  private sessionCount = 0;
  private readonly log: MessageLog;

  constructor(private readonly options: EndpointOptions) {
    this.log = options.log;
  }

  /** A new module document in the main frame; returns its session, or 0 when it is not the bundle's. */
  attach(frame: Window): number {
    if (frame !== this.options.mainFrame()) {
      this.log.note("session", "bridge refused: the document is not in the WebView's main frame");
      return 0;
    }
    const origin = frameOrigin(frame);
    if (origin !== this.options.moduleOrigin) {
      this.log.note("session", `bridge refused: origin ${origin ?? "(opaque)"} is not the bundle's`);
      return 0;
    }
    this.end("a new document was loaded");
    const id = ++this.sessionCount;
    this.session = {
      id,
      frame: frame as ModuleWindow,
      document: frame.document,
      ready: false,
      nextId: 0,
      pending: new Map(),
      open: new Map(),
    };
    this.log.note("session", `session ${id}: a new module document; call and view ids start again`);
    return id;
  }

  /** No module document any more. */
  detach(reason: string): void {
    this.end(reason);
  }

  /** The document of `session` is unloading (a reload, or the frame navigated). */
  documentGone(session: number): void {
    if (this.session?.id === session) this.end("its document unloaded");
  }

  get sessionId(): number {
    return this.session?.id ?? 0;
  }

  /** The module has sent its first message in this document. */
  get ready(): boolean {
    return this.session?.ready ?? false;
  }

  private end(reason: string): void {
    const old = this.session;
    this.session = null;
    if (!old) return;
    const owed = [...old.open.keys()];
    const failed = [...old.pending.entries()];
    old.open.clear();
    old.pending.clear();
    const parts = [`session ${old.id} ended: ${reason}`];
    if (owed.length) parts.push(`replies owed to it dropped: #${owed.join(", #")}`);
    if (failed.length)
      parts.push(`host calls failed: ${failed.map(([id, call]) => `#${id} ${call.method}`).join(", ")}`);
    this.log.note("session", parts.join("; "));
    for (const [, call] of failed) call.reject(new UndeliverableError(`session ${old.id} ended: ${reason}`));
    this.options.onSessionEnd(old.id);
  }

  pendingModuleCalls(): OpenCallState[] {
    const now = performance.now();
    return [...(this.session?.open.entries() ?? [])].map(([id, call]) => ({
      id,
      ...call,
      ageMs: Math.round(now - call.receivedAt),
      limitMs: answerLimitMs(call.channel, call.method),
    }));
  }

  /** A message posted to the host page: acted on only when it comes from the module's document. */
  receive({ session, source, origin, text }: IncomingMessage): void {
    const shown = typeof text === "string" ? text : safeJson(text);
    const drop = (dropped: string) => this.log.add({ direction: "toHost", text: shown, json: null, dropped });
    if (source !== this.options.mainFrame() || source === null) {
      drop(`from another frame (origin ${origin || "opaque"}), not the WebView's main frame`);
      return;
    }
    if (origin !== this.options.moduleOrigin) {
      drop(`from origin ${origin || "opaque"}, not the bundle's ${this.options.moduleOrigin}`);
      return;
    }
    const current = this.session;
    if (!current || session !== current.id) {
      drop(`from session ${session}, a document that is no longer shown`);
      return;
    }
    if (!current.ready) {
      current.ready = true;
      this.log.note("session", `session ${current.id}: module ready (its first message)`);
      this.options.onReady();
    }
    if (typeof text !== "string") {
      this.log.add({
        direction: "toHost",
        text: shown,
        json: null,
        problem: `postMessage got a ${text === null ? "null" : typeof text}, not a text`,
      });
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      this.log.add({ direction: "toHost", text, json: null, problem: "not JSON" });
      return;
    }
    if (!json || typeof json !== "object" || Array.isArray(json)) {
      this.log.add({ direction: "toHost", text, json, problem: "not a JSON object" });
      return;
    }
    const message = json as Record<string, unknown>;
    if (message.type === "call") this.receiveCall(current, text, message);
    else if (message.type === "reply") this.receiveReply(current, text, message);
    else
      this.log.add({
        direction: "toHost",
        text,
        json,
        problem: `unknown message type ${safeJson(message.type)}`,
      });
  }

  private receiveCall(session: Session, text: string, message: Record<string, unknown>): void {
    const { id, channel, method } = message;
    const base = { direction: "toHost" as const, text, json: message, type: "call" as const };
    if (!isPositiveInteger(id)) {
      this.log.add({ ...base, problem: "call without a positive integer id" });
      return;
    }
    const receivedAt = performance.now();
    if (typeof channel !== "string" || typeof method !== "string") {
      this.log.add({ ...base, id, problem: "call without a text channel and method" });
      session.open.set(id, { channel: "?", method: "?", receivedAt });
      this.replyLater(session, id, "?", "?", {
        kind: "error",
        error: badCall("channel and method must be texts"),
      });
      return;
    }
    const duplicate = session.open.has(id);
    const problems = [
      ...(duplicate ? ["id already used by a call awaiting its reply"] : []),
      ...wireProblems(message.args ?? null),
    ];
    this.log.add({
      ...base,
      id,
      channel,
      method,
      problem: problems.length ? problems.join("; ") : undefined,
    });
    session.open.set(id, { channel, method, receivedAt });
    let args: unknown;
    try {
      args = decodeValue(message.args);
    } catch (error) {
      this.replyLater(session, id, channel, method, {
        kind: "error",
        error: badCall(`args: ${String(error)}`),
      });
      return;
    }
    // A native host answers on another thread, so the answer never arrives inside postMessage's task.
    window.setTimeout(() => {
      if (session !== this.session) return;
      this.options.handler(channel, method, args).then(
        (answer) => this.reply(session, id, channel, method, answer),
        (error) =>
          this.reply(session, id, channel, method, {
            kind: "error",
            error: { code: "SIM_HOST_FAULT", message: String(error), details: null },
          }),
      );
    }, 0);
  }

  private replyLater(
    session: Session,
    id: number,
    channel: string,
    method: string,
    answer: HostAnswer,
  ): void {
    window.setTimeout(() => this.reply(session, id, channel, method, answer), 0);
  }

  private receiveReply(session: Session, text: string, message: Record<string, unknown>): void {
    const id = message.id;
    const call = isPositiveInteger(id) ? session.pending.get(id) : undefined;
    const entry: Omit<LoggedMessage, "seq" | "at" | "time"> = {
      direction: "toHost",
      text,
      json: message,
      type: "reply",
      id: isPositiveInteger(id) ? id : undefined,
      channel: call?.channel,
      method: call?.method,
    };
    if (!call || !isPositiveInteger(id)) {
      this.log.add({ ...entry, problem: "no host call awaits this id" });
      return;
    }
    session.pending.delete(id);
    // Null members count as absent; an error beside a result counts as the error.
    if (message.notImplemented === true) {
      this.log.add(entry);
      call.resolve({ id, notImplemented: true });
    } else if (present(message, "error")) {
      const problem = isWireError(message.error) ? undefined : "error is not {code, message, details}";
      this.log.add({ ...entry, problem });
      const error = isWireError(message.error)
        ? {
            code: message.error.code,
            message: message.error.message ?? null,
            details: message.error.details ?? null,
          }
        : { code: "MALFORMED", message: safeJson(message.error), details: null };
      call.resolve({ id, error });
    } else {
      let result: unknown;
      try {
        result = decodeValue(message.result);
      } catch (error) {
        this.log.add({ ...entry, problem: `result: ${String(error)}` });
        call.resolve({ id, error: { code: "MALFORMED", message: String(error), details: null } });
        return;
      }
      const problems = wireProblems(message.result ?? null, "result");
      this.log.add({ ...entry, problem: problems.length ? problems.join("; ") : undefined });
      call.resolve({ id, result });
    }
  }

  private reply(session: Session, id: number, channel: string, method: string, answer: HostAnswer): void {
    if (answer.kind === "never") return;
    const call = session.open.get(id);
    const reply: Record<string, unknown> = {
      type: "reply",
      id: call ? (this.options.replyId?.(id, channel, session.open) ?? id) : id,
    };
    if (answer.kind === "result") reply.result = encodeValue(answer.value, this.options.writeBytes?.());
    else if (answer.kind === "error") reply.error = answer.error;
    else reply.notImplemented = true;
    const text = JSON.stringify(reply);
    // A document that went away meanwhile gets nothing, as a destroyed WebView would.
    if (session !== this.session || !call) {
      this.log.add({
        direction: "toModule",
        text,
        json: reply,
        type: "reply",
        id,
        channel,
        method,
        dropped: `owed to session ${session.id}, a document that is no longer shown`,
      });
      return;
    }
    session.open.delete(id);
    const elapsedMs = Math.round(performance.now() - call.receivedAt);
    const limit = answerLimitMs(call.channel, call.method);
    // The host's own values are held to the same rules as the module's.
    const problems = answer.kind === "result" ? wireProblems(reply.result, "result") : [];
    const entry = this.log.add({
      direction: "toModule",
      text,
      json: reply,
      type: "reply",
      id,
      channel,
      method,
      elapsedMs,
      problem: problems.length ? problems.join("; ") : undefined,
      late:
        limit !== null && elapsedMs > limit
          ? `answered after ${elapsedMs} ms, over its ${limit} ms`
          : undefined,
    });
    try {
      this.deliver(session, text);
    } catch (error) {
      this.log.markProblem(entry, String(error));
      return;
    }
    answer.afterReply?.();
  }

  /**
   * Calls the module; `id` is known at once, `reply` resolves with its answer and rejects when the
   * module cannot be reached or its document goes away first.
   */
  callModule(
    channel: string,
    method: string,
    args: unknown = null,
  ): { id: number; reply: Promise<ModuleReply> } {
    const session = this.session;
    if (!session) return { id: 0, reply: Promise.reject(new UndeliverableError("no module document")) };
    const id = ++session.nextId;
    const call = { type: "call", id, channel, method, args: encodeValue(args) };
    const text = JSON.stringify(call);
    const entry = this.log.add({
      direction: "toModule",
      text,
      json: call,
      type: "call",
      id,
      channel,
      method,
    });
    const reply = new Promise<ModuleReply>((resolve, reject) => {
      session.pending.set(id, { channel, method, resolve, reject });
      try {
        this.deliver(session, text);
      } catch (error) {
        session.pending.delete(id);
        this.log.markProblem(entry, String(error));
        reject(error instanceof Error ? error : new UndeliverableError(String(error)));
      }
    });
    return { id, reply };
  }

  private stillShown(session: Session): boolean {
    try {
      return session.frame === this.options.mainFrame() && session.frame.document === session.document;
    } catch {
      return false;
    }
  }

  private deliver(session: Session, text: string): void {
    const frame = session.frame;
    // evaluateJavascript only after checking that the main frame still shows the bundle's document.
    if (!this.stillShown(session)) {
      throw new UndeliverableError("the main frame no longer shows the bundle's document");
    }
    const form = this.options.deliveryForm();
    const target = form === "receive" ? frame.kelvraHostReceive : frame.__kelvraSimDeliver;
    if (typeof target !== "function") {
      throw new UndeliverableError(
        form === "receive"
          ? "the module has not defined kelvraHostReceive"
          : "the module's window has no bridge",
      );
    }
    try {
      target.call(frame, text);
    } catch (error) {
      // evaluateJavascript would report this in the WebView's console, not to the host.
      if (typeof frame.reportError === "function") frame.reportError(error);
    }
  }
}

function badCall(message: string): WireError {
  return { code: "BAD_CALL", message, details: null };
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
