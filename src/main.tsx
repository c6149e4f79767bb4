import "antd-mobile/es/global";
import { createRoot } from "react-dom/client";
import { EnrollmentCompanionApp } from "./bootstrap/launchpad/enrollment-companion-app";
import { RouteBlueprint } from "./bootstrap/navigation/route-blueprint";
import { StartupOrchestrator } from "./bootstrap/startup/startup-orchestrator";
import { ProductProfile } from "./foundation/profile/product-profile";
import { TraceLog } from "./foundation/telemetry/trace-log";
import { SystemBackChannel } from "./integrations/system-back-channel";
import "./shared/chrome/global.css";

/** Failures nobody waits for (ads, store writes) still reach the log instead of vanishing. */
function logUnobservedFailures(): void {
  window.addEventListener("unhandledrejection", (event) => {
    TraceLog.e("Main", "Unobserved failure", event.reason);
  });
}

export async function main(): Promise<void> {
  // Until a page is shown there is nothing to go back from: the host applies its own back behaviour.
  SystemBackChannel.setPopRouteHandler(() => false);
  logUnobservedFailures();
  ProductProfile.initialize(ProductProfile.lumora);
  let startupError: unknown = null;
  const startup = StartupOrchestrator.initialize();
  // A start at a screen loaded on demand reads its code while the store opens.
  const firstPage = RouteBlueprint.preloadInitialPage().catch(() => undefined);
  try {
    await startup;
  } catch (error) {
    startupError = error ?? new Error("unknown start-up failure");
  }
  await firstPage;
  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container).render(<EnrollmentCompanionApp startupError={startupError} />);
}

void main();
