import { KeptAnswers } from "../../src/services/storage/kept-answers";

/**
 * A fake remote API at the network boundary for unit and component tests in jsdom. It replaces the
 * window's `XMLHttpRequest` (the transport the gateway's client takes in a browser), so requests
 * travel through the real client, signing and logging interceptors, and are answered here by path.
 *
 *   const api = installFakeApiNetwork({
 *     "/v1/university/pre": apiReply.envelope({ provinceArr: ["北京"] }),
 *     "/v1/university/list": (request) => apiReply.envelope(pageFor(request.body)),
 *   });
 *   …
 *   expect(api.requests("/v1/university/list").map((r) => r.body)).toEqual([{ page: 1, pageSize: 20 }]);
 *   api.uninstall();
 *
 * - An answer is a reply made by `apiReply`, or a function `(request) => reply | Promise<reply>`.
 *   `apiReply.never()` holds the request until `answer(request, reply)`; `held(path?)` lists those.
 * - A path without an answer gets HTTP 404.
 * - Replies are delivered asynchronously (a microtask), never through timers, so fake timers do
 *   not hold them back.
 */

export type FakeApiRequest = {
  readonly id: number;
  readonly method: string;
  readonly url: string;
  readonly path: string;
  /** The JSON body parsed, or undefined when none was sent. */
  readonly body: unknown;
  readonly headers: Readonly<Record<string, string>>;
};

export type FakeApiReply =
  | { readonly kind: "http"; readonly status: number; readonly text: string; readonly contentType: string }
  | { readonly kind: "networkError" }
  | { readonly kind: "never" };

export type FakeApiAnswer =
  FakeApiReply | ((request: FakeApiRequest) => FakeApiReply | Promise<FakeApiReply>);

export const apiReply = {
  /** HTTP 200 with the envelope `{ code, msg, data }`; `data` undefined leaves the key out. */
  envelope(
    data: unknown,
    { code = 0, msg = "" }: { code?: number | string; msg?: string | null } = {},
  ): FakeApiReply {
    return apiReply.json(data === undefined ? { code, msg } : { code, msg, data });
  },
  json(body: unknown, status = 200): FakeApiReply {
    return {
      kind: "http",
      status,
      text: JSON.stringify(body),
      contentType: "application/json;charset=utf-8",
    };
  },
  text(text: string, status = 200, contentType = "text/plain;charset=utf-8"): FakeApiReply {
    return { kind: "http", status, text, contentType };
  },
  /** The connection fails: no status, no body. */
  networkError(): FakeApiReply {
    return { kind: "networkError" };
  },
  never(): FakeApiReply {
    return { kind: "never" };
  },
};

export type FakeApiNetwork = {
  on(path: string, answer: FakeApiAnswer): void;
  requests(path?: string): FakeApiRequest[];
  held(path?: string): FakeApiRequest[];
  /** Answers a held request now. */
  answer(request: FakeApiRequest, reply: FakeApiAnswer): void;
  /** Resolves once every reply that is not held has been delivered. */
  settle(): Promise<void>;
  uninstall(): void;
};

type Listener = (event: Event) => void;

export function installFakeApiNetwork(routes: Record<string, FakeApiAnswer> = {}): FakeApiNetwork {
  const table = new Map(Object.entries(routes));
  const all: FakeApiRequest[] = [];
  const heldRequests = new Map<number, { request: FakeApiRequest; xhr: FakeXhr }>();
  const pending = new Set<Promise<void>>();
  let nextId = 1;
  let installed = true;
  const original = window.XMLHttpRequest;

  async function respond(xhr: FakeXhr, request: FakeApiRequest, answer: FakeApiAnswer): Promise<void> {
    const reply = typeof answer === "function" ? await answer(request) : answer;
    if (reply.kind === "never") {
      heldRequests.set(request.id, { request, xhr });
      return;
    }
    await Promise.resolve();
    if (installed) xhr.deliver(reply);
  }

  function track(work: Promise<void>): void {
    pending.add(work);
    void work.finally(() => pending.delete(work));
  }

  class FakeXhr {
    readyState = 0;
    status = 0;
    statusText = "";
    responseText = "";
    response = "";
    responseURL = "";
    responseType = "";
    timeout = 0;
    withCredentials = false;
    onloadend: ((event: Event) => void) | null = null;
    onreadystatechange: (() => void) | null = null;
    onabort: (() => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    ontimeout: (() => void) | null = null;
    readonly upload = new EventTarget();
    private readonly events = new EventTarget();
    private method = "GET";
    private url = "";
    private readonly requestHeaders: Record<string, string> = {};
    private responseHeaders = "";
    private aborted = false;

    open(method: string, url: string): void {
      this.method = method.toUpperCase();
      this.url = url;
      this.readyState = 1;
    }

    setRequestHeader(name: string, value: string): void {
      this.requestHeaders[name] = value;
    }

    getAllResponseHeaders(): string {
      return this.responseHeaders;
    }

    addEventListener(type: string, listener: Listener): void {
      this.events.addEventListener(type, listener);
    }

    removeEventListener(type: string, listener: Listener): void {
      this.events.removeEventListener(type, listener);
    }

    send(body?: unknown): void {
      const text = typeof body === "string" ? body : undefined;
      let parsed: unknown;
      try {
        parsed = text === undefined || text === "" ? undefined : JSON.parse(text);
      } catch {
        parsed = text;
      }
      const request: FakeApiRequest = {
        id: nextId++,
        method: this.method,
        url: this.url,
        path: new URL(this.url, window.location.href).pathname,
        body: parsed,
        headers: { ...this.requestHeaders },
      };
      all.push(request);
      const answer = table.get(request.path) ?? apiReply.text("not found", 404);
      track(respond(this, request, answer));
    }

    abort(): void {
      if (this.aborted || this.readyState === 4) return;
      this.aborted = true;
      this.readyState = 4;
      this.onabort?.();
    }

    deliver(reply: FakeApiReply): void {
      if (this.aborted || reply.kind === "never") return;
      this.readyState = 4;
      if (reply.kind === "networkError") {
        this.onerror?.(new Event("error"));
        return;
      }
      this.status = reply.status;
      this.statusText = reply.status === 200 ? "OK" : "Error";
      this.responseText = reply.text;
      this.response = reply.text;
      this.responseURL = this.url;
      this.responseHeaders = `content-type: ${reply.contentType}\r\n`;
      this.onreadystatechange?.();
      const loadend = new Event("loadend");
      this.onloadend?.(loadend);
      this.events.dispatchEvent(loadend);
    }
  }

  window.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;

  return {
    on(path, answer) {
      table.set(path, answer);
    },
    requests(path) {
      return all.filter((request) => path === undefined || request.path === path);
    },
    held(path) {
      return [...heldRequests.values()]
        .map((entry) => entry.request)
        .filter((request) => path === undefined || request.path === path);
    },
    answer(request, reply) {
      const entry = heldRequests.get(request.id);
      if (!entry) throw new Error(`fake API holds no request ${request.id} (${request.path})`);
      heldRequests.delete(request.id);
      track(respond(entry.xhr, request, reply));
    },
    async settle() {
      // A failure reaches its caller only after the lookup of a kept answer, an IndexedDB read.
      for (let kept = KeptAnswers.pendingForTest(); pending.size > 0 || kept; ) {
        await Promise.all([...pending, kept]);
        for (let tick = 0; tick < 10; tick += 1) await Promise.resolve();
        kept = KeptAnswers.pendingForTest();
      }
    },
    uninstall() {
      installed = false;
      window.XMLHttpRequest = original;
    },
  };
}
