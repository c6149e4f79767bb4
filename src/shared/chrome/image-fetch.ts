// Held until each arrives, so that a fetch is never dropped with its image object.
const pending = new Set<HTMLImageElement>();

/**
 * Fetches pictures into the page's image cache ahead of the elements that show them: their responses
 * are then read while start-up waits for the host, not in the way of the first frame.
 */
export function fetchImages(urls: readonly string[]): void {
  // After the current task, so that what the caller started first (the store's opening) is under way.
  setTimeout(() => urls.forEach(fetchImage), 0);
}

function fetchImage(url: string): void {
  const image = new Image();
  image.decoding = "async";
  const done = () => pending.delete(image);
  image.onload = done;
  image.onerror = done;
  pending.add(image);
  image.src = url;
}
