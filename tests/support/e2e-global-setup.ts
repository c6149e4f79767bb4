import { rmSync } from "node:fs";
import { build } from "vite";

/** The bundle the end-to-end tests drive: the production build, pointed at the loopback API stand-in. */
export const E2E_DIST = ".tmp/dist-e2e";
export const E2E_API_PORT = 18787;

export default async function setup(): Promise<void> {
  const env = {
    KELVRA_API_ORIGIN: `http://127.0.0.1:${E2E_API_PORT}/`,
    KELVRA_IMAGE_MIRROR_HOST: `127.0.0.1:${E2E_API_PORT}`,
    KELVRA_IMAGE_STORAGE_HOST: `127.0.0.1:${E2E_API_PORT}`,
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    rmSync(E2E_DIST, { recursive: true, force: true });
    await build({
      configFile: "vite.config.ts",
      logLevel: "warn",
      build: { outDir: E2E_DIST, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
