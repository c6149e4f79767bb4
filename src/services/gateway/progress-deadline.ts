import {
  type AxiosAdapter,
  AxiosError,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  getAdapter,
  type InternalAxiosRequestConfig,
} from "axios";

type AdapterChoice = NonNullable<AxiosRequestConfig["adapter"]>;

/**
 * The client's time-out. A browser cannot time connecting, sending and receiving apart, so the three
 * 8-second limits become one: a request fails after `idleMs` without progress. The clock starts when
 * the request is handed to the transport (connecting), and every upload progress event (sending) and
 * download progress event (receiving) starts it again. Progress alone cannot keep a request alive:
 * one that has not ended `totalMs` after it started fails the same way (a server trickling its
 * answer a byte at a time). The request is then aborted and fails with an AxiosError of code
 * ETIMEDOUT. A caller's own abort signal still cancels the request.
 */
export function withProgressDeadline(
  adapters: AdapterChoice,
  idleMs: number,
  totalMs = Number.POSITIVE_INFINITY,
): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) => {
    const transport = getAdapter(adapters, config);
    const controller = new AbortController();
    const callerSignal = config.signal;
    let timedOut: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expire = (reason: string): void => {
      timedOut = reason;
      controller.abort();
    };
    const restartClock = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => expire(`no progress for ${idleMs} ms`), idleMs);
    };
    const cap = Number.isFinite(totalMs)
      ? setTimeout(() => expire(`no answer within ${totalMs} ms`), totalMs)
      : undefined;
    const forwardAbort = (): void => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener?.("abort", forwardAbort);

    const { onUploadProgress, onDownloadProgress } = config;
    const timed: InternalAxiosRequestConfig = {
      ...config,
      signal: controller.signal,
      onUploadProgress: (event: AxiosProgressEvent) => {
        restartClock();
        onUploadProgress?.(event);
      },
      onDownloadProgress: (event: AxiosProgressEvent) => {
        restartClock();
        onDownloadProgress?.(event);
      },
    };

    restartClock();
    return transport(timed)
      .catch((error: unknown) => {
        if (timedOut === null) throw error;
        throw new AxiosError(
          `timeout: ${timedOut}`,
          AxiosError.ETIMEDOUT,
          config,
          (error as { request?: unknown } | null)?.request,
        );
      })
      .finally(() => {
        clearTimeout(timer);
        clearTimeout(cap);
        callerSignal?.removeEventListener?.("abort", forwardAbort);
      });
  };
}
