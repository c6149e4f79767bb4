import { readFileSync } from "node:fs";
import type { BrowserContext, Frame } from "playwright-core";
import type { ApiStandIn } from "../../dev/sim-host/api-stand-in-link";
import { AD_CONFIG, type AdMode, type ScreenRow, type ScreenState, STATE_FAULTS } from "./screen-catalogue";
import type { SimHarness, SimHostApi } from "./sim-host-harness";

const AXE_SOURCE = readFileSync("node_modules/axe-core/axe.min.js", "utf8");
const REFUSE_STORE_COOKIE = "lumora-refuse-store";

/**
 * Prepares a context for showScreen: lets a run refuse IndexedDB to the module, as a WebView with
 * storage turned off does, while the cookie is set (the module then shows its start-up failure
 * screen); and gives the pages the no-op `__name` that functions compiled by tsx call, so that the
 * checks below also run from scripts.
 */
export async function prepareContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (globalThis as { __name?: unknown }).__name ??= (target: unknown) => target;
  });
  await context.addInitScript((cookie) => {
    if (!document.cookie.split("; ").includes(`${cookie}=1`)) return;
    IDBFactory.prototype.open = () => {
      throw new DOMException("The user denied permission to access the database.", "SecurityError");
    };
  }, REFUSE_STORE_COOKIE);
}

/** Opens the module at the row's route with the stand-in and the host set for the state and ad mode. */
export async function showScreen(
  harness: SimHarness,
  row: ScreenRow,
  state: ScreenState,
  ads: AdMode,
  api: Pick<ApiStandIn, "setFaults"> | null = harness.api,
): Promise<void> {
  api?.setFaults(STATE_FAULTS[state]);
  const url = new URL(harness.origin);
  if (row.refuseStore) {
    await harness.context.addCookies([
      { name: REFUSE_STORE_COOKIE, value: "1", domain: url.hostname, path: "/" },
    ]);
  } else {
    await harness.context.clearCookies({ name: REFUSE_STORE_COOKIE });
  }
  if (row.store) {
    // The module makes its database on its first start; the values go in before the start that counts.
    await harness.open("/nowhere", AD_CONFIG[ads]);
    await harness.module.waitForSelector(".lumora-not-found", { state: "visible", timeout: 20000 });
    await writeModuleStore(harness.module, row.store);
    await harness.open(row.route, AD_CONFIG[ads], { keepStore: true });
  } else {
    await harness.open(row.route, AD_CONFIG[ads]);
  }
  await harness.module.waitForSelector(row.ready[state] as string, { state: "visible", timeout: 20000 });
  await settle(harness);
  if (row.act) {
    await row.act(harness.module);
    await settle(harness);
  }
}

/** Puts the values into the module's preferences database as they are. */
export function writeModuleStore(module: Frame, values: Readonly<Record<string, unknown>>): Promise<void> {
  return module.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("lumora-prefs");
        open.onsuccess = () => {
          const tx = open.result.transaction("entries", "readwrite");
          for (const [key, value] of Object.entries(entries)) tx.objectStore("entries").put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    values,
  );
}

/**
 * Waits for the host's full-screen ads to close, its feed views to have answered (and their reply
 * to be in), fonts and images to load, and two frames.
 */
async function settle(harness: SimHarness): Promise<void> {
  await harness.page.waitForFunction(() => {
    const api = (window as unknown as { __simHost: SimHostApi }).__simHost;
    const kind = api.overlay()?.kind;
    const feedsPending = api.feedViews().some((view) => !view.disposed && view.reportReply === null);
    return kind !== "fullAd" && kind !== "rewardAd" && !feedsPending;
  });
  await harness.module.evaluate(async () => {
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const inView = (image: HTMLImageElement) => {
      const box = image.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
    };
    await document.fonts.ready;
    // Twice: pictures built once they come into view start loading a frame later.
    for (let round = 0; round < 2; round += 1) {
      await frames();
      const pending = [...document.images].filter(
        (image) => !image.complete && (image.loading !== "lazy" || inView(image)),
      );
      await Promise.all(
        pending.map(
          (image) =>
            new Promise((done) => {
              image.addEventListener("load", done, { once: true });
              image.addEventListener("error", done, { once: true });
              setTimeout(done, 3000);
            }),
        ),
      );
    }
    await frames();
  });
}

export type AxeFinding = { id: string; impact: string; targets: string[] };

/** axe-core's serious and critical findings in the module's document. */
export async function axeFindings(module: Frame): Promise<AxeFinding[]> {
  if (!(await module.evaluate(() => "axe" in window))) await module.evaluate(AXE_SOURCE);
  return module.evaluate(async () => {
    type Result = {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } })
      .axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? "",
        targets: violation.nodes.map((node) => node.target.join(" ")),
      }));
  });
}

/** Visible controls a finger can hit that are smaller than 44 × 44 CSS px. */
export async function smallTouchTargets(module: Frame): Promise<string[]> {
  return module.evaluate(() => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=tab]",
      "[role=link]",
      "[role=switch]",
      "[role=checkbox]",
      "[tabindex]:not([tabindex='-1'])",
    ].join(",");
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest("[inert], [aria-hidden=true]")) continue;
      // The letters of an index strip that follows a sliding finger are parts of one large target.
      if (element.closest("[data-slide-strip]")) continue;
      // A link inside running text is sized by the text around it.
      if (element.matches("a") && element.closest("p")) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === "hidden") continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 20);
        small.push(
          `${element.tagName.toLowerCase()}.${element.className} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

/**
 * Scales every text the way the WebView's text zoom does: each element's computed font size times
 * `factor`, lengths in px (line heights, boxes) unchanged. Only what is on screen now is scaled.
 */
export async function applyTextZoom(module: Frame, factor: number): Promise<void> {
  await module.evaluate((scale) => {
    const elements = [document.documentElement, ...document.querySelectorAll<HTMLElement>("body *")];
    const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, index) => {
      (element as HTMLElement).style.setProperty("font-size", `${sizes[index] * scale}px`, "important");
    });
  }, factor);
  await module.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Texts that are cut off (by a box that hides its overflow, with no ellipsis or line clamp meant,
 * or by the screen's edge) or that overlap another text. Texts scrolled out of view, or hidden
 * whole inside a closed box (a pull-to-refresh head), are not looked at.
 */
export async function textLayoutFaults(module: Frame): Promise<string[]> {
  return module.evaluate(() => {
    const faults: string[] = [];
    const screen = { width: document.documentElement.clientWidth, height: window.innerHeight };
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${String(element.className).split(" ")[0]} "${(element.textContent ?? "").trim().slice(0, 16)}"`;
    const hidden = (element: Element): boolean => {
      if (element.closest("[inert], [aria-hidden=true], [hidden]")) return true;
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === "hidden" || style.opacity === "0" || style.display === "none") return true;
      }
      return false;
    };
    const scrolls = (value: string) => value === "auto" || value === "scroll";
    const clips = (value: string) => value === "hidden" || value === "clip";

    type Box = { left: number; top: number; right: number; bottom: number };
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (box: Box) => box.right - box.left <= 0 || box.bottom - box.top <= 0;
    // While a modal sheet or dialog is open, only what is in it is in view.
    const modal = [...document.querySelectorAll("[aria-modal=true]")].find((element) => !hidden(element));

    /** The owner's faults and the part of the screen it is seen in, or null when it is out of view. */
    const inspect = (owner: Element): { found: string[]; seen: Box } | null => {
      if (modal && !modal.contains(owner)) return null;
      const box = owner.getBoundingClientRect();
      // Text for screen readers only, drawn into a 1 px box on purpose.
      if (box.width <= 1 && box.height <= 1) return null;
      let seen: Box = meet(box, { left: -1e6, top: 0, right: 1e6, bottom: screen.height });
      if (empty(seen)) return null;
      const found: string[] = [];
      const own = getComputedStyle(owner);
      // An ellipsis or a line clamp on the text or on the box that cuts it is meant.
      let ellipsis = own.textOverflow === "ellipsis";
      let clamped = own.webkitLineClamp !== "none" && own.webkitLineClamp !== "";
      if (clips(own.overflowX) || clips(own.overflowY)) seen = meet(seen, box);
      if (clips(own.overflowX) && owner.scrollWidth > owner.clientWidth + 1 && !ellipsis) {
        found.push(`clipped sideways: ${describe(owner)}`);
      }
      if (clips(own.overflowY) && owner.scrollHeight > owner.clientHeight + 1 && !clamped) {
        found.push(`clipped: ${describe(owner)}`);
      }
      // Up to the first scroller, a box that hides its overflow must hold the text whole; past it,
      // what lies outside is only scrolled away.
      let inScroller = false;
      let sideScroller = false;
      for (let at = owner.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        const scroller = scrolls(style.overflowX) || scrolls(style.overflowY);
        if (!scroller && !clips(style.overflowX) && !clips(style.overflowY)) continue;
        const clip = at.getBoundingClientRect();
        seen = meet(seen, clip);
        ellipsis ||= style.textOverflow === "ellipsis";
        clamped ||= style.webkitLineClamp !== "none" && style.webkitLineClamp !== "";
        if (empty(seen)) return null;
        sideScroller ||= scrolls(style.overflowX);
        if (scroller) inScroller = true;
        if (inScroller) continue;
        if (clips(style.overflowX) && (box.left < clip.left - 1 || box.right > clip.right + 1) && !ellipsis) {
          found.push(`clipped sideways: ${describe(owner)}`);
        }
        if (clips(style.overflowY) && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1) && !clamped) {
          found.push(`clipped: ${describe(owner)}`);
        }
      }
      if (!sideScroller && (box.right > screen.width + 1 || box.left < -1)) {
        found.push(`beyond the screen edge: ${describe(owner)}`);
      }
      return { found, seen };
    };

    type TextBox = { owner: Element; rect: Box };
    const boxes: TextBox[] = [];
    const verdicts = new Map<Element, ReturnType<typeof inspect>>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? "").trim() === "") continue;
      const owner = node.parentElement;
      if (!owner || hidden(owner)) continue;
      if (!verdicts.has(owner)) {
        const verdict = inspect(owner);
        verdicts.set(owner, verdict);
        if (verdict) faults.push(...verdict.found);
      }
      const verdict = verdicts.get(owner);
      if (!verdict) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        const part = meet(rect, verdict.seen);
        if (!empty(part)) boxes.push({ owner, rect: part });
      }
    }
    // Content scrolls under a bar that stays put (fixed or sticky): texts in different such layers
    // may pass over each other.
    const layers = new Map<Element, Element | null>();
    const layerOf = (owner: Element): Element | null => {
      if (!layers.has(owner)) {
        let layer: Element | null = null;
        for (let at: Element | null = owner; at && !layer; at = at.parentElement) {
          const position = getComputedStyle(at).position;
          if (position === "fixed" || position === "sticky") layer = at;
        }
        layers.set(owner, layer);
      }
      return layers.get(owner) ?? null;
    };
    // Lines of one paragraph may touch; texts count as overlapping when they share a third of a line.
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        if (layerOf(a.owner) !== layerOf(b.owner)) continue;
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        const line = Math.min(a.rect.bottom - a.rect.top, b.rect.bottom - b.rect.top);
        if (x > 2 && y > line / 3) faults.push(`overlapping: ${describe(a.owner)} and ${describe(b.owner)}`);
      }
    }
    return [...new Set(faults)];
  });
}

/** Sets the width of the host's screen and of the module's frame, in CSS px. */
export async function setScreenWidth(harness: SimHarness, width: number): Promise<void> {
  await harness.page.evaluate((w) => {
    for (const element of document.querySelectorAll<HTMLElement>(".sim-screen, #sim-module")) {
      element.style.width = `${w}px`;
    }
  }, width);
  await harness.module.waitForFunction((w) => document.documentElement.clientWidth === w, width);
}

/**
 * Animations still running although the user asked for reduced motion. A spinner keeps turning: it
 * is the one sign that work is going on.
 */
export async function runningAnimations(module: Frame): Promise<string[]> {
  return module.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === "running")
      // Motion cut down to nothing (the reduced-motion rule's 0.01 ms) is no motion.
      .filter((animation) => Number(animation.effect?.getComputedTiming().duration ?? 0) > 1)
      .filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return !target?.closest(".adm-spin-loading, .adm-loading");
      })
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const name = (animation as CSSAnimation).animationName ?? "transition";
        return `${name} on ${target ? `${target.tagName.toLowerCase()}.${String(target.className).split(" ")[0]}` : "?"}`;
      }),
  );
}
