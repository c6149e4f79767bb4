import { reduceMotion, restoreMotion, unstableSetRender } from "antd-mobile";
import { createRoot, type Root } from "react-dom/client";
import { EnrollmentCompanionApp } from "./bootstrap/launchpad/enrollment-companion-app";
import { StartupOrchestrator } from "./bootstrap/startup/startup-orchestrator";
import { ProductProfile } from "./foundation/profile/product-profile";
import { TraceLog } from "./foundation/telemetry/trace-log";
import { SystemBackChannel } from "./integrations/system-back-channel";
import "./shared/chrome/global.css";

/** Binds antd-mobile's imperative popups (Toast, Dialog) to React 19's root API. */
function bindToolkit(): void {
  unstableSetRender((node, container) => {
    const target = container as HTMLElement & { __lumoraRoot?: Root };
    target.__lumoraRoot ??= createRoot(target);
    target.__lumoraRoot.render(node);
    return async () => {
      await Promise.resolve();
      target.__lumoraRoot?.unmount();
      delete target.__lumoraRoot;
    };
  });
}

/** antd-mobile animates in JavaScript, so the system's reduced-motion setting must be passed on. */
function followReducedMotion(): void {
  if (typeof window.matchMedia !== "function") return;
  const query = window.matchMedia("(prefers-reduced-motion: reduce)");
  const apply = () => (query.matches ? reduceMotion() : restoreMotion());
  apply();
  query.addEventListener?.("change", apply);
}

/** Failures nobody waits for (ads, store writes) still reach the log instead of vanishing. */
function logUnobservedFailures(): void {
  window.addEventListener("unhandledrejection", (event) => {
    TraceLog.e("Main", "Unobserved failure", event.reason);
  });
}

export async function main(): Promise<void> {
  // Until a page is shown there is nothing to go back from: the host applies its own back behaviour.
  SystemBackChannel.setPopRouteHandler(() => false);
  bindToolkit();
  followReducedMotion();
  logUnobservedFailures();
  ProductProfile.initialize(ProductProfile.lumora);
  let startupError: unknown = null;
  try {
    await StartupOrchestrator.initialize();
  } catch (error) {
    startupError = error ?? new Error("unknown start-up failure");
  }
  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container).render(<EnrollmentCompanionApp startupError={startupError} />);
}

void main();
