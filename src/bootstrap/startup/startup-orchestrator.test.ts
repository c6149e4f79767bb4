import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  apiReply,
  type FakeApiNetwork,
  installFakeApiNetwork,
} from "../../../tests/support/fake-api-network";
import { SchoolRepository } from "../../domains/school/school-repository";
import { SubjectRepository } from "../../domains/subject/subject-repository";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { KelvraApi } from "../../services/gateway/kelvra-api";
import { Storefront } from "../../services/storage/storefront";
import { StartupOrchestrator } from "./startup-orchestrator";

const infoLines = (spy: ReturnType<typeof vi.spyOn>) =>
  spy.mock.calls.filter((c: unknown[]) => c[0] === "StartupOrchestrator").map((c: unknown[]) => c[1]);

describe("StartupOrchestrator", () => {
  let info: ReturnType<typeof vi.spyOn>;
  let api: FakeApiNetwork;

  beforeEach(() => {
    KelvraApi.resetForTest();
    SchoolRepository.resetForTest();
    SubjectRepository.resetForTest();
    api = installFakeApiNetwork();
    for (const level of ["debug", "info", "error"] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
    StartupOrchestrator.resetForTest();
    Storefront.resetForTest();
    info = vi.spyOn(TraceLog, "i");
  });
  afterEach(() => {
    StartupOrchestrator.resetForTest();
    api.uninstall();
  });

  it("runs phase 1 once and logs its two lines", async () => {
    const open = vi.spyOn(Storefront.instance, "initialize");
    await StartupOrchestrator.initialize();
    await StartupOrchestrator.initialize();
    expect(open).toHaveBeenCalledTimes(1);
    expect(StartupOrchestrator.isInitialized).toBe(true);
    expect(infoLines(info)).toEqual(["Starting initialization...", "Storage initialization completed"]);
  });

  it("runs phase 1 again after a failure, from the first log line", async () => {
    const open = vi
      .spyOn(Storefront.instance, "initialize")
      .mockRejectedValueOnce(new Error("IndexedDB refused"))
      .mockResolvedValueOnce();
    await expect(StartupOrchestrator.initialize()).rejects.toThrow("IndexedDB refused");
    expect(StartupOrchestrator.isInitialized).toBe(false);
    await StartupOrchestrator.initialize();
    expect(open).toHaveBeenCalledTimes(2);
    expect(infoLines(info)).toEqual([
      "Starting initialization...",
      "Starting initialization...",
      "Storage initialization completed",
    ]);
  });

  it("warms the major tree after consent, so that the tree is cached", async () => {
    api.on("/v1/university/pre", apiReply.envelope({ majorJson: JSON.stringify([{ name: "工学" }]) }));
    await StartupOrchestrator.initializeAfterPrivacyConsent();
    expect(api.requests("/v1/university/pre")).toHaveLength(1);
    expect(SubjectRepository.instance.cachedCategories?.map((category) => category.name)).toEqual(["工学"]);
  });

  it("tries the warm-up once per process, even when it failed", async () => {
    api.on("/v1/university/pre", apiReply.envelope(undefined, { code: 3, msg: "no pre data" }));
    const error = vi.spyOn(TraceLog, "e");
    await StartupOrchestrator.initializeAfterPrivacyConsent();
    await StartupOrchestrator.initializeAfterPrivacyConsent();
    expect(api.requests("/v1/university/pre")).toHaveLength(1);
    expect(StartupOrchestrator.isConsentGatedInitialized).toBe(true);
    expect(error).toHaveBeenCalledWith(
      "StartupOrchestrator",
      "Preload major data failed",
      expect.objectContaining({ message: "no pre data" }),
      expect.stringContaining("no pre data"),
    );
    expect(
      infoLines(info).filter((l: unknown) => l === "Privacy-gated initialization completed"),
    ).toHaveLength(1);
  });

  it("passes only a phase 1 failure out of phase 2", async () => {
    vi.spyOn(Storefront.instance, "initialize").mockRejectedValueOnce(new Error("store gone"));
    await expect(StartupOrchestrator.initializeAfterPrivacyConsent()).rejects.toThrow("store gone");
    expect(api.requests()).toEqual([]);
    expect(StartupOrchestrator.isConsentGatedInitialized).toBe(false);
  });
});
