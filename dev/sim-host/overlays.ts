import type { AdRequest } from "./host-answers";
import type { SimHostConfig } from "./host-config";

export type OverlayState =
  | { kind: "fullAd" | "rewardAd"; actionName: string; slot: string; secondsLeft: number; queued: number }
  | { kind: "webView"; title: string; url: string }
  | { kind: "closed" };

type QueuedAd = { request: AdRequest; resolve(answer: Record<string, unknown>): void };

type ShownAd = QueuedAd & {
  element: HTMLElement;
  startedAt: number;
  secondsLeft: number;
  timer: number;
};

type Options = {
  config(): Readonly<SimHostConfig>;
  onChange(): void;
  onRestart(): void;
};

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Only web addresses open in the simulated web view; anything else would run in the host page. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * What the native host draws over the WebView: full-screen and reward ads, its own web view,
 * the screen left after the activity finished, and system toasts.
 */
export class OverlayLayer {
  private readonly ads: QueuedAd[] = [];
  private shownAd: ShownAd | null = null;
  private webView: { element: HTMLElement; title: string; url: string } | null = null;
  private closed: HTMLElement | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly toasts: HTMLElement,
    private readonly options: Options,
  ) {}

  /** The topmost overlay, or null when the module is what the user sees. */
  state(): OverlayState | null {
    if (this.closed) return { kind: "closed" };
    if (this.shownAd) {
      const { request, secondsLeft } = this.shownAd;
      return {
        kind: request.kind === "reward" ? "rewardAd" : "fullAd",
        actionName: request.actionName,
        slot: request.slot,
        secondsLeft,
        queued: this.ads.length,
      };
    }
    if (this.webView) return { kind: "webView", title: this.webView.title, url: this.webView.url };
    return null;
  }

  /** Shows the ad (after any ad already showing) and resolves with the SDK's answer when it closes. */
  showAd(request: AdRequest): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      this.ads.push({ request, resolve });
      if (!this.shownAd) this.showNextAd();
      this.options.onChange();
    });
  }

  /** The user closes the topmost ad or web view; false when there is none. */
  closeTop(): boolean {
    if (this.closed) return false;
    if (this.shownAd) {
      this.closeAd();
      return true;
    }
    return this.closeWebView();
  }

  openWebView(title: string, url: string): void {
    this.webView?.element.remove();
    const element = el("div", "sim-webview");
    const bar = el("div", "sim-webview__bar");
    const back = el("button", "sim-webview__button", "‹");
    back.type = "button";
    back.setAttribute("aria-label", "返回");
    const heading = el("div", "sim-webview__title", title || url);
    const close = el("button", "sim-webview__button", "✕");
    close.type = "button";
    close.setAttribute("aria-label", "关闭");
    back.addEventListener("click", () => this.closeWebView());
    close.addEventListener("click", () => this.closeWebView());
    bar.append(back, heading, close);
    element.append(bar);
    if (isWebAddress(url)) {
      const frame = el("iframe", "sim-webview__frame");
      frame.title = title || url;
      frame.src = url;
      element.append(frame);
    } else {
      element.append(el("div", "sim-webview__error", `无法打开此地址：${url || "（空）"}`));
    }
    this.layer.append(element);
    this.webView = { element, title, url };
    this.options.onChange();
  }

  closeWebView(): boolean {
    if (!this.webView) return false;
    this.webView.element.remove();
    this.webView = null;
    this.options.onChange();
    return true;
  }

  showClosed(): void {
    if (this.closed) return;
    const element = el("div", "sim-closed");
    element.append(
      el("div", "sim-closed__title", "模块已关闭"),
      el("div", "sim-closed__hint", "宿主已结束承载模块的界面（finishActivity）"),
    );
    const restart = el("button", "sim-closed__button", "重新启动");
    restart.type = "button";
    restart.addEventListener("click", () => this.options.onRestart());
    element.append(restart);
    this.layer.append(element);
    this.closed = element;
    this.options.onChange();
  }

  notify(text: string): void {
    const toast = el("div", "sim-toast", text);
    this.toasts.append(toast);
    window.setTimeout(() => toast.remove(), 2400);
  }

  /** A new module document: everything the old one opened goes away unanswered. */
  reset(): void {
    if (this.shownAd) window.clearInterval(this.shownAd.timer);
    this.shownAd?.element.remove();
    this.shownAd = null;
    this.ads.length = 0;
    this.webView?.element.remove();
    this.webView = null;
    this.closed?.remove();
    this.closed = null;
    this.toasts.replaceChildren();
    this.options.onChange();
  }

  private showNextAd(): void {
    const next = this.ads.shift();
    if (!next) return;
    const seconds = Math.max(0, Math.round(this.options.config().adSeconds));
    const reward = next.request.kind === "reward";
    const element = el("div", `sim-ad ${reward ? "sim-ad--reward" : "sim-ad--full"}`);
    const close = el("button", "sim-ad__close");
    close.type = "button";
    close.addEventListener("click", () => this.closeAd());
    const badge = el("div", "sim-ad__badge", "广告");
    const art = el("div", "sim-ad__art");
    art.append(
      el("div", "sim-ad__headline", reward ? "模拟激励视频" : "模拟插屏广告"),
      el(
        "div",
        "sim-ad__meta",
        `actionName=${next.request.actionName || "（空）"} · slot=${next.request.slot}`,
      ),
    );
    const progress = el("div", "sim-ad__progress");
    const bar = el("div", "sim-ad__progress-bar");
    progress.append(bar);
    element.append(badge, close, art, progress);
    this.layer.append(element);
    const shown: ShownAd = { ...next, element, startedAt: performance.now(), secondsLeft: seconds, timer: 0 };
    this.shownAd = shown;
    const render = () => {
      const done = shown.secondsLeft <= 0;
      if (reward) close.textContent = done ? "奖励已获得 | 关闭" : `${shown.secondsLeft} 秒后获得奖励 | 关闭`;
      else close.textContent = done ? "关闭" : `${shown.secondsLeft} | 跳过`;
      bar.style.width = seconds === 0 ? "100%" : `${((seconds - shown.secondsLeft) / seconds) * 100}%`;
    };
    render();
    shown.timer = window.setInterval(() => {
      if (shown.secondsLeft > 0) shown.secondsLeft -= 1;
      render();
      this.options.onChange();
      if (shown.secondsLeft <= 0) {
        window.clearInterval(shown.timer);
        if (this.options.config().adAutoClose && this.shownAd === shown) this.closeAd();
      }
    }, 1000);
    if (seconds === 0 && this.options.config().adAutoClose) {
      window.clearInterval(shown.timer);
      window.setTimeout(() => this.shownAd === shown && this.closeAd(), 300);
    }
  }

  private closeAd(): void {
    const shown = this.shownAd;
    if (!shown) return;
    window.clearInterval(shown.timer);
    shown.element.remove();
    this.shownAd = null;
    const completed = shown.secondsLeft <= 0;
    const answer: Record<string, unknown> = {
      status: "closed",
      adType: shown.request.kind,
      actionName: shown.request.actionName,
      slot: shown.request.slot,
      watchedMs: Math.round(performance.now() - shown.startedAt),
      completed,
    };
    if (shown.request.kind === "reward") answer.rewarded = completed;
    shown.resolve(answer);
    this.showNextAd();
    this.options.onChange();
  }
}
