import { ScreenState } from "../../foundation/lang/screen-state";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { HostContextPlugin } from "../../integrations/host-context-plugin";

const TAG = "AboutScreen";

export type AboutScreenSnapshot = {
  /** The app icon as encoded image bytes from the host. */
  readonly iconBytes: Uint8Array | null;
  /** The host's version text, trimmed. */
  readonly versionText: string | null;
};

/** The about page's host answers, loaded once per opening and applied together or not at all. */
export class AboutScreenState extends ScreenState<AboutScreenSnapshot> {
  constructor(private readonly host: HostContextPlugin = HostContextPlugin.instance) {
    super({ iconBytes: null, versionText: null });
  }

  protected override start(): void {
    void this.loadAppInfo().catch((error: unknown) => {
      // Nothing is applied: the page keeps the generic icon and the app code line.
      TraceLog.e(TAG, "loadAppInfo failed", error, error instanceof Error ? error.stack : undefined);
    });
  }

  /** Asks the host for the icon and the version at the same time; rejects when either fails. */
  async loadAppInfo(): Promise<void> {
    const ticket = this.issueTicket("appInfo");
    const [iconBytes, version] = await Promise.all([this.host.getAppIconBytes(), this.host.getAppVersion()]);
    if (!ticket.live) return;
    this.update({ iconBytes, versionText: version === null ? null : version.trim() });
  }
}
