import { useEffect } from "react";
import { SystemBackChannel } from "../../integrations/system-back-channel";
import { setWindowTitle } from "../../shared/chrome/document-title";
import { applyTheme, CompanionTheme } from "../branding/companion-theme";
import { BootstrapFailureScreen } from "./bootstrap-failure-screen";
import { RenderFailureBoundary } from "./render-failure-boundary";
import { RouterApplication } from "./router-application";

/**
 * The root: the router application, or the failure application when phase 1 failed. Whatever throws
 * while rendering below it, the root's own set-up included, ends on the render failure page.
 */
export function EnrollmentCompanionApp({ startupError }: { startupError: unknown }) {
  return (
    <RenderFailureBoundary>
      <ApplicationBody startupError={startupError} />
    </RenderFailureBoundary>
  );
}

function ApplicationBody({ startupError }: { startupError: unknown }) {
  const failed = startupError !== null && startupError !== undefined;
  useEffect(() => {
    setWindowTitle("");
    if (!failed) applyTheme(CompanionTheme.lightTheme);
  }, [failed]);
  useEffect(() => {
    if (!failed) return;
    // The failure page has nothing to close or pop: the system back is the host's, which finishes.
    SystemBackChannel.setPopRouteHandler(() => false);
    return () => SystemBackChannel.setPopRouteHandler(null);
  }, [failed]);
  if (failed) return <BootstrapFailureScreen message={errorText(startupError)} />;
  return <RouterApplication />;
}

/** The text form of what phase 1 threw. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
