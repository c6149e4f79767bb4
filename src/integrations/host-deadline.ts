import { HostBridgeError } from "./host-errors";

/**
 * `call` as it stands, or a HostBridgeError with code "NO_ANSWER" once `waitMs` have passed without
 * an answer. For callers that must go on without the host: the call itself is not cancelled (the
 * protocol has no way to), and a later answer is dropped.
 */
export function withinHostDeadline<T>(
  call: Promise<T>,
  channel: string,
  method: string,
  waitMs: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => reject(new HostBridgeError("NO_ANSWER", null, null, channel, method)), waitMs);
    call.then(resolve, reject);
  });
}
