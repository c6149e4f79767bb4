import { createHash, timingSafeEqual } from "node:crypto";

/** The signed headers, in the byte order of their names, which is also the order of concatenation. */
export const SIGNED_HEADERS = [
  "APPCODE",
  "CHANNELCODE",
  "DEVICEID",
  "INNERVERSION",
  "T",
  "TOKEN",
  "VERSION",
] as const;

export type SignatureVerdict = { ok: true } | { ok: false; code: number; msg: string };

type HeaderReader = (name: string) => string | undefined;

/**
 * The digest the client must have sent: MD5 over the non-empty signed header values followed by the
 * private key, with no separators, as lower-case hex.
 */
export function expectedSign(header: HeaderReader, privateKey: string): string {
  const parts = SIGNED_HEADERS.map((name) => header(name) ?? "");
  parts.push(privateKey);
  const joined = parts.filter((value) => value !== "").join("");
  return createHash("md5").update(joined, "utf8").digest("hex");
}

export function verifySignature(header: HeaderReader, privateKey: string): SignatureVerdict {
  const sent = (header("SIGN") ?? "").trim().toLowerCase();
  if (sent === "") return { ok: false, code: 401, msg: "缺少签名，请求已拒绝" };
  const expected = Buffer.from(expectedSign(header, privateKey), "utf8");
  const given = Buffer.from(sent, "utf8");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, code: 401, msg: "签名校验失败" };
  }
  return { ok: true };
}
