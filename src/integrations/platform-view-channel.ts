import { TraceLog } from "../foundation/telemetry/trace-log";
import { type HostCallHandler, HostTransport } from "./host-transport";

const CHANNEL = "kelvra/platform_views";
const VIEW_CHANNEL_PREFIX = "com.zr.embed/feed_ad_view_";
const TAG = "PlatformViewChannel";

/** A rectangle in CSS pixels from the top-left corner of the WebView's visible area. */
export type PlatformViewRect = { left: number; top: number; width: number; height: number };

/** Native views the host draws over the WebView, inside the rectangle the module gives it. */
export class PlatformViewChannel {
  private static nextId = 0;

  /** The next view id: 0, 1, 2, … for the life of the page, never reused. */
  static allocateId(): number {
    const id = PlatformViewChannel.nextId;
    PlatformViewChannel.nextId += 1;
    return id;
  }

  /** The per-view channel on which the host calls the module about view `id`. */
  static viewChannel(id: number): string {
    return `${VIEW_CHANNEL_PREFIX}${id}`;
  }

  /** Completes once the host has made the view; rejects when it cannot. */
  static async create(id: number, viewType: string, params: Record<string, unknown>): Promise<void> {
    await HostTransport.instance.invoke(CHANNEL, "create", { id, viewType, params });
  }

  /**
   * Sent whenever either rectangle changes: `visible` is the part of the view on screen now (empty
   * hides it), `frame` the whole slot, so that the host lays the view out at `frame` and clips it.
   */
  static setRect(id: number, visible: PlatformViewRect, frame: PlatformViewRect): void {
    const { left, top, width, height } = visible;
    PlatformViewChannel.send("setRect", {
      id,
      left,
      top,
      width,
      height,
      frame: { left: frame.left, top: frame.top, width: frame.width, height: frame.height },
    });
  }

  /** Removes the view for good; later host calls on its channel are answered not implemented. */
  static dispose(id: number): void {
    HostTransport.instance.setHandler(PlatformViewChannel.viewChannel(id), null);
    PlatformViewChannel.send("dispose", { id });
  }

  static setViewHandler(id: number, handler: HostCallHandler | null): void {
    HostTransport.instance.setHandler(PlatformViewChannel.viewChannel(id), handler);
  }

  /** Test-only: numbering starts again at 0. */
  static resetForTest(): void {
    PlatformViewChannel.nextId = 0;
  }

  private static send(method: string, args: Record<string, unknown>): void {
    HostTransport.instance.invoke(CHANNEL, method, args).catch((error: unknown) => {
      TraceLog.e(TAG, `${method} of view ${String(args.id)} failed`, error);
    });
  }
}
