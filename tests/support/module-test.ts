import { afterEach, beforeEach, vi } from "vitest";
import { HostTransport } from "../../src/integrations/host-transport";
import { type FakeApiNetwork, installFakeApiNetwork } from "./fake-api-network";
import { type FakeHost, type FakeHostOptions, installFakeHost } from "./fake-host";

export type ConsoleLevel = "debug" | "info" | "warn" | "error";
export type Resettable = { resetForTest(): void };

const QUIET: readonly ConsoleLevel[] = ["debug", "info", "error"];

export type FreshCaseOptions = {
  /** Singletons to start afresh, in this order. */
  readonly reset?: readonly Resettable[];
  /**
   * Console levels to silence for the case (by default all but warnings); the test config's
   * `restoreMocks` brings them back.
   */
  readonly quiet?: readonly ConsoleLevel[];
};

/**
 * What a case without a screen starts from: a quiet console and fresh singletons, each through its
 * own test-only reset. Call it in `beforeEach`.
 */
export function freshCase({ reset = [], quiet = QUIET }: FreshCaseOptions = {}): void {
  for (const level of quiet) vi.spyOn(console, level).mockImplementation(() => {});
  for (const singleton of reset) singleton.resetForTest();
}

/**
 * `freshCase`, then the API faked at the network with `answers`, for repository and screen-state
 * cases. Call it in `beforeEach` and uninstall the network after the case.
 */
export function freshNetworkCase({
  answers,
  ...options
}: FreshCaseOptions & {
  readonly answers?: Parameters<typeof installFakeApiNetwork>[0];
} = {}): FakeApiNetwork {
  freshCase(options);
  return installFakeApiNetwork(answers);
}

/**
 * For a describe block (or a file) whose cases install their own fake host: before every case the
 * host transport starts afresh and then `freshCase` runs; after it the hosts the case installed are
 * removed and the transport is reset again. `install` takes the options of `installFakeHost`.
 */
export function hostPerCase({ reset = [], quiet }: FreshCaseOptions = {}): {
  install(options?: FakeHostOptions): FakeHost;
} {
  const installed: FakeHost[] = [];
  beforeEach(() => {
    HostTransport.resetForTest();
    freshCase({ reset, quiet });
  });
  afterEach(() => {
    for (const host of installed.splice(0)) host.uninstall();
    HostTransport.resetForTest();
  });
  return {
    install(hostOptions) {
      const host = installFakeHost(hostOptions);
      installed.push(host);
      return host;
    },
  };
}
