import { preconnect } from "react-dom";

/**
 * Asks the browser to open the connections to the servers the first screens reach, so that the
 * handshakes overlap the host's preparation. Only once the user has agreed: before that the module
 * contacts no server. The API's requests are cross-origin and carry no credentials, so theirs is the
 * anonymous connection; the mirror's pictures are plain image loads over plain HTTP, which use the
 * other. React adds each link once per document.
 */
export function preconnectRemoteOrigins(): void {
  preconnect(new URL(__KELVRA_API_ORIGIN__).origin, { crossOrigin: "anonymous" });
  preconnect(`http://${__KELVRA_IMAGE_MIRROR_HOST__}`);
}
