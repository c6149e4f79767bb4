import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosProgressEvent,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withProgressDeadline } from "./progress-deadline";

type Transfer = {
  config: InternalAxiosRequestConfig;
  finish: () => void;
  progress: (kind: "upload" | "download") => void;
};

/** A transport that finishes when told and fails as the platform does when its signal aborts. */
function scriptedTransport(): { adapter: AxiosAdapter; current: () => Transfer } {
  let transfer: Transfer | null = null;
  const adapter: AxiosAdapter = (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const event = { loaded: 1, bytes: 1, lengthComputable: false } as AxiosProgressEvent;
      config.signal?.addEventListener?.("abort", () =>
        reject(new CanceledError(undefined, undefined, config)),
      );
      transfer = {
        config,
        finish: () => resolve({ data: "ok", status: 200, statusText: "OK", headers: {}, config }),
        progress: (kind) =>
          (kind === "upload" ? config.onUploadProgress : config.onDownloadProgress)?.(event),
      };
    });
  return {
    adapter,
    current: () => {
      if (!transfer) throw new Error("no request started");
      return transfer;
    },
  };
}

const baseConfig = (extra: Partial<InternalAxiosRequestConfig> = {}): InternalAxiosRequestConfig => ({
  url: "/v1/university/list",
  headers: new AxiosHeaders(),
  ...extra,
});

/** A request through the deadline (8 s without progress, `totalMs` in all) and the error it fails with. */
function startFailing(totalMs?: number) {
  const transport = scriptedTransport();
  let failure: unknown = null;
  void withProgressDeadline(
    transport.adapter,
    8000,
    totalMs,
  )(baseConfig()).catch((thrown) => {
    failure = thrown;
  });
  return { transport, error: () => failure };
}

describe("withProgressDeadline", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fails with a time-out after 8 s without progress", async () => {
    const { error } = startFailing();
    await vi.advanceTimersByTimeAsync(7999);
    expect(error()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(error()).toBeInstanceOf(AxiosError);
    expect(error()).toMatchObject({ code: "ETIMEDOUT", message: "timeout: no progress for 8000 ms" });
  });

  it.each(["upload", "download"] as const)("starts the clock again on %s progress", async (kind) => {
    const transport = scriptedTransport();
    const onProgress = vi.fn();
    const result = withProgressDeadline(
      transport.adapter,
      8000,
    )(baseConfig({ onUploadProgress: onProgress, onDownloadProgress: onProgress }));
    let settled = false;
    void result.finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(7000);
    transport.current().progress(kind);
    await vi.advanceTimersByTimeAsync(7000);
    transport.current().progress(kind);
    await vi.advanceTimersByTimeAsync(7000);
    expect(settled).toBe(false);
    expect(onProgress).toHaveBeenCalledTimes(2);
    transport.current().finish();
    await expect(result).resolves.toMatchObject({ status: 200 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails with a time-out once the whole request has lasted its limit, however steadily it progresses", async () => {
    const { transport, error } = startFailing(30000);
    // A byte every 3 s keeps the no-progress clock from ever running out.
    for (let elapsed = 3000; elapsed < 30000; elapsed += 3000) {
      await vi.advanceTimersByTimeAsync(3000);
      transport.current().progress("download");
    }
    await vi.advanceTimersByTimeAsync(2999);
    expect(error()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(error()).toBeInstanceOf(AxiosError);
    expect(error()).toMatchObject({ code: "ETIMEDOUT", message: "timeout: no answer within 30000 ms" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets the caller's own abort cancel the request, not time it out", async () => {
    const transport = scriptedTransport();
    const caller = new AbortController();
    const result = withProgressDeadline(transport.adapter, 8000)(baseConfig({ signal: caller.signal }));
    caller.abort();
    await expect(result).rejects.toBeInstanceOf(CanceledError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes other failures on unchanged", async () => {
    const failure = new AxiosError("Network Error", AxiosError.ERR_NETWORK);
    const result = withProgressDeadline(() => Promise.reject(failure), 8000)(baseConfig());
    await expect(result).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });
});
