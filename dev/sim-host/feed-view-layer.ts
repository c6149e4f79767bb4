import type { ModuleReply } from "./bridge-endpoint";
import { HostCallError, type ViewRect } from "./host-answers";
import type { SimHostConfig } from "./host-config";

export type FeedReport = { visible: boolean; heightPx?: number };

export type FeedViewState = {
  id: number;
  params: Record<string, unknown>;
  /** the last rectangle from setRect, in the module's CSS px; null before the first */
  rect: ViewRect | null;
  /** the card is drawn on the page now */
  drawn: boolean;
  /** the last onAdEvent the host sent, and the module's reply (or why it could not be delivered) */
  report: FeedReport | null;
  reportReply: ModuleReply | { undeliverable: string } | null;
  disposed: boolean;
};

type FeedView = FeedViewState & { element: HTMLElement; timer: number | null };

type Options = {
  config(): Readonly<SimHostConfig>;
  devicePixelRatio(): number;
  report(id: number, report: FeedReport): Promise<ModuleReply>;
  onChange(): void;
  /** The user tapped a drawn ad. */
  onClick(id: number): void;
};

/**
 * The native feed views, drawn over the module's frame inside the rectangles the module gives.
 * The layer covers the frame's visible area exactly, so a rectangle's CSS px apply unchanged.
 */
export class FeedViewLayer {
  private readonly views = new Map<number, FeedView>();

  constructor(
    private readonly layer: HTMLElement,
    private readonly options: Options,
  ) {}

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
    const view: FeedView = {
      id,
      params,
      rect: null,
      drawn: false,
      report: null,
      reportReply: null,
      disposed: false,
      element,
      timer: null,
    };
    this.views.set(id, view);
    view.timer = window.setTimeout(() => {
      view.timer = null;
      void this.sendLoadReport(view);
    }, this.options.config().feedLoadMs);
    this.options.onChange();
  }

  setRect(id: number, rect: ViewRect): void {
    const view = this.live(id);
    view.rect = rect;
    this.draw(view);
  }

  dispose(id: number): void {
    const view = this.live(id);
    view.disposed = true;
    if (view.timer !== null) window.clearTimeout(view.timer);
    view.element.remove();
    view.drawn = false;
    this.options.onChange();
  }

  /** The module's document went away: its views go with it. */
  reset(): void {
    for (const view of this.views.values()) {
      if (view.timer !== null) window.clearTimeout(view.timer);
      view.element.remove();
    }
    this.views.clear();
    this.options.onChange();
  }

  states(): FeedViewState[] {
    return [...this.views.values()].map(({ element: _element, timer: _timer, ...state }) => ({
      ...state,
      params: { ...state.params },
      rect: state.rect ? { ...state.rect } : null,
      report: state.report ? { ...state.report } : null,
    }));
  }

  /** Sends an onAdEvent for a live view, as the SDK does when its ad loads, fails or changes size. */
  async sendReport(id: number, report: FeedReport): Promise<ModuleReply> {
    const view = this.live(id);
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

  private live(id: number): FeedView {
    const view = this.views.get(id);
    if (!view || view.disposed) throw new HostCallError("UNKNOWN_VIEW", `no live view ${id}`);
    return view;
  }

  private draw(view: FeedView): void {
    const { rect, report } = view;
    const show =
      !view.disposed && report?.visible === true && rect !== null && rect.width > 0 && rect.height > 0;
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
      card.style.height = `${this.naturalHeight(view)}px`;
    }
    this.options.onChange();
  }

  /** The height the card has when nothing clips it: the reported one, else the slot's minimum. */
  private naturalHeight(view: FeedView): number {
    const heightPx = view.report?.heightPx;
    if (heightPx && heightPx > 0) return heightPx / this.options.devicePixelRatio();
    return Number(view.params.minHeightDp) || 120;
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
