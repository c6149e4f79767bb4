export const SCREEN_WIDTH = 390;
export const SCREEN_HEIGHT = 844;

export type PhoneFrame = {
  device: HTMLElement;
  iframe: HTMLIFrameElement;
  feedLayer: HTMLElement;
  overlayLayer: HTMLElement;
  toastLayer: HTMLElement;
  backButton: HTMLButtonElement;
  /** Navigates the module's frame and resolves once the new document has loaded. */
  navigate(url: string): Promise<void>;
  /** Called after each load of the frame's document. */
  onLoad(listener: () => void): void;
  /** Called once, after the next load. */
  onceLoaded(listener: () => void): void;
};

/**
 * The device: a 390×844 screen holding the module's frame with the native layers above it, and a
 * chin with the system back key. The whole device is scaled down when the window is too short,
 * which leaves the frame's own CSS px and pixel ratio unchanged.
 */
export function createPhoneFrame(container: HTMLElement): PhoneFrame {
  const stage = document.createElement("div");
  stage.className = "sim-stage";
  const device = document.createElement("div");
  device.className = "sim-device";
  const screen = document.createElement("div");
  screen.className = "sim-screen";
  screen.style.width = `${SCREEN_WIDTH}px`;
  screen.style.height = `${SCREEN_HEIGHT}px`;

  const iframe = document.createElement("iframe");
  iframe.id = "sim-module";
  iframe.name = "kelvra-module";
  iframe.title = "模块";
  iframe.width = String(SCREEN_WIDTH);
  iframe.height = String(SCREEN_HEIGHT);
  iframe.className = "sim-screen__module";

  const feedLayer = document.createElement("div");
  feedLayer.className = "sim-screen__feeds";
  const overlayLayer = document.createElement("div");
  overlayLayer.className = "sim-screen__overlays";
  const toastLayer = document.createElement("div");
  toastLayer.className = "sim-screen__toasts";
  toastLayer.setAttribute("aria-live", "polite");
  screen.append(iframe, feedLayer, overlayLayer, toastLayer);

  const chin = document.createElement("div");
  chin.className = "sim-device__chin";
  const backButton = document.createElement("button");
  backButton.type = "button";
  backButton.className = "sim-device__key";
  backButton.id = "sim-back";
  backButton.setAttribute("aria-label", "系统返回键");
  backButton.title = "系统返回键（popRoute）";
  backButton.textContent = "◁";
  const home = document.createElement("span");
  home.className = "sim-device__key sim-device__key--idle";
  home.textContent = "○";
  const recents = document.createElement("span");
  recents.className = "sim-device__key sim-device__key--idle";
  recents.textContent = "□";
  chin.append(backButton, home, recents);
  device.append(screen, chin);
  stage.append(device);
  container.append(stage);

  const fit = () => {
    const available = stage.clientHeight;
    const natural = device.offsetHeight;
    const scale = natural > 0 && available > 0 ? Math.min(1, available / natural) : 1;
    device.style.transform = scale < 1 ? `scale(${scale})` : "";
  };
  new ResizeObserver(fit).observe(stage);

  const loadListeners: (() => void)[] = [];
  let once: (() => void)[] = [];
  let waiting: (() => void) | null = null;
  iframe.addEventListener("load", () => {
    for (const listener of loadListeners) listener();
    const next = once;
    once = [];
    for (const listener of next) listener();
    const done = waiting;
    waiting = null;
    done?.();
  });

  return {
    device,
    iframe,
    feedLayer,
    overlayLayer,
    toastLayer,
    backButton,
    navigate: (url) =>
      new Promise<void>((resolve) => {
        waiting?.();
        waiting = resolve;
        iframe.src = url;
      }),
    onLoad: (listener) => loadListeners.push(listener),
    onceLoaded: (listener) => once.push(listener),
  };
}
