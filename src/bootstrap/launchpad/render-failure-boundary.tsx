import { ExclamationCircleOutline } from "antd-mobile-icons";
import { Component, type ErrorInfo, type ReactNode, useEffect } from "react";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { SystemBackChannel } from "../../integrations/system-back-channel";
import "./bootstrap-failure-screen.css";

export const RENDER_FAILURE_TEXT = "页面出错了，请返回后重试";

/**
 * Catches what a screen throws while rendering, so the module shows a failure page instead of an
 * empty one. The error's text form goes to the trace log, never to the screen.
 */
export class RenderFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    TraceLog.e(
      "EnrollmentCompanionApp",
      "A screen failed while rendering",
      error,
      info.componentStack ?? undefined,
    );
  }

  override render(): ReactNode {
    return this.state.failed ? <RenderFailureScreen /> : this.props.children;
  }
}

/**
 * In the style of the start-up failure page; the only way on is the host's back. It leans on as
 * little of the module as it can, since what failed may be a piece the pages share.
 */
export function RenderFailureScreen() {
  useEffect(() => {
    try {
      document.title = "页面出错了";
      // The pages are gone, so there is nothing to pop: the system back is the host's, which finishes.
      SystemBackChannel.setPopRouteHandler(() => false);
    } catch (error) {
      TraceLog.e("EnrollmentCompanionApp", "The failure page could not take the system back", error);
    }
    return () => SystemBackChannel.setPopRouteHandler(null);
  }, []);
  return (
    <main className="bootstrap-failure" role="alert">
      <div className="bootstrap-failure__column">
        <ExclamationCircleOutline className="bootstrap-failure__icon" aria-hidden="true" />
        <h1 className="bootstrap-failure__title">{RENDER_FAILURE_TEXT}</h1>
      </div>
    </main>
  );
}
