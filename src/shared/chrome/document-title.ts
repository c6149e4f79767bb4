import { useEffect } from "react";
import { usePageCovered } from "./page-visibility";

/** The titles of the pages in view, latest last; the latest one names the document. */
const claims: { title: string }[] = [];
let windowTitle = "";

function showLatest(): void {
  document.title = claims.at(-1)?.title ?? windowTitle;
}

/** The application's own title, shown while no page in view names the document. */
export function setWindowTitle(title: string): void {
  windowTitle = title;
  showLatest();
}

/**
 * Names the document after the calling page while that page is in view (not covered by another page
 * or hidden as an unselected tab), so that screen readers and the task switcher say where the user is.
 */
export function useDocumentTitle(title: string): void {
  const covered = usePageCovered();
  useEffect(() => {
    if (covered || title === "") return;
    const claim = { title };
    claims.push(claim);
    showLatest();
    return () => {
      claims.splice(claims.indexOf(claim), 1);
      showLatest();
    };
  }, [covered, title]);
}
