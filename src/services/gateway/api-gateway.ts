import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from "axios";
import { textForm, textFormPrefix } from "../../foundation/lang/text-form";
import { RemoteEndpoints } from "../../foundation/profile/remote-endpoints";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { GatewayError, type GatewayFailureKind } from "./gateway-error";
import { withProgressDeadline } from "./progress-deadline";
import { requestPath, requestUrl } from "./request-url";
import { SignatureInterceptor } from "./signature-interceptor";

const TAG = "ApiGateway";

/** Connect, send and receive each get 8 s; in a browser they become one no-progress limit. */
export const IDLE_TIMEOUT_MS = 8000;
const MAX_LOGGED_CHARS = 1200;
/** The signature, the login token and the device identifiers, which are personal data. */
const MASKED_HEADERS = new Set(["sign", "token", "deviceid", "oaid", "imei", "imeiorigin"]);
const LOGGED_BODY_PATH = "/v1/university/";

/**
 * Browsers take XHR (the WebView's own stack, which follows redirects itself with its own limit);
 * Node, in tests and tools, takes its HTTP adapter, where the limit of 5 redirects applies.
 */
const TRANSPORTS = ["xhr", "http", "fetch"] as const;

/**
 * The request body as the caller gave it, before it is encoded for sending, so that the error
 * line shows the same readable form as the request line. A symbol, so that it travels with the
 * request config through axios and never onto the wire.
 */
const CALLER_BODY = Symbol("callerBody");
type WithCallerBody = { [CALLER_BODY]?: unknown };

/**
 * The one configured HTTP client of the module: the remote API's base URL, time-outs, default
 * headers and JSON decoding, with request signing and a logging interceptor that writes every
 * request, response and error to the trace log with secrets masked and long values shortened.
 */
export class ApiGateway {
  private static shared: ApiGateway | null = null;

  static get instance(): ApiGateway {
    ApiGateway.shared ??= new ApiGateway();
    return ApiGateway.shared;
  }

  /** Test-only: forget the instance and its client. */
  static resetForTest(): void {
    ApiGateway.shared = null;
  }

  private created: AxiosInstance | null = null;

  private constructor() {}

  /** The HTTP client, created on first read and kept for the life of the process. */
  get client(): AxiosInstance {
    this.created ??= ApiGateway.createClient();
    return this.created;
  }

  /**
   * Text for a log line: the value's readable text form ("null" for none; maps as
   * "{key: value}", lists as "[a, b]"), cut to 1200 UTF-16 code units followed by "..." when longer.
   */
  static truncate(value: unknown): string {
    // Only the part that is kept is written: a large answer is not first copied whole.
    const text = textFormPrefix(value, MAX_LOGGED_CHARS);
    return text.length <= MAX_LOGGED_CHARS ? text : `${text.slice(0, MAX_LOGGED_CHARS)}...`;
  }

  /**
   * A copy of the headers, same names in the same order, with the values of "SIGN", "TOKEN",
   * "DEVICEID", "OAID", "IMEI" and "IMEIORIGIN" (any letter case) replaced by "***".
   */
  static sanitizeHeaders(headers: unknown): Map<string, unknown> {
    const sanitized = new Map<string, unknown>();
    for (const [name, value] of headerEntries(headers)) {
      sanitized.set(name, MASKED_HEADERS.has(name.toLowerCase()) ? "***" : value);
    }
    return sanitized;
  }

  private static createClient(): AxiosInstance {
    const client = axios.create({
      baseURL: RemoteEndpoints.apiBaseUrl,
      headers: {
        "Content-Type": "application/json;charset=utf-8",
        Accept: "application/json",
      },
      // The no-progress limit of withProgressDeadline replaces axios' whole-request time-out.
      timeout: 0,
      adapter: withProgressDeadline([...TRANSPORTS], IDLE_TIMEOUT_MS),
      // Applies where axios follows redirects itself (Node); the WebView's XHR follows them on its own.
      maxRedirects: 5,
      validateStatus: (status) => status >= 200 && status < 300,
      responseType: "text",
      transformRequest: [encodeBody],
      transformResponse: [decodeBody],
      // Request interceptors run in the order they are added: signing, then logging.
      transitional: { legacyInterceptorReqResOrdering: false },
    });
    const signer = new SignatureInterceptor();
    client.interceptors.request.use((config) => signer.onRequest(config));
    client.interceptors.request.use(logRequest);
    client.interceptors.response.use(logResponse, logError);
    return client;
  }
}

function encodeBody(data: unknown): unknown {
  if (data === undefined || data === null) return undefined;
  if (typeof data === "string") return data;
  return JSON.stringify(data);
}

/** A body with a JSON content type becomes maps and lists; any other body stays text. */
function decodeBody(data: unknown, headers?: AxiosResponseHeaders | RawAxiosResponseHeaders): unknown {
  if (typeof data !== "string" || !isJsonContentType(headers)) return data;
  try {
    return JSON.parse(data);
  } catch {
    // A body the server mislabelled stays text; the envelope reads it as no answer.
    return data;
  }
}

function isJsonContentType(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): boolean {
  const raw = headers && headerValue(headers, "content-type");
  if (typeof raw !== "string") return false;
  const mime = raw.split(";")[0].trim().toLowerCase();
  return mime === "application/json" || mime === "text/json" || /^[a-z]+\/[^;]*\+json$/.test(mime);
}

function headerValue(headers: object, name: string): unknown {
  for (const [key, value] of headerEntries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

function headerEntries(headers: unknown): Array<[string, unknown]> {
  if (headers instanceof Map) return Array.from(headers, ([key, value]) => [textForm(key), value]);
  if (headers === null || typeof headers !== "object") return [];
  const json = (headers as { toJSON?: () => unknown }).toJSON;
  const plain = typeof json === "function" ? json.call(headers) : headers;
  return plain && typeof plain === "object" ? Object.entries(plain) : [];
}

function callerBody(config: InternalAxiosRequestConfig | undefined): unknown {
  if (!config) return undefined;
  const kept = config as WithCallerBody;
  return CALLER_BODY in kept ? kept[CALLER_BODY] : config.data;
}

function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  try {
    (config as WithCallerBody)[CALLER_BODY] = config.data;
    const method = (config.method ?? "get").toUpperCase();
    TraceLog.d(
      TAG,
      `Request: ${method} ${requestUrl(config)} headers=${ApiGateway.truncate(
        ApiGateway.sanitizeHeaders(config.headers),
      )} body=${ApiGateway.truncate(config.data)}`,
    );
  } catch {
    // Logging never alters or stops traffic.
  }
  return config;
}

function logResponse(response: AxiosResponse): AxiosResponse {
  try {
    TraceLog.d(TAG, `Response: ${response.status} ${requestUrl(response.config)}`);
    if (requestPath(response.config).startsWith(LOGGED_BODY_PATH)) {
      TraceLog.d(TAG, `ResponseBody: ${ApiGateway.truncate(response.data)}`);
    }
  } catch {
    // As above.
  }
  return response;
}

function logError(error: unknown): Promise<never> {
  try {
    const failure = (error ?? {}) as Partial<AxiosError>;
    const response = failure.response;
    TraceLog.e(
      TAG,
      `Error: type=${errorKind(failure)} message=${failure.message ?? textForm(error)} uri=${requestUrl(
        failure.config,
      )} status=${response ? response.status : "null"} response=${ApiGateway.truncate(
        response?.data,
      )} body=${ApiGateway.truncate(callerBody(failure.config))}`,
      loggableError(error),
      error instanceof Error ? error.stack : undefined,
    );
  } catch {
    // As above.
  }
  return Promise.reject(GatewayError.from(error, failureKind(error), safeRequestUrl(error)));
}

/** The user-facing kind of a client failure: the same classes as the log's "type=". */
function failureKind(error: unknown): GatewayFailureKind {
  const kind = errorKind((error ?? {}) as Partial<AxiosError>);
  if (kind === "badResponse") return "http";
  if (kind === "connectionError") return "offline";
  if (kind === "timeout") return "timeout";
  if (kind === "cancel") return "cancelled";
  return "other";
}

function safeRequestUrl(error: unknown): string {
  try {
    return requestUrl((error as Partial<AxiosError> | null)?.config);
  } catch {
    return "";
  }
}

/** The kind of a client error, for "type=". */
function errorKind(error: Partial<AxiosError>): string {
  if (error.response) return "badResponse";
  switch (error.code) {
    case "ETIMEDOUT":
    case "ECONNABORTED":
      return "timeout";
    case "ERR_CANCELED":
      return "cancel";
    case "ERR_NETWORK":
    case "ECONNREFUSED":
    case "ECONNRESET":
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return "connectionError";
    default:
      return error.code ?? "unknown";
  }
}

/**
 * What the log keeps of an error: its name, message and stack. An AxiosError also holds the
 * request config, whose headers carry "SIGN" and "TOKEN" in the clear, so it is not handed on to
 * the console as it is.
 */
function loggableError(error: unknown): unknown {
  if (!axios.isAxiosError(error)) return error;
  const copy = new Error(error.message);
  copy.name = error.name;
  copy.stack = error.stack;
  return copy;
}
