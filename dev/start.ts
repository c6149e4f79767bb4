/**
 * `npm start`: the API stand-in, the module on Vite's development server (with the bridge shim)
 * and the simulated host page beside it, all on 127.0.0.1. Ctrl-C stops everything.
 *
 * Settings: --port <n> (development server, default 5173), --api-port <n> (stand-in, default
 * 8787); the signing key from LUMORA_DEV_PRIVATE_KEY (default "lumora-dev-private-key"), kept out
 * of the command line and the printed address. KELVRA_IMAGE_MIRROR_HOST / KELVRA_IMAGE_STORAGE_HOST
 * from the environment are handed to the stand-in; unset, both are the stand-in's own host.
 * API_STAND_IN_FAULTS sets the stand-in's faults for the whole run, as it does for the stand-in alone.
 *
 * The stand-in writes every image URL on plain HTTP with every image on the mirror, so a browser
 * shows them all without accepting a certificate (the module's storage fallback is HTTPS only, and
 * no local origin is trusted for HTTPS). LUMORA_DEV_IMAGE_FALLBACKS=1 brings back the HTTPS
 * notations and the mirror's gaps, for working on the fallback after accepting the certificate.
 */
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { createServer, type ViteDevServer } from "vite";
import { moduleAloneHintPlugin } from "./module-alone-hint";
import {
  API_STAND_IN_FILE,
  type ApiStandIn,
  devStandInOptions,
  loadApiStandIn,
  withTrailingSlash,
} from "./sim-host/api-stand-in-link";
import { DEFAULT_PRIVATE_KEY } from "./sim-host/host-config";
import { SIM_HOST_PAGE, simHostPlugin } from "./sim-host/sim-host-plugin";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));

function portOption(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--${name} must be a port number, got "${value}"`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: "string" }, "api-port": { type: "string" } },
    allowPositionals: false,
  });
  const port = portOption(values.port, 5173, "port");
  const apiPort = portOption(values["api-port"], 8787, "api-port");
  const privateKey = process.env.LUMORA_DEV_PRIVATE_KEY || DEFAULT_PRIVATE_KEY;
  const mirrorHost = process.env.KELVRA_IMAGE_MIRROR_HOST || undefined;
  const storageHost = process.env.KELVRA_IMAGE_STORAGE_HOST || undefined;

  let api: ApiStandIn | null = null;
  const startApiStandIn = await loadApiStandIn();
  if (startApiStandIn) {
    api = await startApiStandIn(
      devStandInOptions(
        { port: apiPort, privateKey, imageMirrorHost: mirrorHost, imageStorageHost: storageHost },
        process.env,
      ),
    );
  } else {
    console.warn(
      `\n  API stand-in missing: ${API_STAND_IN_FILE} (startApiStandIn) does not exist yet.\n` +
        `  The module still starts, pointed at http://127.0.0.1:${apiPort}/; its requests will fail.\n`,
    );
  }
  // The development server compiles these in when it loads vite.config.ts.
  process.env.KELVRA_API_ORIGIN = withTrailingSlash(api?.origin ?? `http://127.0.0.1:${apiPort}`);
  // Unless told otherwise the stand-in serves both image hosts itself (TLS on the same port).
  const selfHost = api ? new URL(api.origin).host : `127.0.0.1:${apiPort}`;
  process.env.KELVRA_IMAGE_MIRROR_HOST = mirrorHost ?? selfHost;
  process.env.KELVRA_IMAGE_STORAGE_HOST = storageHost ?? selfHost;

  let server: ViteDevServer;
  try {
    server = await createServer({
      root: repoRoot,
      configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
      plugins: [
        simHostPlugin({
          defaults: {
            ...(privateKey === DEFAULT_PRIVATE_KEY ? {} : { privateKey }),
            apiOrigin: process.env.KELVRA_API_ORIGIN,
          },
        }),
        moduleAloneHintPlugin(SIM_HOST_PAGE),
      ],
      // Builds written under .tmp/ and dist/ must not reload the pages being worked on.
      server: {
        host: "127.0.0.1",
        port,
        strictPort: false,
        watch: { ignored: ["**/.tmp/**", "**/dist/**"] },
      },
      clearScreen: false,
    });
    await server.listen();
  } catch (error) {
    await api?.close();
    throw error;
  }
  const local = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  console.log(
    [
      "",
      "  Lumora development",
      `  Open this one, the simulated host:  ${new URL(SIM_HOST_PAGE.slice(1), local).href}`,
      `  Module alone (no host, a hint only): ${local}`,
      `  API stand-in:                       ${api ? process.env.KELVRA_API_ORIGIN : "not running"}`,
      `  Image hosts:                        ${process.env.KELVRA_IMAGE_MIRROR_HOST} (mirror), ${process.env.KELVRA_IMAGE_STORAGE_HOST} (storage)`,
      ...(api && process.env.API_STAND_IN_FAULTS
        ? [`  API faults (API_STAND_IN_FAULTS):   ${process.env.API_STAND_IN_FAULTS}`]
        : []),
      "  Ctrl-C stops everything.",
      "",
    ].join("\n"),
  );

  // Everything runs in this one process; stopping closes both servers, and exits anyway when a
  // connection holds them open for long or the signal comes a second time.
  let stopping = false;
  const stop = async () => {
    if (stopping) process.exit(130);
    stopping = true;
    setTimeout(() => process.exit(0), 3000).unref();
    await Promise.allSettled([server.close(), api?.close()]);
    process.exit(0);
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
