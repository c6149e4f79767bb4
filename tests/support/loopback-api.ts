import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

export type LoopbackRequest = {
  readonly method: string;
  /** The path with its query, as it arrived. */
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  /** The body as UTF-8 text, "" when none was sent. */
  readonly body: string;
};

export type LoopbackReply = { readonly status: number; readonly type: string; readonly body: string };

export type LoopbackApi = {
  /** "http://127.0.0.1:<port>/" */
  readonly origin: string;
  close(): Promise<void>;
};

/**
 * A CORS-enabled API on loopback for the gateway's own tests, where the real client talks HTTP: it
 * allows every preflight and answers each other request with `answer(request)`.
 */
export async function startLoopbackApi(
  answer: (request: LoopbackRequest) => LoopbackReply,
): Promise<LoopbackApi> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      response.setHeader("Access-Control-Allow-Origin", "*");
      if (request.method === "OPTIONS") {
        response.setHeader("Access-Control-Allow-Methods", "POST");
        response.setHeader(
          "Access-Control-Allow-Headers",
          request.headers["access-control-request-headers"] ?? "",
        );
        response.writeHead(204).end();
        return;
      }
      const reply = answer({
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      response.writeHead(reply.status, { "Content-Type": reply.type }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
