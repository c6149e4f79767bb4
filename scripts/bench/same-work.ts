// The same-work controls: the module's own screens, captured as drawn, served by a few lines of plain
// script that do the host and network work the module did before them, and nothing else. What the
// module takes beyond them is its own cost: framework, script size, rendering.
import type { LoggedMessage } from "../../dev/sim-host/message-log";

/** One step of the module's start-up as the host and the network saw it, in the module's clock. */
export type ChainStep = {
  readonly kind: "host" | "api";
  /** "channel method" or "POST path", for the printed chain. */
  readonly label: string;
  readonly start: number;
  readonly end: number;
  /** The call as it went over the bridge, or the request as it went to the API. */
  readonly call?: { channel: string; method: string; args: unknown };
  readonly request?: { url: string; headers: Record<string, string>; body: string };
  /** Index of the step whose answer came last before this one started; -1: none, it follows the store. */
  after: number;
};

export type ApiRequest = {
  url: string;
  headers: Record<string, string>;
  body: string;
  start: number;
  end: number;
};

const SHORT_CHANNEL = /^com\.zr\.embed\//;

/**
 * The host calls answered before `until` (the log's times moved to the module's clock by `offset`),
 * with the API requests, each linked to the answer it followed: the latest that came before it started.
 * Steps that began together after the same answer went side by side.
 */
export function startChain(
  messages: readonly LoggedMessage[],
  requests: readonly ApiRequest[],
  offset: number,
  from: number,
  until: number,
): ChainStep[] {
  const replies = new Map<number, number>();
  for (const message of messages) {
    if (message.direction === "toModule" && message.type === "reply" && message.id !== undefined) {
      replies.set(message.id, message.at + offset);
    }
  }
  const steps: ChainStep[] = [];
  for (const message of messages) {
    if (message.direction !== "toHost" || message.type !== "call" || message.id === undefined) continue;
    const start = message.at + offset;
    const end = replies.get(message.id);
    if (end === undefined || start < from || end > until) continue;
    const wire = message.json as { channel: string; method: string; args?: unknown };
    steps.push({
      kind: "host",
      label: `${wire.channel.replace(SHORT_CHANNEL, "")} ${wire.method}`,
      start,
      end,
      call: { channel: wire.channel, method: wire.method, args: wire.args ?? null },
      after: -1,
    });
  }
  for (const request of requests) {
    if (request.start < from || request.end > until) continue;
    steps.push({
      kind: "api",
      label: `POST ${new URL(request.url).pathname}`,
      start: request.start,
      end: request.end,
      request: { url: request.url, headers: request.headers, body: request.body },
      after: -1,
    });
  }
  steps.sort((a, b) => a.start - b.start);
  steps.forEach((step, index) => {
    let best = -1;
    for (let other = 0; other < index; other++) {
      if (steps[other].end <= step.start && (best < 0 || steps[other].end > steps[best].end)) best = other;
    }
    step.after = best;
  });
  return steps;
}

/** The chain as one line a step after another; steps that went side by side are joined by "‖". */
export function printChain(steps: readonly ChainStep[], first: string): string {
  const levels: string[] = [];
  const level = (index: number): number => (index < 0 ? 0 : level(steps[index].after) + 1);
  steps.forEach((step, index) => {
    const at = level(index) - 1;
    levels[at] = levels[at] ? `${levels[at]} ‖ ${step.label}` : step.label;
  });
  return [first, ...levels].join(" → ");
}

/**
 * Runs in the module's frame: its document as drawn, without scripts and early connections, hidden
 * panels emptied or kept. With `sheetsBefore`, only the style sheets whose loads had started by then
 * are kept (the screens read later while the browser was idle bring theirs).
 */
export function captureDocument([emptyHiddenPanels, sheetsBefore]: [boolean, number | null]): {
  head: string;
  body: string;
  html: string;
} {
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  if (sheetsBefore !== null) {
    const early = new Set(
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= sheetsBefore)
        .map((entry) => entry.name),
    );
    for (const link of copy.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
      if (!early.has(link.href)) link.remove();
    }
  }
  // Sheets the module added itself carry its full address; the page is served beside its index.html.
  for (const link of copy.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.href.startsWith(`${location.origin}/`))
      link.setAttribute("href", link.href.slice(location.origin.length + 1));
  }
  // Rules put in through the style sheet objects have no text in the markup: write them out.
  const live = [...document.querySelectorAll("style")];
  [...copy.querySelectorAll("style")].forEach((style, index) => {
    const sheet = live[index]?.sheet;
    if (sheet && style.textContent === "") {
      style.textContent = [...sheet.cssRules].map((rule) => rule.cssText).join("\n");
    }
  });
  for (const node of copy.querySelectorAll(
    'script, link[rel="modulepreload"], link[rel="preconnect"], [data-sim-host-shim]',
  )) {
    node.remove();
  }
  for (const node of copy.querySelectorAll("[elementtiming]")) node.removeAttribute("elementtiming");
  if (emptyHiddenPanels) {
    for (const panel of copy.querySelectorAll('[role="tabpanel"]:not([data-selected])')) panel.innerHTML = "";
  }
  const attributes = [...copy.attributes].map((a) => ` ${a.name}="${a.value.replaceAll('"', "&quot;")}"`);
  return {
    html: attributes.join(""),
    head: copy.querySelector("head")?.innerHTML ?? "",
    body: copy.querySelector("body")?.innerHTML ?? "",
  };
}

/**
 * Plain script, shared by both pages: host calls over the bridge (replies through either delivery
 * form), the module's databases read whole, and a chain of steps run each after its predecessor.
 */
const PLAIN_RUNTIME = `
var pending = {}, nextId = 1;
function receive(text) {
  var message = JSON.parse(text);
  if (message.type !== "reply" || !pending[message.id]) return;
  var done = pending[message.id];
  delete pending[message.id];
  done();
}
window.kelvraHostReceive = receive;
KelvraHostBridge.addEventListener("message", function (event) { receive(event.data); });
function hostCall(call) {
  return new Promise(function (done) {
    var id = nextId++;
    pending[id] = done;
    KelvraHostBridge.postMessage(JSON.stringify({ type: "call", id: id, channel: call.channel, method: call.method, args: call.args }));
  });
}
function step(s) {
  if (s.call) return hostCall(s.call);
  return fetch(s.request.url, { method: "POST", headers: s.request.headers, body: s.request.body }).then(function (r) { return r.text(); });
}
function runChain(steps) {
  var done = steps.map(function () { return null; });
  function run(index) {
    if (!done[index]) done[index] = (steps[index].after < 0 ? Promise.resolve() : run(steps[index].after)).then(function () { return step(steps[index]); });
    return done[index];
  }
  return Promise.all(steps.map(function (_, index) { return run(index); }));
}
function openDatabase(name, store) {
  return new Promise(function (done) {
    var request = indexedDB.open(name);
    request.onupgradeneeded = function () { if (store) request.result.createObjectStore(store); };
    request.onsuccess = function () { done(request.result); };
    request.onerror = function () { done(null); };
  });
}
function readAll(db) {
  var stores = [].slice.call(db.objectStoreNames);
  if (stores.length === 0) return Promise.resolve([]);
  var transaction = db.transaction(stores, "readonly");
  return Promise.all(stores.map(function (name) {
    return new Promise(function (done) { transaction.objectStore(name).getAll().onsuccess = done; });
  }));
}
`;

function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replaceAll("<", "\\u003c");
}

/**
 * The home after a cold start: the module's databases are opened and read, the host calls and API
 * requests the module waited for are made in its order, and only then is the captured screen put in.
 */
export function sameWorkHomeHtml(
  page: { head: string; body: string; html: string },
  databases: readonly string[],
  steps: readonly ChainStep[],
): string {
  const plain = steps.map(({ call, request, after }) => ({ call, request, after }));
  return `<!doctype html><html${page.html}><head>${page.head}</head><body>
<template id="screen">${page.body}</template>
<script>${PLAIN_RUNTIME}
Promise.all(${jsonForScript(databases)}.map(function (name) {
  return openDatabase(name).then(function (db) { return db && readAll(db); });
})).then(function () { return runChain(${jsonForScript(plain)}); }).then(function () {
  var screen = document.getElementById("screen");
  screen.replaceWith(screen.content);
});
</script></body></html>`;
}

/**
 * The shell after each tab has been shown once, switched by a plain click handler on its own bar: the
 * host calls of the module's switch to that tab sent first (not waited for), then the module's own
 * attributes of selection flipped, then the index stored without waiting (in a database of its own,
 * so that the module's store is never written in another form).
 */
export function sameWorkTabsHtml(
  page: { head: string; body: string; html: string },
  switchSteps: readonly (readonly ChainStep[])[],
  store: { database: string; objectStore: string; key: string },
): string {
  const chains = switchSteps.map((steps) =>
    steps.map(({ call, request, after }) => ({ call, request, after })),
  );
  return `<!doctype html><html${page.html}><head>${page.head}</head><body>${page.body}
<script>${PLAIN_RUNTIME}
var chains = ${jsonForScript(chains)};
var tabs = [].slice.call(document.querySelectorAll('[role="tab"]'));
var database = openDatabase(${jsonForScript(store.database)}, ${jsonForScript(store.objectStore)});
tabs.forEach(function (tab, index) {
  tab.addEventListener("click", function () {
    if (tab.getAttribute("aria-selected") === "true") return;
    runChain(chains[index]);
    tabs.forEach(function (other) {
      var selected = other === tab;
      other.setAttribute("aria-selected", String(selected));
      other.toggleAttribute("data-selected", selected);
      var icons = other.querySelectorAll("img");
      if (icons.length === 2) { icons[0].hidden = !selected; icons[1].hidden = selected; }
      var panel = document.getElementById(other.getAttribute("aria-controls"));
      panel.toggleAttribute("data-selected", selected);
      if (selected) panel.removeAttribute("aria-hidden"); else panel.setAttribute("aria-hidden", "true");
    });
    database.then(function (db) {
      if (db) db.transaction(${jsonForScript(store.objectStore)}, "readwrite").objectStore(${jsonForScript(store.objectStore)}).put(index, ${jsonForScript(store.key)});
    });
  });
});
</script></body></html>`;
}

const UNSENDABLE = new Set([
  "host",
  "origin",
  "referer",
  "user-agent",
  "content-length",
  "accept-encoding",
  "accept-language",
  "connection",
  "cookie",
]);

/** The request's own headers, without those a page's script may not set (the browser adds them). */
export function replayHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !UNSENDABLE.has(name.toLowerCase()) && !/^sec-/i.test(name)),
  );
}
