import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { ApiStandIn, ApiStandInOptions } from "../api-stand-in/server.ts";

export type { ApiStandIn, ApiStandInOptions };
export type ApiStandInStarter = (options: ApiStandInOptions) => Promise<ApiStandIn>;

export const API_STAND_IN_FILE = "dev/api-stand-in/server.ts";

/** The stand-in's start function, or null when dev/api-stand-in/server.ts is not there. */
export async function loadApiStandIn(): Promise<ApiStandInStarter | null> {
  const file = fileURLToPath(new URL("../api-stand-in/server.ts", import.meta.url));
  if (!existsSync(file)) return null;
  const loaded = (await import(/* @vite-ignore */ file)) as { startApiStandIn?: unknown };
  if (typeof loaded.startApiStandIn !== "function") {
    throw new Error(`${API_STAND_IN_FILE} does not export startApiStandIn({ port, privateKey, … })`);
  }
  return loaded.startApiStandIn as ApiStandInStarter;
}

/** The origin as the bundle is configured with it: with its trailing "/". */
export function withTrailingSlash(origin: string): string {
  return origin.endsWith("/") ? origin : `${origin}/`;
}

/** What `npm start` sets beside the stand-in's port and key, from its own settings. */
export type DevStandInSettings = {
  port: number;
  privateKey: string;
  imageMirrorHost?: string;
  imageStorageHost?: string;
};

/**
 * The stand-in's options under `npm start`: plain-HTTP images unless LUMORA_DEV_IMAGE_FALLBACKS=1,
 * and the faults of API_STAND_IN_FAULTS for the whole run, as the stand-in run alone takes them.
 */
export function devStandInOptions(settings: DevStandInSettings, env: NodeJS.ProcessEnv): ApiStandInOptions {
  return {
    ...settings,
    plainImages: env.LUMORA_DEV_IMAGE_FALLBACKS !== "1",
    faults: env.API_STAND_IN_FAULTS || undefined,
  };
}
