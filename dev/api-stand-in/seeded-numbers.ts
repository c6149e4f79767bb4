/** Deterministic pseudo-random figures, so that sample data is the same on every run. */

/** FNV-1a over the UTF-16 code units of the key, then a murmur finaliser so that keys differing in
 * their last character still land far apart. */
export function hashKey(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return hash >>> 0;
}

/** A value in [0, 1) derived from the key. */
export function unitFor(key: string): number {
  return hashKey(key) / 0x1_0000_0000;
}

/** An integer in [min, max] derived from the key. */
export function intFor(key: string, min: number, max: number): number {
  return min + Math.floor(unitFor(key) * (max - min + 1));
}
