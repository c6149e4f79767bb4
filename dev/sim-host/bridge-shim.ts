/**
 * The first script of the module's index.html when the simulated host serves it. It plays the part
 * of what the Android host puts into the WebView: `KelvraHostBridge` defined before any page script
 * runs (its `postMessage` posts to the host page, which, like `addWebMessageListener`, checks the
 * sending frame and origin), and a guard that cancels navigations away from the bundle and refuses
 * new windows, as `shouldOverrideUrlLoading` and a WebChromeClient without windows do.
 * Messages from the host arrive either through the module's own `kelvraHostReceive` (called by the
 * host page directly) or as `message` events dispatched here by `__kelvraSimDeliver`.
 * Served only by the development server and the test harness; the built bundle never contains it.
 */
const SHIM = `(function () {
  "use strict";
  var link = null;
  try {
    if (window.parent !== window) link = window.parent.__simHostLink || null;
  } catch (e) {
    link = null;
  }
  if (!link) return;
  window.addEventListener("error", function (event) {
    link.moduleError(window, String(event.error && event.error.stack ? event.error.stack : event.message));
  });
  window.addEventListener("unhandledrejection", function (event) {
    var reason = event.reason;
    link.moduleError(window, "Unhandled rejection: " + String(reason && reason.stack ? reason.stack : reason));
  });
  var session = 0;
  if (window.navigation && typeof window.navigation.addEventListener === "function") {
    window.navigation.addEventListener("navigate", function (event) {
      // The host's own loads (a start, a reload) and moves inside the document pass.
      if (link.navigationAllowed() || event.navigationType === "reload") return;
      if (event.hashChange || (event.destination && event.destination.sameDocument)) return;
      var url = event.destination ? event.destination.url : "";
      var stopped = event.cancelable;
      if (stopped) event.preventDefault();
      link.refused(window, session, "navigation", String(url), stopped);
    });
  }
  Object.defineProperty(window, "open", {
    value: function (url) {
      link.refused(window, session, "window", String(url === undefined ? "" : url), true);
      return null;
    }
  });
  if (!link.bridgeEnabled()) return;
  var listeners = [];
  var bridge = {
    onmessage: null,
    postMessage: function (text) {
      window.parent.postMessage({ kelvraSimBridge: 1, session: session, text: text }, location.origin);
    },
    addEventListener: function (type, listener) {
      if (type === "message" && listener && listeners.indexOf(listener) < 0) listeners.push(listener);
    },
    removeEventListener: function (type, listener) {
      var index = listeners.indexOf(listener);
      if (type === "message" && index >= 0) listeners.splice(index, 1);
    }
  };
  function report(error) {
    if (typeof window.reportError === "function") window.reportError(error);
    else setTimeout(function () { throw error; });
  }
  Object.defineProperty(window, "KelvraHostBridge", { value: bridge, enumerable: true });
  Object.defineProperty(window, "__kelvraSimDeliver", {
    value: function (text) {
      var event = new MessageEvent("message", { data: text });
      listeners.slice().forEach(function (listener) {
        try {
          if (typeof listener === "function") listener.call(bridge, event);
          else listener.handleEvent(event);
        } catch (error) {
          report(error);
        }
      });
      if (typeof bridge.onmessage === "function") {
        try {
          bridge.onmessage(event);
        } catch (error) {
          report(error);
        }
      }
    }
  });
  session = link.attach(window);
  window.addEventListener("pagehide", function () {
    link.documentGone(window, session);
  });
})();`;

export function bridgeShimSource(): string {
  return SHIM;
}

/** The module's index.html with the shim as the first script of its head. */
export function injectBridgeShim(html: string): string {
  const tag = `<script data-sim-host-shim>${SHIM}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return `${tag}${html}`;
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
}
