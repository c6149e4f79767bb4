import { HostDeadlineError } from "./host-errors";

/**
 * `call` as it stands, or a HostDeadlineError once `waitMs` has passed without an answer. For the
 * callers that must go on without the host: the call itself is not cancelled (the protocol has no
 * way to), and an answer that comes later is dropped.
 */
export function withinHostDeadline<T>(
  call: Promise<T>,
  channel: string,
  method: string,
  waitMs: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HostDeadlineError(channel, method, waitMs)), waitMs);
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
