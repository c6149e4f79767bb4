import { TraceLog } from "../../foundation/telemetry/trace-log";
import { SystemNavPlugin } from "../../integrations/system-nav-plugin";

/**
 * Opens an address in the host's web view, else in the external browser. Only the host's answer
 * true counts as opened; a host error counts as a refusal and is logged under `tag`. Resolves with
 * whether either opened, or null when `stillWanted` turned false between the two (the screen closed).
 */
export async function openWebViewThenBrowser(
  title: string,
  address: string,
  tag: string,
  stillWanted: () => boolean = () => true,
): Promise<boolean | null> {
  const ask = async (what: string, open: () => Promise<boolean | null>): Promise<boolean> => {
    try {
      return (await open()) === true;
    } catch (error) {
      TraceLog.e(tag, `opening ${address} in the ${what} failed`, error);
      return false;
    }
  };
  if (await ask("web view", () => SystemNavPlugin.instance.openNativeWebView(title, address))) return true;
  if (!stillWanted()) return null;
  const inBrowser = await ask("browser", () => SystemNavPlugin.instance.openExternalBrowser(address));
  return stillWanted() ? inBrowser : null;
}
