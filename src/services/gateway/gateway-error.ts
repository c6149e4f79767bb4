import type { AxiosError } from "axios";
import type { KeptAnswer } from "../../foundation/schema/kept-answer";

/** What went wrong with a request, as far as the user can act on it. */
export type GatewayFailureKind = "offline" | "timeout" | "http" | "cancelled" | "other";

const SENTENCES: Record<Exclude<GatewayFailureKind, "http">, string> = {
  offline: "网络连接失败，请检查网络后重试",
  timeout: "网络请求超时，请稍后重试",
  cancelled: "请求已取消，请重试",
  other: "请求失败，请稍后重试",
};

/**
 * A request that did not get an answer the module can read. Its text form is a short Chinese
 * sentence for the screen; the technical detail (method, URL, status, client code) is kept on its
 * fields and in the trace log, never shown.
 */
export class GatewayError extends Error {
  override name = "GatewayError";

  constructor(
    readonly kind: GatewayFailureKind,
    /** The HTTP status when the server answered with one, else null. */
    readonly status: number | null,
    readonly method: string,
    readonly url: string,
    /** The HTTP client's own error code (ERR_NETWORK, ETIMEDOUT, ERR_BAD_RESPONSE, …), or null. */
    readonly clientCode: string | null,
    /** The client's message, in English, for the log. */
    readonly detail: string,
  ) {
    super(GatewayError.sentence(kind, status));
  }

  /**
   * The last good answer of the same request, when the request failed at the network level and one
   * is kept; set by the API before the error reaches its caller (read with `keptAnswerOf`).
   */
  declare kept?: KeptAnswer<unknown> | null;

  /** The sentence a student reads for this kind of failure. */
  static sentence(kind: GatewayFailureKind, status: number | null): string {
    if (kind === "http") return `服务器暂时无法处理请求（错误 ${status ?? "未知"}），请稍后重试`;
    return SENTENCES[kind];
  }

  /** The client's failure turned into ours; anything that is not a client failure stays as it is. */
  static from(error: unknown, kind: GatewayFailureKind, url: string): unknown {
    const failure = error as Partial<AxiosError> | null;
    if (failure === null || typeof failure !== "object" || !("isAxiosError" in failure)) return error;
    const converted = new GatewayError(
      kind,
      failure.response ? failure.response.status : null,
      (failure.config?.method ?? "get").toUpperCase(),
      url,
      failure.code ?? null,
      failure.message ?? "",
    );
    if (error instanceof Error && error.stack) converted.stack = error.stack;
    return converted;
  }

  override toString(): string {
    return this.message;
  }
}
