// Local stand-in for the remote API, for development and tests only; it never ships in the bundle.
// Run alone: npx tsx dev/api-stand-in/server.ts  (see README.md next to this file)
import { createServer as createHttpServer } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { type AddressInfo, createServer as createNetServer, type Socket } from "node:net";
import { pathToFileURL } from "node:url";
import { getRequestListener } from "@hono/node-server";
import { createDevCertificate } from "./dev-certificate.ts";
import { type FaultRule, type FaultSetting, parseFaults } from "./fault-switches.ts";
import type { MarkupProbe } from "./markup-probe.ts";
import { createStandInApp } from "./stand-in-app.ts";

export type { FaultRule, FaultSetting } from "./fault-switches.ts";
export type { MarkupProbe } from "./markup-probe.ts";
export { FAULT_HEADER, FAULTS_PATH } from "./stand-in-app.ts";

export const DEFAULT_PORT = 8787;
export const DEFAULT_PRIVATE_KEY = "lumora-dev-private-key";

export type ApiStandInOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The signing key the host hands to the module; every POST must be signed with it. */
  privateKey: string;
  /** Faults for the whole run: rules, or their JSON text, or the short form ("list:http500,slow=1500"). */
  faults?: FaultSetting;
  /** Host written into image URLs; defaults to this server's host:port. */
  imageMirrorHost?: string;
  /** Host the client falls back to over HTTPS; defaults to this server's host:port. */
  imageStorageHost?: string;
  /** Answer TLS on the same port (default true), so that the HTTPS storage fallback can be reached. */
  tls?: boolean;
  /** Only plain-HTTP image URLs, all on the mirror: no certificate to accept in a browser. */
  plainImages?: boolean;
};

export type ApiStandIn = {
  /** "http://host:port/", with the trailing slash the API base URL needs. */
  origin: string;
  port: number;
  /** The certificate the TLS side presents (PEM), or null without TLS. */
  certificatePem: string | null;
  setFaults(faults: FaultSetting): void;
  /** Rewrites the texts of every JSON answer from now on; null stops it. */
  setMarkupProbe(probe: MarkupProbe | null): void;
  close(): Promise<void>;
};

const TLS_HANDSHAKE = 0x16;

/** A fault setting as text, for the panel that shows it. */
function settingText(setting: FaultSetting): string {
  if (setting === null || setting === undefined) return "";
  return typeof setting === "string" ? setting : JSON.stringify(setting);
}

export async function startApiStandIn(options: ApiStandInOptions): Promise<ApiStandIn> {
  const host = options.host ?? "127.0.0.1";
  let faults: FaultRule[] = parseFaults(options.faults);
  let faultText = settingText(options.faults);
  let markupProbe: MarkupProbe | null = null;
  let selfHost = "";
  const timers = new Set<NodeJS.Timeout>();

  const app = createStandInApp({
    privateKey: options.privateKey,
    faults: () => faults,
    setFaults: (setting) => {
      faults = parseFaults(setting);
      faultText = setting;
    },
    faultText: () => faultText,
    markupProbe: () => markupProbe,
    imageMirrorHost: () => options.imageMirrorHost || selfHost,
    imageStorageHost: () => options.imageStorageHost || selfHost,
    plainImages: options.plainImages,
    wait: (ms) =>
      new Promise((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      }),
  });
  const listener = getRequestListener(app.fetch);
  const plain = createHttpServer(listener);
  const certificate = options.tls === false ? null : createDevCertificate(host.includes(":") ? [] : [host]);
  const secure = certificate
    ? createHttpsServer({ key: certificate.keyPem, cert: certificate.certPem }, listener)
    : null;

  // One port for both: the first byte of a connection tells a TLS handshake from plain HTTP.
  const sockets = new Set<Socket>();
  const front = createNetServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    socket.once("data", (chunk) => {
      socket.pause();
      socket.unshift(chunk);
      (secure && chunk[0] === TLS_HANDSHAKE ? secure : plain).emit("connection", socket);
      process.nextTick(() => socket.resume());
    });
  });

  await new Promise<void>((resolve, reject) => {
    front.once("error", reject);
    front.listen(options.port ?? DEFAULT_PORT, host, () => {
      front.off("error", reject);
      resolve();
    });
  });
  const { port } = front.address() as AddressInfo;
  selfHost = `${host.includes(":") ? `[${host}]` : host}:${port}`;

  return {
    origin: `http://${selfHost}/`,
    port,
    certificatePem: certificate?.certPem ?? null,
    setFaults(next) {
      faults = parseFaults(next);
      faultText = settingText(next);
    },
    setMarkupProbe(probe) {
      markupProbe = probe;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        front.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

async function main(): Promise<void> {
  const standIn = await startApiStandIn({
    port: Number(process.env.API_STAND_IN_PORT || DEFAULT_PORT),
    privateKey: process.env.API_STAND_IN_PRIVATE_KEY || DEFAULT_PRIVATE_KEY,
    faults: process.env.API_STAND_IN_FAULTS,
    imageMirrorHost: process.env.API_STAND_IN_IMAGE_MIRROR_HOST,
    imageStorageHost: process.env.API_STAND_IN_IMAGE_STORAGE_HOST,
    plainImages: process.env.API_STAND_IN_PLAIN_IMAGES === "1",
  });
  console.log(
    `API stand-in listening on ${standIn.origin} (TLS on the same port for the image storage fallback)`,
  );
  const stop = () => {
    void standIn.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`API stand-in failed to start: ${String(error)}`);
    process.exit(1);
  });
}
