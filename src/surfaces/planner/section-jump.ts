import { useEffect, useState } from "react";
import { motionReduced } from "../../shared/chrome/reduced-motion";
import { easeOut } from "./volunteer-city-picker-screen-state";

/** How long a jump to a section scrolls. */
export const SECTION_JUMP_MS = 220;

/**
 * Jumps of a scrolling list to its sections' headings, with a short ease-out scroll. Each heading
 * is remembered once drawn, even while its section is filtered out; a jump to a heading that is not
 * in the list does nothing.
 */
export class SectionJump {
  /** The element that scrolls the list, while it is drawn. */
  list: HTMLElement | null = null;
  private readonly anchors = new Map<string, HTMLElement>();
  private frame: number | null = null;

  /** A heading's ref: remembers its newest element. */
  anchor(letter: string, element: HTMLElement | null): void {
    if (element) this.anchors.set(letter, element);
  }

  /** Scrolls the list so that the section's heading is at its top. */
  jumpTo(letter: string): void {
    const anchor = this.anchors.get(letter);
    const list = this.list;
    if (!anchor || !list || !anchor.isConnected || !list.contains(anchor)) return;
    const offset = anchor.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const target = Math.max(0, Math.min(list.scrollTop + offset, list.scrollHeight - list.clientHeight));
    this.scroll(list, target);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private scroll(list: HTMLElement, target: number): void {
    this.stop();
    const from = list.scrollTop;
    if (motionReduced() || from === target) {
      list.scrollTop = target;
      return;
    }
    let startedAt: number | null = null;
    const step = (now: number) => {
      startedAt ??= now;
      const progress = Math.min(1, (now - startedAt) / SECTION_JUMP_MS);
      list.scrollTop = from + (target - from) * easeOut(progress);
      this.frame = progress < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }
}

/** The section jumps of the list in `list`, made once per mounted view and stopped when it unmounts. */
export function useSectionJump(list: { readonly current: HTMLElement | null }): SectionJump {
  const [jump] = useState(() => new SectionJump());
  useEffect(() => {
    jump.list = list.current;
    return () => {
      jump.stop();
      jump.list = null;
    };
  }, [jump, list]);
  return jump;
}
