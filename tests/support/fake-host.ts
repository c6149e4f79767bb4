/**
 * A fake Android host for unit and component tests. It speaks only the bridge wire protocol:
 * it installs `window.KelvraHostBridge`, answers the module's calls by channel and method, records
 * every message both ways, and can call the module itself (popRoute, onAdEvent, …).
 *
 *   const host = installFakeHost({
 *     handlers: {
 *       "com.zr.embed/app_context": { getAppVersion: "5.2.0", getAdRuntimeContext: { privacyAgreed: true } },
 *       "com.zr.embed/ad_sdk": { showFullAd: hostReply.error("UNAVAILABLE", "no ad fill") },
 *     },
 *   });
 *   …
 *   expect(host.lastCall("com.zr.embed/app_context", "getAllContext")?.args).toEqual({ url: "…" });
 *   expect(await host.call("kelvra/navigation", "popRoute")).toEqual({ kind: "result", result: true });
 *   host.uninstall();
 *
 * API
 * - `installFakeHost(options?: FakeHostOptions): FakeHost` installs the bridge and connects
 *   `HostTransport` to it (so a bridge installed after the transport started is still heard).
 *   It does not reset the module side: tests call `HostTransport.resetForTest()` themselves.
 *   - `options.handlers`: `FakeHostTable`, `{ [channel]: { [method]: FakeHostAnswer } }`.
 *   - `options.delivery`: how messages reach the module: `"receive"` (default; calls
 *     `window.kelvraHostReceive(text)`), `"event"` (a `message` event on the bridge, which is an
 *     EventTarget), `"onmessage"` (a bridge with only an `onmessage` property, no addEventListener).
 *   - `options.fallback`: the answer for a channel and method without an entry (default
 *     `hostReply.notImplemented()`).
 * - `FakeHostAnswer` is one of
 *   - a plain value: the result, sent through the bridge's value codec (Map, Uint8Array work);
 *   - a function `(args, call) => value | FakeHostBehaviour | Promise<…>` (args decoded); a throw
 *     becomes an error reply with code "ERROR" and the thrown message;
 *   - `hostReply.value(v)`, `hostReply.error(code, message?, details?)`, `hostReply.notImplemented()`,
 *     `hostReply.never()` (held until `answer(id, …)`), `hostReply.delayed(ms, answer)` (setTimeout,
 *     so fake timers apply), `hostReply.raw(fields)` (reply fields sent as given, not encoded).
 * - `FakeHost`
 *   - `bridge`: the installed bridge object.
 *   - `on(channel, method, answer)`, `off(channel, method)`: change the table.
 *   - `messages`: every message both ways in order, `{ direction: "toHost" | "toModule", text, json, delivered }`.
 *   - `calls(channel?, method?)`: the module's calls `{ id, channel, method, args, wireArgs, text }`
 *     (`args` decoded, `wireArgs` as sent, so key order can be checked); `lastCall(channel, method?)`.
 *   - `held()`: calls answered `never` and not answered since; `answer(id, answer)` answers one now.
 *   - `call(channel, method, args?)`: calls the module (args encoded by the codec) and resolves with
 *     its reply, `{ kind: "result", result }` (decoded), `{ kind: "error", code, message, details }`
 *     or `{ kind: "notImplemented" }`.
 *   - `send(message: string | object)`: delivers raw text (or an object's JSON) to the module.
 *   - `settle()`: resolves once every scheduled delivery has happened (advance fake timers first
 *     for `delayed`).
 *   - `uninstall()`: removes the bridge; nothing scheduled is delivered any more.
 * Deliveries are asynchronous (a microtask), as they are from a real host.
 */
import type { HostBridgeObject } from "../../src/integrations/host-transport";
import { HostTransport } from "../../src/integrations/host-transport";
import { HostValueCodec } from "../../src/integrations/host-value-codec";

export type FakeHostCall = {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
  readonly wireArgs: unknown;
  readonly text: string;
};

export type FakeHostMessage = {
  readonly direction: "toHost" | "toModule";
  readonly text: string;
  /** The parsed message, undefined when the text is not JSON. */
  readonly json: unknown;
  /** For messages to the module: whether a receiver was there to take it. */
  delivered: boolean;
};

export type FakeHostReply =
  | { readonly kind: "result"; readonly result: unknown }
  | { readonly kind: "error"; readonly code: unknown; readonly message: unknown; readonly details: unknown }
  | { readonly kind: "notImplemented" };

type BehaviourSpec =
  | { readonly kind: "value"; readonly value: unknown }
  | {
      readonly kind: "error";
      readonly code: string;
      readonly message: string | null;
      readonly details: unknown;
    }
  | { readonly kind: "notImplemented" }
  | { readonly kind: "never" }
  | { readonly kind: "delayed"; readonly ms: number; readonly answer: FakeHostAnswer }
  | { readonly kind: "raw"; readonly fields: Record<string, unknown> };

/** A scripted reply, made by `hostReply`. */
export class FakeHostBehaviour {
  constructor(readonly spec: BehaviourSpec) {}
}

export type FakeHostHandlerFunction = (args: unknown, call: FakeHostCall) => unknown;
export type FakeHostAnswer = FakeHostBehaviour | FakeHostHandlerFunction | unknown;
export type FakeHostTable = Record<string, Record<string, FakeHostAnswer>>;
export type FakeHostDelivery = "receive" | "event" | "onmessage";

export type FakeHostOptions = {
  handlers?: FakeHostTable;
  delivery?: FakeHostDelivery;
  fallback?: FakeHostAnswer;
};

export const hostReply = {
  value: (value: unknown) => new FakeHostBehaviour({ kind: "value", value }),
  error: (code: string, message: string | null = null, details: unknown = null) =>
    new FakeHostBehaviour({ kind: "error", code, message, details }),
  notImplemented: () => new FakeHostBehaviour({ kind: "notImplemented" }),
  never: () => new FakeHostBehaviour({ kind: "never" }),
  delayed: (ms: number, answer: FakeHostAnswer) => new FakeHostBehaviour({ kind: "delayed", ms, answer }),
  raw: (fields: Record<string, unknown>) => new FakeHostBehaviour({ kind: "raw", fields }),
};

export type FakeHost = {
  readonly bridge: HostBridgeObject;
  readonly messages: readonly FakeHostMessage[];
  on(channel: string, method: string, answer: FakeHostAnswer): void;
  off(channel: string, method: string): void;
  calls(channel?: string, method?: string): FakeHostCall[];
  lastCall(channel: string, method?: string): FakeHostCall | undefined;
  held(): FakeHostCall[];
  answer(id: number, answer: FakeHostAnswer): void;
  call(channel: string, method: string, args?: unknown): Promise<FakeHostReply>;
  send(message: string | object): void;
  settle(): Promise<void>;
  uninstall(): void;
};

export function installFakeHost(options: FakeHostOptions = {}): FakeHost {
  const delivery = options.delivery ?? "receive";
  const fallback = options.fallback ?? hostReply.notImplemented();
  const table = new Map<string, FakeHostAnswer>();
  for (const [channel, methods] of Object.entries(options.handlers ?? {})) {
    for (const [method, answer] of Object.entries(methods)) table.set(key(channel, method), answer);
  }
  const messages: FakeHostMessage[] = [];
  const calls: FakeHostCall[] = [];
  const heldCalls = new Map<number, FakeHostCall>();
  const awaitingModule = new Map<number, (reply: FakeHostReply) => void>();
  const scheduled = new Set<Promise<void>>();
  let nextHostCallId = 1;
  let installed = true;

  function schedule(run: () => void, ms = 0): void {
    const done = new Promise<void>((resolve) => {
      const fire = () => {
        try {
          if (installed) run();
        } finally {
          resolve();
        }
      };
      if (ms > 0) setTimeout(fire, ms);
      else queueMicrotask(fire);
    });
    scheduled.add(done);
    void done.then(() => scheduled.delete(done));
  }

  function deliverNow(text: string): void {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    const record: FakeHostMessage = { direction: "toModule", text, json, delivered: false };
    messages.push(record);
    if (delivery === "receive") {
      const receive = window.kelvraHostReceive;
      if (typeof receive === "function") {
        record.delivered = true;
        receive(text);
      }
    } else if (delivery === "event") {
      record.delivered = true;
      (bridge as unknown as EventTarget).dispatchEvent(new MessageEvent("message", { data: text }));
    } else if (typeof bridge.onmessage === "function") {
      record.delivered = true;
      bridge.onmessage({ data: text });
    }
  }

  function deliver(message: string | object): void {
    const text = typeof message === "string" ? message : JSON.stringify(message);
    schedule(() => deliverNow(text));
  }

  function reply(id: number, fields: Record<string, unknown>): void {
    deliver({ type: "reply", id, ...fields });
  }

  async function respond(call: FakeHostCall, answer: FakeHostAnswer): Promise<void> {
    let resolved: unknown = answer;
    if (typeof resolved === "function") {
      try {
        resolved = await (resolved as FakeHostHandlerFunction)(call.args, call);
      } catch (error) {
        reply(call.id, {
          error: {
            code: "ERROR",
            message: error instanceof Error ? error.message : String(error),
            details: null,
          },
        });
        return;
      }
    }
    if (!(resolved instanceof FakeHostBehaviour)) {
      reply(call.id, { result: HostValueCodec.encode(resolved) });
      return;
    }
    const spec = resolved.spec;
    switch (spec.kind) {
      case "value":
        reply(call.id, { result: HostValueCodec.encode(spec.value) });
        return;
      case "error":
        reply(call.id, {
          error: { code: spec.code, message: spec.message, details: HostValueCodec.encode(spec.details) },
        });
        return;
      case "notImplemented":
        reply(call.id, { notImplemented: true });
        return;
      case "never":
        heldCalls.set(call.id, call);
        return;
      case "delayed":
        schedule(() => void respond(call, spec.answer), spec.ms);
        return;
      case "raw":
        reply(call.id, spec.fields);
        return;
    }
  }

  function fromModule(text: string): void {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    messages.push({ direction: "toHost", text, json, delivered: true });
    if (!installed || typeof json !== "object" || json === null) return;
    const message = json as Record<string, unknown>;
    if (message.type === "call") {
      const call: FakeHostCall = {
        id: message.id as number,
        channel: message.channel as string,
        method: message.method as string,
        args: HostValueCodec.decode(message.args ?? null),
        wireArgs: message.args,
        text,
      };
      calls.push(call);
      const answer = table.has(key(call.channel, call.method))
        ? table.get(key(call.channel, call.method))
        : fallback;
      void respond(call, answer);
    } else if (message.type === "reply") {
      const settleCall = awaitingModule.get(message.id as number);
      if (!settleCall) return;
      awaitingModule.delete(message.id as number);
      settleCall(readModuleReply(message));
    }
  }

  const postMessage = (text: string) => fromModule(text);
  const bridge: HostBridgeObject =
    delivery === "event"
      ? (Object.assign(new EventTarget(), { postMessage }) as unknown as HostBridgeObject)
      : delivery === "onmessage"
        ? { postMessage, onmessage: null }
        : { postMessage };
  window.KelvraHostBridge = bridge;
  HostTransport.instance.connect();

  return {
    bridge,
    messages,
    on(channel, method, answer) {
      table.set(key(channel, method), answer);
    },
    off(channel, method) {
      table.delete(key(channel, method));
    },
    calls(channel, method) {
      return calls.filter(
        (call) =>
          (channel === undefined || call.channel === channel) &&
          (method === undefined || call.method === method),
      );
    },
    lastCall(channel, method) {
      return this.calls(channel, method).at(-1);
    },
    held() {
      return [...heldCalls.values()];
    },
    answer(id, answer) {
      const call = heldCalls.get(id);
      if (!call) throw new Error(`fake host holds no call ${id}`);
      heldCalls.delete(id);
      void respond(call, answer);
    },
    call(channel, method, args = null) {
      const id = nextHostCallId;
      nextHostCallId += 1;
      const replied = new Promise<FakeHostReply>((resolve) => awaitingModule.set(id, resolve));
      deliver({ type: "call", id, channel, method, args: HostValueCodec.encode(args) });
      return replied;
    },
    send(message) {
      deliver(message);
    },
    async settle() {
      while (scheduled.size > 0) {
        await Promise.all([...scheduled]);
        for (let tick = 0; tick < 5; tick += 1) await Promise.resolve();
      }
    },
    uninstall() {
      installed = false;
      if (window.KelvraHostBridge === bridge) delete window.KelvraHostBridge;
    },
  };
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

function readModuleReply(message: Record<string, unknown>): FakeHostReply {
  if (message.notImplemented === true) return { kind: "notImplemented" };
  if (message.error !== undefined && message.error !== null) {
    const error = message.error as Record<string, unknown>;
    return { kind: "error", code: error.code, message: error.message, details: error.details };
  }
  return { kind: "result", result: HostValueCodec.decode(message.result ?? null) };
}
