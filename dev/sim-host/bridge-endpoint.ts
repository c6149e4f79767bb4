import type { DeliveryForm } from "./host-config";
import type { LoggedMessage, MessageLog } from "./message-log";
import { decodeValue, encodeValue } from "./wire-codec";

export type WireError = { code: string; message: string | null; details: unknown };

/** What the host answers to one call of the module. */
export type HostAnswer =
  | { kind: "result"; value: unknown }
  | { kind: "error"; error: WireError }
  | { kind: "notImplemented" }
  | { kind: "never" };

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

function isPositiveInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

function isWireError(value: unknown): value is WireError {
  if (!value || typeof value !== "object") return false;
  const error = value as Record<string, unknown>;
  return typeof error.code === "string" && (error.message === null || typeof error.message === "string");
}

/**
 * The host's end of the bridge for one module document at a time: reads the module's messages,
 * answers its calls through the handler, and makes calls of its own. Every message is logged.
 */
export class HostBridgeEndpoint {
  private frame: ModuleWindow | null = null;
  /** Counts module documents, so that answers meant for a document that went away are dropped. */
  private generation = 0;
  private nextId = 0;
  private readonly pending = new Map<number, PendingHostCall>();
  /** The module's calls still awaiting the host's reply, by id. */
  private readonly open = new Map<number, { channel: string; method: string }>();

  constructor(
    private readonly log: MessageLog,
    private readonly handler: CallHandler,
    private readonly deliveryForm: () => DeliveryForm,
  ) {}

  /** A new module document in this window; returns its generation. */
  attach(frame: Window): number {
    this.replaceDocument(frame as ModuleWindow);
    return this.generation;
  }

  /** No module document any more. */
  detach(): void {
    this.replaceDocument(null);
  }

  private replaceDocument(frame: ModuleWindow | null): void {
    this.frame = frame;
    this.generation++;
    this.open.clear();
    const stale = [...this.pending.values()];
    this.pending.clear();
    for (const call of stale) call.reject(new UndeliverableError("the module document was replaced"));
  }

  pendingModuleCalls(): { id: number; channel: string; method: string }[] {
    return [...this.open.entries()].map(([id, call]) => ({ id, ...call }));
  }

  /** A message that the module document of `generation` posted with `KelvraHostBridge.postMessage`. */
  receive(generation: number, text: unknown): void {
    if (typeof text !== "string") {
      this.log.add({
        direction: "toHost",
        text: safeJson(text),
        json: null,
        problem: `postMessage got a ${text === null ? "null" : typeof text}, not a text`,
      });
      return;
    }
    if (generation !== this.generation) {
      this.log.add({
        direction: "toHost",
        text,
        json: null,
        problem: "from a document that is no longer shown",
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
    if (message.type === "call") this.receiveCall(text, message);
    else if (message.type === "reply") this.receiveReply(text, message);
    else
      this.log.add({
        direction: "toHost",
        text,
        json,
        problem: `unknown message type ${safeJson(message.type)}`,
      });
  }

  private receiveCall(text: string, message: Record<string, unknown>): void {
    const { id, channel, method } = message;
    const base = { direction: "toHost" as const, text, json: message, type: "call" as const };
    if (!isPositiveInteger(id)) {
      this.log.add({ ...base, problem: "call without a positive integer id" });
      return;
    }
    if (typeof channel !== "string" || typeof method !== "string") {
      this.log.add({ ...base, id, problem: "call without a text channel and method" });
      this.replyLater(this.generation, id, "?", "?", {
        kind: "error",
        error: badCall("channel and method must be texts"),
      });
      return;
    }
    const duplicate = this.open.has(id);
    this.log.add({
      ...base,
      id,
      channel,
      method,
      problem: duplicate ? "id already used by a call awaiting its reply" : undefined,
    });
    this.open.set(id, { channel, method });
    const generation = this.generation;
    let args: unknown;
    try {
      args = decodeValue(message.args);
    } catch (error) {
      this.replyLater(generation, id, channel, method, {
        kind: "error",
        error: badCall(`args: ${String(error)}`),
      });
      return;
    }
    // A native host answers on another thread, so the answer never arrives inside postMessage's task.
    window.setTimeout(() => {
      if (generation !== this.generation) return;
      this.handler(channel, method, args).then(
        (answer) => this.reply(generation, id, channel, method, answer),
        (error) =>
          this.reply(generation, id, channel, method, {
            kind: "error",
            error: { code: "SIM_HOST_FAULT", message: String(error), details: null },
          }),
      );
    }, 0);
  }

  private replyLater(
    generation: number,
    id: number,
    channel: string,
    method: string,
    answer: HostAnswer,
  ): void {
    window.setTimeout(() => this.reply(generation, id, channel, method, answer), 0);
  }

  private receiveReply(text: string, message: Record<string, unknown>): void {
    const id = message.id;
    const call = isPositiveInteger(id) ? this.pending.get(id) : undefined;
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
    this.pending.delete(id);
    if (message.notImplemented === true) {
      this.log.add(entry);
      call.resolve({ id, notImplemented: true });
    } else if ("error" in message) {
      const problem = isWireError(message.error) ? undefined : "error is not {code, message, details}";
      this.log.add({ ...entry, problem });
      const error = isWireError(message.error)
        ? { code: message.error.code, message: message.error.message, details: message.error.details ?? null }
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
      this.log.add(entry);
      call.resolve({ id, result });
    }
  }

  private reply(generation: number, id: number, channel: string, method: string, answer: HostAnswer): void {
    if (answer.kind === "never") return;
    // A document that went away meanwhile gets nothing, as a destroyed WebView would.
    if (generation !== this.generation) return;
    this.open.delete(id);
    const reply: Record<string, unknown> = { type: "reply", id };
    if (answer.kind === "result") reply.result = encodeValue(answer.value);
    else if (answer.kind === "error") reply.error = answer.error;
    else reply.notImplemented = true;
    const text = JSON.stringify(reply);
    const entry = this.log.add({
      direction: "toModule",
      text,
      json: reply,
      type: "reply",
      id,
      channel,
      method,
    });
    try {
      this.deliver(text);
    } catch (error) {
      this.log.markProblem(entry, String(error));
    }
  }

  /** Calls the module; resolves with its reply, rejects when the module cannot be reached. */
  callModule(channel: string, method: string, args: unknown = null): Promise<ModuleReply> {
    const id = ++this.nextId;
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
    return new Promise<ModuleReply>((resolve, reject) => {
      this.pending.set(id, { channel, method, resolve, reject });
      try {
        this.deliver(text);
      } catch (error) {
        this.pending.delete(id);
        this.log.markProblem(entry, String(error));
        reject(error instanceof Error ? error : new UndeliverableError(String(error)));
      }
    });
  }

  private deliver(text: string): void {
    const frame = this.frame;
    if (!frame) throw new UndeliverableError("no module document");
    const form = this.deliveryForm();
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
