import type { Plugin } from "vite";
import { injectBridgeShim } from "./bridge-shim";
import type { SimHostConfig } from "./host-config";

export const SIM_HOST_PAGE = "/dev/sim-host/index.html";

export type SimHostPluginOptions = {
  /** Start settings for the host page that differ from its defaults (e.g. the signing key). */
  defaults?: Partial<SimHostConfig>;
};

/**
 * Development server only: puts the bridge shim first into the module's index.html, gives the
 * host page its start settings, and answers "/sim" with the host page.
 */
export function simHostPlugin(options: SimHostPluginOptions = {}): Plugin {
  const defaults = options.defaults && Object.keys(options.defaults).length > 0 ? options.defaults : null;
  return {
    name: "lumora-sim-host",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "").split("?")[0];
        if (path !== "/sim" && path !== "/sim/") return next();
        response.statusCode = 302;
        response.setHeader("Location", SIM_HOST_PAGE);
        response.end();
      });
    },
    transformIndexHtml: {
      // After Vite's own injections, so that the shim is literally the first script.
      order: "post",
      handler(html, context) {
        if (context.path === "/index.html" || context.path === "/") return injectBridgeShim(html);
        if (context.path === SIM_HOST_PAGE && defaults) {
          const json = JSON.stringify(defaults).replace(/</g, "\\u003c");
          return html.replace(
            /<head[^>]*>/i,
            (head) => `${head}\n    <script>window.__simHostDefaults = ${json};</script>`,
          );
        }
        return html;
      },
    },
  };
}
