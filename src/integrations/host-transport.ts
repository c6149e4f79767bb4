import { describeValue, isPlainRecord, textForm } from "../foundation/lang/text-form";
import { TraceLog } from "../foundation/telemetry/trace-log";
import { HostBridgeError, HostNotImplementedError, HostResultTypeError } from "./host-errors";
import { HostValueCodec } from "./host-value-codec";

export {
  HostBridgeError,
  HostNotImplementedError,
  HostResultTypeError,
  HostValueCodecError,
} from "./host-errors";

/** Answers one call from the host on a channel. */
export type HostCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** What a handler returns to answer "not implemented" for a method it does not know. */
export const NOT_IMPLEMENTED: unique symbol = Symbol("NOT_IMPLEMENTED");

/** The object the host injects before any page script runs. */
export type HostBridgeObject = {
  postMessage(text: string): void;
  onmessage?: ((event: { data?: unknown }) => void) | null;
  addEventListener?: (type: "message", listener: (event: { data?: unknown }) => void) => void;
  removeEventListener?: (type: "message", listener: (event: { data?: unknown }) => void) => void;
};

declare global {
  interface Window {
    KelvraHostBridge?: HostBridgeObject;
    kelvraHostReceive?: (text: string) => void;
  }
}

const TAG = "HostTransport";

type PendingCall = {
  readonly channel: string;
  readonly method: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly timer: ReturnType<typeof setTimeout> | null;
  readonly onLateResult: ((result: unknown) => void) | null;
  /** Resolve with the result as it travelled, undecoded. */
  readonly wire?: boolean;
};

/** A call whose deadline passed: remembered only to name a late reply in the log. */
type ExpiredCall = Pick<PendingCall, "channel" | "method" | "onLateResult">;

/** How a call may wait for its answer. */
export type HostCallOptions = {
  /**
   * Without an answer after this many milliseconds the call fails with HostBridgeError "NO_ANSWER"
   * and leaves the table of pending calls. Without it the call waits as long as the host takes.
   */
  readonly deadlineMs?: number;
  /** Receives the result of a successful reply that arrives after the deadline. */
  readonly onLateResult?: (result: unknown) => void;
  /** The result comes as it travelled (`{"$bytes": …}` still text), for checks of the host. */
  readonly wire?: boolean;
};

/** Expired calls remembered for their late replies; older ones are forgotten. */
const EXPIRED_KEPT = 64;

type Attachment = {
  readonly bridge: HostBridgeObject;
  readonly listener: (event: { data?: unknown }) => void;
  readonly viaEvents: boolean;
};

/**
 * The one connection to the host: calls out over `KelvraHostBridge.postMessage`, replies and host
 * calls in through `kelvraHostReceive(text)` or `message` events on the bridge object. Nothing the
 * host sends can throw into the page; malformed messages are dropped and logged.
 */
export class HostTransport {
  private static shared: HostTransport | null = null;

  static get instance(): HostTransport {
    if (!HostTransport.shared) {
      HostTransport.shared = new HostTransport();
      HostTransport.shared.connect();
    }
    return HostTransport.shared;
  }

  /** Test-only: detach from the bridge and forget pending calls and handlers. */
  static resetForTest(): void {
    HostTransport.shared?.detach();
    HostTransport.shared = null;
  }

  private readonly pending = new Map<number, PendingCall>();
  private readonly expired = new Map<number, ExpiredCall>();
  private readonly handlers = new Map<string, HostCallHandler>();
  private nextId = 1;
  private attachment: Attachment | null = null;
  private readonly receiveText = (text: string): void => this.receive(text);

  private constructor() {}

  /**
   * Makes sure the module listens to the bridge that is installed now. Runs on every use; a host
   * always injects its bridge before the page starts, test hosts may install theirs later.
   */
  connect(): void {
    if (typeof window === "undefined") return;
    window.kelvraHostReceive = this.receiveText;
    const bridge = currentBridge();
    if (this.attachment?.bridge === bridge) return;
    this.detachListener();
    if (!bridge) return;
    const listener = (event: { data?: unknown }) => this.receive(event?.data);
    if (typeof bridge.addEventListener === "function") {
      bridge.addEventListener("message", listener);
      this.attachment = { bridge, listener, viaEvents: true };
    } else {
      bridge.onmessage = listener;
      this.attachment = { bridge, listener, viaEvents: false };
    }
  }

  /**
   * Calls `method` on the host's `channel`. Resolves with the decoded result (null when absent);
   * rejects with HostBridgeError or HostNotImplementedError, at once when there is no bridge. With
   * `wire`, the result comes as it travelled (`{"$bytes": …}` still text), for checks of the host.
   */
  invoke(
    channel: string,
    method: string,
    args: unknown = null,
    options: HostCallOptions = {},
  ): Promise<unknown> {
    this.connect();
    const bridge = currentBridge();
    if (!bridge) return Promise.reject(new HostNotImplementedError(channel, method));
    let id: number;
    let text: string;
    try {
      id = this.allocateId();
      text = JSON.stringify({ type: "call", id, channel, method, args: HostValueCodec.encode(args) });
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      const { deadlineMs, onLateResult = null, wire = false } = options;
      const timer =
        deadlineMs === undefined ? null : setTimeout(() => this.expire(id), Math.max(0, deadlineMs));
      // Registered before posting: a host may answer from inside postMessage.
      this.pending.set(id, { channel, method, resolve, reject, timer, onLateResult, wire });
      try {
        bridge.postMessage(text);
      } catch (error) {
        if (timer !== null) clearTimeout(timer);
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /** The deadline of call `id` has passed: it leaves the table and fails; a late reply is only logged. */
  private expire(id: number): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    this.expired.set(id, { channel: call.channel, method: call.method, onLateResult: call.onLateResult });
    if (this.expired.size > EXPIRED_KEPT) this.expired.delete(this.expired.keys().next().value as number);
    call.reject(new HostBridgeError("NO_ANSWER", null, null, call.channel, call.method));
  }

  /** Installs (or with null removes) the handler for calls from the host on `channel`. */
  setHandler(channel: string, handler: HostCallHandler | null): void {
    this.connect();
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  private allocateId(): number {
    let id = this.nextId;
    while (this.pending.has(id) || this.expired.has(id)) id = id >= Number.MAX_SAFE_INTEGER ? 1 : id + 1;
    this.nextId = id >= Number.MAX_SAFE_INTEGER ? 1 : id + 1;
    return id;
  }

  private receive(text: unknown): void {
    try {
      if (typeof text !== "string") {
        drop(`a message that is ${describeValue(text)}, not a text`);
        return;
      }
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        // Only the length: host messages can carry the sign context and its secrets.
        drop(`a message that is not JSON (${text.length} characters)`);
        return;
      }
      if (!isPlainRecord(message)) {
        drop(`a message that is ${describeValue(message)}, not an object`);
        return;
      }
      if (message.type === "reply") this.receiveReply(message);
      else if (message.type === "call") this.receiveCall(message);
      else drop(`a message of unknown type ${JSON.stringify(message.type ?? null)}`);
    } catch (error) {
      TraceLog.e(TAG, "Host message handling failed", error);
    }
  }

  private receiveReply(message: Record<string, unknown>): void {
    const id = message.id;
    const late = typeof id === "number" ? this.expired.get(id) : undefined;
    if (late) {
      this.expired.delete(id as number);
      this.receiveLateReply(id as number, late, message);
      return;
    }
    const call = typeof id === "number" ? this.pending.get(id) : undefined;
    if (!call) {
      drop(`a reply to unknown call id ${JSON.stringify(id ?? null)} (never made, or answered already)`);
      return;
    }
    this.pending.delete(id as number);
    if (call.timer !== null) clearTimeout(call.timer);
    if (message.notImplemented === true) {
      call.reject(new HostNotImplementedError(call.channel, call.method));
    } else if (message.error !== undefined && message.error !== null) {
      call.reject(readError(message.error, call));
    } else {
      try {
        const result = message.result ?? null;
        call.resolve(call.wire ? result : HostValueCodec.decode(result));
      } catch (error) {
        TraceLog.e(TAG, `Result of ${call.channel}#${call.method} could not be decoded`, error);
        call.reject(error);
      }
    }
  }

  private receiveLateReply(id: number, call: ExpiredCall, message: Record<string, unknown>): void {
    const name = `${call.channel}#${call.method}`;
    const failed = message.notImplemented === true || (message.error !== undefined && message.error !== null);
    TraceLog.i(TAG, `Late ${failed ? "error reply" : "reply"} to ${name} (call ${id}), after its deadline`);
    if (failed || !call.onLateResult) return;
    let result: unknown;
    try {
      result = HostValueCodec.decode(message.result ?? null);
    } catch (error) {
      TraceLog.e(TAG, `Late result of ${name} could not be decoded`, error);
      return;
    }
    call.onLateResult(result);
  }

  private receiveCall(message: Record<string, unknown>): void {
    const { id, channel, method } = message;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) {
      drop(`a call with an invalid id ${JSON.stringify(id ?? null)}`);
      return;
    }
    if (typeof channel !== "string" || typeof method !== "string") {
      drop(`call ${id} without a channel or method name`);
      return;
    }
    void this.answerCall(id, channel, method, message.args ?? null);
  }

  private async answerCall(id: number, channel: string, method: string, wireArgs: unknown): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.post({ type: "reply", id, notImplemented: true });
      return;
    }
    let reply: Record<string, unknown>;
    try {
      const args = HostValueCodec.decode(wireArgs);
      const result = await handler(method, args);
      reply =
        result === NOT_IMPLEMENTED
          ? { type: "reply", id, notImplemented: true }
          : { type: "reply", id, result: HostValueCodec.encode(result) };
    } catch (error) {
      reply = errorReply(id, error);
    }
    this.post(reply);
  }

  private post(message: Record<string, unknown>): void {
    const bridge = currentBridge();
    if (!bridge) {
      TraceLog.e(TAG, `Reply to host call ${message.id} dropped: no host bridge`);
      return;
    }
    try {
      bridge.postMessage(JSON.stringify(message));
    } catch (error) {
      TraceLog.e(TAG, `Reply to host call ${message.id} could not be posted`, error);
    }
  }

  private detach(): void {
    this.detachListener();
    if (typeof window !== "undefined" && window.kelvraHostReceive === this.receiveText) {
      delete window.kelvraHostReceive;
    }
    for (const call of this.pending.values()) if (call.timer !== null) clearTimeout(call.timer);
    this.pending.clear();
    this.expired.clear();
    this.handlers.clear();
  }

  private detachListener(): void {
    const attached = this.attachment;
    this.attachment = null;
    if (!attached) return;
    if (attached.viaEvents) attached.bridge.removeEventListener?.("message", attached.listener);
    else if (attached.bridge.onmessage === attached.listener) attached.bridge.onmessage = null;
  }
}

/**
 * Checks of a call's result against the type its channel table gives. Each throws
 * HostResultTypeError, naming the call, for a value of another type.
 */
export const HostResult = {
  textOrNone(value: unknown, channel: string, method: string): string | null {
    if (value === null || typeof value === "string") return value;
    throw new HostResultTypeError(channel, method, "text or none", describeValue(value));
  },

  flagOrNone(value: unknown, channel: string, method: string): boolean | null {
    if (value === null || typeof value === "boolean") return value;
    throw new HostResultTypeError(channel, method, "flag or none", describeValue(value));
  },

  bytesOrNone(value: unknown, channel: string, method: string): Uint8Array | null {
    if (value === null || value instanceof Uint8Array) return value;
    throw new HostResultTypeError(channel, method, "bytes or none", describeValue(value));
  },

  /** A map answer as a Map: a Map as it came, a JSON object with its key order. */
  mapOrNone(value: unknown, channel: string, method: string): Map<unknown, unknown> | null {
    if (value === null || value === undefined) return null;
    if (value instanceof Map) return value;
    if (isPlainRecord(value)) return new Map<unknown, unknown>(Object.entries(value));
    throw new HostResultTypeError(channel, method, "map or none", describeValue(value));
  },
};

function currentBridge(): HostBridgeObject | null {
  if (typeof window === "undefined") return null;
  const bridge = window.KelvraHostBridge;
  return bridge && typeof bridge.postMessage === "function" ? bridge : null;
}

function drop(what: string): void {
  TraceLog.e(TAG, `Dropped ${what}`);
}

function readError(error: unknown, call: PendingCall): HostBridgeError {
  if (!isPlainRecord(error)) {
    return new HostBridgeError("UNKNOWN", textForm(error), null, call.channel, call.method);
  }
  const code = typeof error.code === "string" ? error.code : textForm(error.code ?? "UNKNOWN");
  const message =
    error.message === null || error.message === undefined
      ? null
      : typeof error.message === "string"
        ? error.message
        : textForm(error.message);
  let details: unknown;
  try {
    details = HostValueCodec.decode(error.details ?? null);
  } catch {
    details = error.details;
  }
  return new HostBridgeError(code, message, details, call.channel, call.method);
}

function errorReply(id: number, error: unknown): Record<string, unknown> {
  if (error instanceof HostNotImplementedError) return { type: "reply", id, notImplemented: true };
  if (error instanceof HostBridgeError) {
    let details: unknown = null;
    try {
      details = HostValueCodec.encode(error.details);
    } catch {
      details = textForm(error.details);
    }
    return { type: "reply", id, error: { code: error.code, message: error.message || null, details } };
  }
  const code = error instanceof Error ? error.name : "ERROR";
  const message = error instanceof Error ? error.message : textForm(error);
  return { type: "reply", id, error: { code, message, details: null } };
}
