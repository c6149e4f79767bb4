/** One-time import of the host's older key-value store into Storefront. */
export class LegacyImportService {
  private static shared: LegacyImportService | null = null;

  static get instance(): LegacyImportService {
    if (!LegacyImportService.shared) LegacyImportService.shared = new LegacyImportService();
    return LegacyImportService.shared;
  }

  async migrateIfNeeded(): Promise<void> {}
}
