import type { ModuleReply } from "./bridge-endpoint";
import { HostCallError } from "./host-answers";
import type { SimHostConfig } from "./host-config";
import type { CssRect } from "./host-rules";

export type FeedReport = { visible: boolean; heightPx?: number };

/** "creating" until the host has replied to "create"; only then do rects apply and events go out. */
export type FeedViewPhase = "creating" | "live" | "disposed";

export type FeedViewState = {
  id: number;
  params: Record<string, unknown>;
  phase: FeedViewPhase;
  /** the last visible rectangle from setRect, in the module's CSS px; null before the first */
  rect: CssRect | null;
  /** the last frame from setRect (the whole slot); null before the first, or from a module of 1.0 */
  frame: CssRect | null;
  /** setRect calls held while the view was still being created */
  buffered: number;
  /** the card is drawn on the page now */
  drawn: boolean;
  /** the last onAdEvent the host sent, and the module's reply (or why it could not be delivered) */
  report: FeedReport | null;
  reportReply: ModuleReply | { undeliverable: string } | null;
  disposed: boolean;
};

type FeedView = FeedViewState & {
  element: HTMLElement;
  timer: number | null;
  pending: { rect: CssRect; frame: CssRect | null } | null;
};

type Options = {
  config(): Readonly<SimHostConfig>;
  devicePixelRatio(): number;
  report(id: number, report: FeedReport): Promise<ModuleReply>;
  note(text: string): void;
  onChange(): void;
  /** The user tapped a drawn ad. */
  onClick(id: number): void;
};

/**
 * The native feed views, in an overlay that covers the frame's visible area exactly (so a
 * rectangle's CSS px apply unchanged). Each view is laid out at its frame and clipped to its visible
 * rectangle: a view under the module's top bar is cut off, not squeezed.
 */
export class FeedViewLayer {
  private readonly views = new Map<number, FeedView>();

  constructor(
    private readonly layer: HTMLElement,
    private readonly options: Options,
  ) {}

  /** Starts making the view; `created` follows once the host has replied. */
  create(id: number, params: Record<string, unknown>): void {
    const existing = this.views.get(id);
    if (existing && !existing.disposed)
      throw new HostCallError("DUPLICATE_VIEW", `view ${id} already exists`);
    const element = document.createElement("div");
    element.className = "sim-feed";
    element.dataset.viewId = String(id);
    element.hidden = true;
    element.addEventListener("click", () => this.options.onClick(id));
    this.layer.append(element);
    this.views.set(id, {
      id,
      params,
      phase: "creating",
      rect: null,
      frame: null,
      buffered: 0,
      drawn: false,
      report: null,
      reportReply: null,
      disposed: false,
      element,
      timer: null,
      pending: null,
    });
    this.options.onChange();
  }

  /** The create reply has gone out: buffered rects apply, and the ad starts loading. */
  created(id: number): void {
    const view = this.views.get(id);
    if (view?.phase !== "creating") return;
    view.phase = "live";
    if (view.pending) {
      this.options.note(`view ${id}: created; its last buffered setRect of ${view.buffered} applies now`);
      view.rect = view.pending.rect;
      view.frame = view.pending.frame;
      view.pending = null;
    }
    view.timer = window.setTimeout(() => {
      view.timer = null;
      void this.sendLoadReport(view);
    }, this.options.config().feedLoadMs);
    this.draw(view);
  }

  setRect(id: number, rect: CssRect, frame: CssRect | null): void {
    const view = this.views.get(id);
    if (!view || view.disposed) {
      this.options.note(`setRect for unknown view ${id}: answered null`);
      return;
    }
    if (view.phase === "creating") {
      view.pending = { rect, frame };
      view.buffered += 1;
      this.options.note(`view ${id}: setRect buffered while it is being created`);
      this.options.onChange();
      return;
    }
    view.rect = rect;
    view.frame = frame;
    this.draw(view);
  }

  dispose(id: number): void {
    const view = this.views.get(id);
    if (!view || view.disposed) {
      this.options.note(`dispose of unknown view ${id}: answered null`);
      return;
    }
    view.disposed = true;
    view.phase = "disposed";
    if (view.timer !== null) window.clearTimeout(view.timer);
    view.element.remove();
    view.drawn = false;
    this.options.onChange();
  }

  /** The module's document went away: its views go with it. Returns how many were live. */
  reset(): number {
    let removed = 0;
    for (const view of this.views.values()) {
      if (!view.disposed) removed += 1;
      if (view.timer !== null) window.clearTimeout(view.timer);
      view.element.remove();
    }
    this.views.clear();
    this.options.onChange();
    return removed;
  }

  states(): FeedViewState[] {
    return [...this.views.values()].map(
      ({ element: _element, timer: _timer, pending: _pending, ...state }) => ({
        ...state,
        params: { ...state.params },
        rect: state.rect ? { ...state.rect } : null,
        frame: state.frame ? { ...state.frame } : null,
        report: state.report ? { ...state.report } : null,
      }),
    );
  }

  /** Sends an onAdEvent for a live view, as the SDK does when its ad loads, fails or changes size. */
  async sendReport(id: number, report: FeedReport): Promise<ModuleReply> {
    const view = this.views.get(id);
    if (view?.phase !== "live") throw new HostCallError("UNKNOWN_VIEW", `no live view ${id}`);
    view.report = report;
    this.draw(view);
    try {
      const reply = await this.options.report(id, report);
      view.reportReply = reply;
      return reply;
    } catch (error) {
      view.reportReply = { undeliverable: String(error) };
      throw error;
    } finally {
      this.options.onChange();
    }
  }

  private async sendLoadReport(view: FeedView): Promise<void> {
    if (view.disposed) return;
    const config = this.options.config();
    const report: FeedReport = { visible: config.feedFill };
    if (config.feedFill && config.feedHeight > 0) {
      report.heightPx = Math.round(config.feedHeight * this.options.devicePixelRatio());
    }
    await this.sendReport(view.id, report).catch(() => undefined);
  }

  private draw(view: FeedView): void {
    const { rect, report } = view;
    const show =
      view.phase === "live" && report?.visible === true && rect !== null && rect.width > 0 && rect.height > 0;
    view.element.hidden = !show;
    view.drawn = show;
    if (show && rect) {
      Object.assign(view.element.style, {
        left: `${rect.left}px`,
        top: `${rect.top}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
      });
      if (!view.element.firstChild) view.element.append(this.card(view));
      const card = view.element.firstElementChild as HTMLElement;
      // Laid out at the frame, inside a box of the visible rectangle that clips it; a module that
      // sends no frame gets the older behaviour, the view fitted into the visible rectangle.
      const frame = view.frame ?? rect;
      Object.assign(card.style, {
        left: `${frame.left - rect.left}px`,
        top: `${frame.top - rect.top}px`,
        width: `${frame.width}px`,
        height: `${frame.height}px`,
      });
    }
    this.options.onChange();
  }

  private card(view: FeedView): HTMLElement {
    const card = document.createElement("div");
    card.className = "sim-feed__card";
    const media = document.createElement("div");
    media.className = "sim-feed__media";
    media.textContent = "模拟信息流广告";
    const caption = document.createElement("div");
    caption.className = "sim-feed__caption";
    const tag = document.createElement("span");
    tag.className = "sim-feed__tag";
    tag.textContent = "广告";
    const title = document.createElement("span");
    title.className = "sim-feed__title";
    title.textContent = `高考志愿好帮手 · ${String(view.params.actionName ?? "")} #${view.id}`;
    caption.append(tag, title);
    card.append(media, caption);
    return card;
  }
}
