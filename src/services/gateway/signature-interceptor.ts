import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { InternalAxiosRequestConfig } from "axios";
import { textForm } from "../../foundation/lang/text-form";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostContextPlugin } from "../../integrations/host-context-plugin";
import { HOST_DEADLINE_MS } from "../../integrations/host-deadline";
import { requestUrl } from "./request-url";

const TAG = "SignatureInterceptor";

/**
 * How long a request waits for its sign context. The host answers within a second; one that does not
 * answer at all must not hold the request back, so it then goes out unsigned, as on any sign failure.
 */
export const SIGN_CONTEXT_WAIT_MS = HOST_DEADLINE_MS;

/**
 * The digest inputs: header name → context key, already in ascending UTF-16 order (upper case
 * before lower case, a name before its extensions). "privatekey" is the host's signing secret: it
 * enters the digest only and is never sent, stored or logged.
 */
const SIGNED_VALUES: ReadonlyArray<readonly [string, string]> = [
  ["APPCODE", "appCode"],
  ["CHANNELCODE", "channelCode"],
  ["DEVICEID", "deviceId"],
  ["INNERVERSION", "innerVersion"],
  ["T", "t"],
  ["TOKEN", "userToken"],
  ["VERSION", "appVersion"],
  ["privatekey", "privatekey"],
];

type HeaderSource = ReadonlyArray<readonly [header: string, contextKey: string]>;

// The headers in the order they are written: these, "SIGN", the next group, the two device ids
// (unless suppressed), "IDFA", the last group.
const HEADERS_BEFORE_SIGN: HeaderSource = [
  ["APPCODE", "appCode"],
  ["VERSION", "appVersion"],
  ["CHANNELCODE", "channelCode"],
  ["INNERVERSION", "innerVersion"],
  ["TOKEN", "userToken"],
  ["T", "t"],
  ["DEVICEID", "deviceId"],
  ["PLATFORM", "platform"],
  ["PLATFORMVERSION", "platformVersion"],
];
const HEADERS_AFTER_SIGN: HeaderSource = [
  ["ISROOT", "isRoot"],
  ["SIMULATOR", "isSimulator"],
  ["IMEI", "imei"],
  ["BUNDLEID", "bundleId"],
];
const DEVICE_ID_HEADERS: HeaderSource = [
  ["IMEIORIGIN", "imeiOrigin"],
  ["OAID", "oaid"],
];
const HEADERS_AFTER_IDFA: HeaderSource = [
  ["VERSIONCODE", "versionCode"],
  ["UA", "ua"],
  ["DEVICEBRAND", "deviceBrand"],
  ["DEVICEMODEL", "deviceModel"],
  ["DATAVERSION", "dataVersion"],
  ["wifiSecure", "wifiSecure"],
  ["HASSIM", "hasSim"],
  ["ISDEVMODE", "isDevMode"],
  ["VPN", "vpn"],
  ["ISM8", "isM8"],
];

/**
 * Signs every request with the host's identity, device and login values. The module holds no key:
 * before each request the host supplies a fresh sign context for the request's URL. Signing never
 * blocks a request; without a context, or when signing fails, the request goes out unchanged or
 * with the headers written so far, and the server decides.
 */
export class SignatureInterceptor {
  /** Writes the signed headers into `config` and resolves with it, on every path; never rejects. */
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    try {
      const url = requestUrl(config);
      const context = await HostContextPlugin.instance.getAllContext(url, {
        deadlineMs: SIGN_CONTEXT_WAIT_MS,
      });
      if (context === null || context === undefined) {
        TraceLog.e(TAG, "Failed to get app context");
        return config;
      }
      const value = (key: string): string => SignatureInterceptor.str(context.get(key));
      const sign = SignatureInterceptor.digest(SIGNED_VALUES.map(([, key]) => value(key)));
      const suppressDeviceIds = SignatureInterceptor.bool(context.get("postOaidOrImei"));
      // AxiosHeaders matches names without regard to case: a header already present is overwritten.
      const headers = config.headers;
      const write = (source: HeaderSource): void => {
        for (const [header, key] of source) headers.set(header, value(key));
      };
      write(HEADERS_BEFORE_SIGN);
      headers.set("SIGN", sign);
      write(HEADERS_AFTER_SIGN);
      if (suppressDeviceIds) {
        for (const [header] of DEVICE_ID_HEADERS) headers.delete(header);
      } else {
        write(DEVICE_ID_HEADERS);
      }
      headers.set("IDFA", "");
      write(HEADERS_AFTER_IDFA);
      TraceLog.d(TAG, `Signed request: ${url}`);
    } catch (error) {
      TraceLog.e(TAG, "Sign failed", error, error instanceof Error ? error.stack : undefined);
    }
    return config;
  }

  /** MD5 over the UTF-8 bytes of the non-empty values joined without separator, as lower-case hex. */
  static digest(values: readonly string[]): string {
    return bytesToHex(md5(utf8ToBytes(values.filter((value) => value !== "").join(""))));
  }

  /** A context value as header text: none gives "", anything else its text form (false → "false"). */
  static str(value: unknown): string {
    return value === null || value === undefined ? "" : textForm(value);
  }

  /** A context flag: true exactly when the value's text form, lower-cased, is "true" (not 1). */
  static bool(value: unknown): boolean {
    return value !== null && value !== undefined && textForm(value).toLowerCase() === "true";
  }
}
