/**
 * Reports the laid-out content width of an element now and whenever it changes. An infinite or
 * not-a-number width is reported as 0.
 */
export function watchLayoutWidth(element: HTMLElement, onWidth: (width: number) => void): () => void {
  const report = (width: number) => onWidth(Number.isFinite(width) ? width : 0);
  if (typeof ResizeObserver === "function") {
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) report(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }
  const measure = () => report(element.getBoundingClientRect().width);
  measure();
  window.addEventListener("resize", measure);
  return () => window.removeEventListener("resize", measure);
}
