/** At most this many universities side by side. */
export const COMPARE_LIMIT = 4;

/** The identifiers of a comparison's "ids": separated by ",", trimmed, each once, at most four. */
export function compareIds(text: string): string[] {
  const ids: string[] = [];
  for (const part of text.split(",")) {
    const id = part.trim();
    if (id !== "" && !ids.includes(id)) ids.push(id);
  }
  return ids.slice(0, COMPARE_LIMIT);
}
