import { unstableSetRender } from "antd-mobile";
import { createRoot, type Root } from "react-dom/client";
import { EnrollmentCompanionApp } from "./bootstrap/launchpad/enrollment-companion-app";
import { StartupOrchestrator } from "./bootstrap/startup/startup-orchestrator";
import { ProductProfile } from "./foundation/profile/product-profile";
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

export async function main(): Promise<void> {
  bindToolkit();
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
