import { TraceLog } from "../../foundation/telemetry/trace-log";
import { SystemNavPlugin } from "../../integrations/system-nav-plugin";
import { OverlayStack } from "../../shared/chrome/overlay-stack";
import { Navigator } from "./page-stack";

const TAG = "HandleBack";

/**
 * A screen's own back button: pops its page, or, on the bottom page, asks the host to finish its
 * activity and waits for the answer. A refused finish is logged; there is nothing to show for it.
 */
export async function handleBack(): Promise<void> {
  if (Navigator.canPop()) {
    Navigator.pop();
    return;
  }
  try {
    await SystemNavPlugin.instance.finishActivity();
  } catch (error) {
    TraceLog.e(TAG, "finishActivity failed", error);
  }
}

/**
 * The system back: closes the topmost dialog, sheet or picker, else pops the top page. False on the
 * bottom page with nothing open, so that the host applies its own back behaviour.
 */
export function popRoute(): boolean {
  if (OverlayStack.closeTopmost()) return true;
  if (!Navigator.canPop()) return false;
  Navigator.pop();
  return true;
}
