import { hasBlankOrControl } from "../../foundation/lang/address-text";

/** A scheme at the start of a text, unless what follows its colon is a port ("host:8080/…"). */
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?!\d+(?:[/?#]|$))/;

/**
 * The address a university website link opens: the text as the server sent it, with "http://" in
 * front when it has no scheme of its own. Null for anything that is not then a plain http or https
 * address with a host (another scheme such as javascript:, intent:, file: or data:, a look-alike such
 * as "httpx:", or a text that does not parse), so that only web addresses ever reach the host.
 */
export function websiteAddress(text: string): string | null {
  if (text === "" || hasBlankOrControl(text)) return null;
  const scheme = SCHEME.exec(text)?.[1].toLowerCase();
  if (scheme !== undefined && scheme !== "http" && scheme !== "https") return null;
  // An http or https scheme in capitals counts as one too, rather than getting a second in front.
  const address = text.startsWith("http") || scheme !== undefined ? text : `http://${text}`;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  return parsed.hostname === "" ? null : address;
}
