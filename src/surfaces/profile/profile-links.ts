import { BrowserRouteState, JourneyMap } from "../../bootstrap/navigation/journey-map";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { ProductProfile } from "../../foundation/profile/product-profile";
import { RemoteEndpoints } from "../../foundation/profile/remote-endpoints";
import { Storefront } from "../../services/storage/storefront";

/** Opens an H5 page in the in-app web screen, handing it the title and address it already knows. */
export function openWeb(title: string, url: string): void {
  // Completes when the web screen is popped; nothing waits for that.
  void Navigator.push(JourneyMap.webContentLocation(title, url), BrowserRouteState.create(title, url));
}

/** The app code the legacy import stored, or the product's own when none was. */
export function storedAppCode(): string {
  return Storefront.instance.getString("appCode") ?? ProductProfile.current.appCode;
}

/** The feedback page for the stored app code, read now so that a later import shows at once. */
export function feedbackAddress(): string {
  return RemoteEndpoints.feedback(storedAppCode());
}
