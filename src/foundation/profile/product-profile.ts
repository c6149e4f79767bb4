import { StateError } from "./state-error";

/** The constant product profile, installed once by the entry point. */
export class ProductProfile {
  private static installed: ProductProfile | null = null;

  private constructor(
    readonly moduleName: string,
    readonly appCode: string,
    readonly modulePath: string,
    readonly hostPackageName: string,
    readonly productName: string,
    readonly channelCodes: readonly string[],
  ) {}

  static readonly lumora = new ProductProfile(
    "kelvra_eight_module",
    "904512",
    "/Kelvra8",
    "com.lumora.gaokao",
    "Lumora",
    Object.freeze(["rongyao", "vivo", "oppo", "huawei", "xiaomi", "xxl_oppo", "xxl_vivo1", "xxl_vivo2"]),
  );

  static get current(): ProductProfile {
    if (!ProductProfile.installed) {
      throw new StateError("ProductProfile not initialized. Call initialize() first.");
    }
    return ProductProfile.installed;
  }

  static initialize(profile: ProductProfile): void {
    ProductProfile.installed = profile;
  }

  /** Test-only: back to the state before the entry point ran. */
  static resetForTest(): void {
    ProductProfile.installed = null;
  }
}
