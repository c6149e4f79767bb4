type Preconnect = { readonly origin: string; readonly crossOrigin: "anonymous" | null };

/**
 * The servers the first screens reach. The API's requests are cross-origin and carry no credentials,
 * so their connection is the anonymous one; pictures are plain image loads, which use the other.
 * The mirror is reached over plain HTTP, as every mirror picture is.
 */
const PRECONNECTS: readonly Preconnect[] = [
  { origin: new URL(__KELVRA_API_ORIGIN__).origin, crossOrigin: "anonymous" },
  { origin: `http://${__KELVRA_IMAGE_MIRROR_HOST__}`, crossOrigin: null },
];

const MARK = "data-remote-preconnect";

/**
 * Asks the browser to open the connections to those servers now, so that the handshakes overlap
 * the host's preparation. Only once the user has agreed: before that the module contacts no server.
 * Adds the links once per document.
 */
export function preconnectRemoteOrigins(): void {
  if (document.head.querySelector(`link[${MARK}]`)) return;
  for (const { origin, crossOrigin } of PRECONNECTS) {
    const link = document.createElement("link");
    link.rel = "preconnect";
    link.href = origin;
    if (crossOrigin) link.crossOrigin = crossOrigin;
    link.setAttribute(MARK, "");
    document.head.append(link);
  }
}
