import { TraceLog } from "../../foundation/telemetry/trace-log";
import { LegacyImportService } from "../../services/storage/legacy-import-service";
import { Storefront } from "../../services/storage/storefront";

const TAG = "StartupOrchestrator";

type SubjectModule = typeof import("../../domains/subject/subject-repository");
let subjectModule: Promise<SubjectModule> | null = null;

/**
 * The major tree's repository and the gateway it needs travel in a chunk of their own, off the first
 * frame's script; it is read from the start of phase 1, while the store opens, so phase 2 finds it.
 */
function loadSubjectModule(): Promise<SubjectModule> {
  subjectModule ??= import("../../domains/subject/subject-repository");
  return subjectModule;
}

/** The two start-up phases, each run to completion at most once per process. */
export class StartupOrchestrator {
  private static initialized = false;
  private static consentGatedInitialized = false;

  /** Phase 1: the store and the one-time import of the host's older values. */
  static async initialize(): Promise<void> {
    if (StartupOrchestrator.initialized) return;
    TraceLog.i(TAG, "Starting initialization...");
    loadSubjectModule().catch(() => {
      // A failed read is tried again, and logged, by phase 2.
      subjectModule = null;
    });
    await Storefront.instance.initialize();
    await LegacyImportService.instance.migrateIfNeeded();
    StartupOrchestrator.initialized = true;
    TraceLog.i(TAG, "Storage initialization completed");
  }

  /** Phase 2, after the host reported consent. Only a failure of phase 1 reaches the caller. */
  static async initializeAfterPrivacyConsent(): Promise<void> {
    await StartupOrchestrator.initialize();
    if (StartupOrchestrator.consentGatedInitialized) return;
    try {
      const { SubjectRepository } = await loadSubjectModule();
      await SubjectRepository.instance.warmUp();
    } catch (error) {
      TraceLog.e(TAG, "Preload major data failed", error, error instanceof Error ? error.stack : undefined);
    }
    // Set even after a failed warm-up: the warm-up is tried once per process.
    StartupOrchestrator.consentGatedInitialized = true;
    TraceLog.i(TAG, "Privacy-gated initialization completed");
  }

  static get isInitialized(): boolean {
    return StartupOrchestrator.initialized;
  }

  static get isConsentGatedInitialized(): boolean {
    return StartupOrchestrator.consentGatedInitialized;
  }

  /** Test-only: back to process start. */
  static resetForTest(): void {
    StartupOrchestrator.initialized = false;
    StartupOrchestrator.consentGatedInitialized = false;
  }
}
