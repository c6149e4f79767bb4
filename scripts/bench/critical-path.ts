import { readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";

/** The JavaScript a build's index.html needs before its first frame: entry, preloads and their static imports. */
export type CriticalPath = {
  readonly files: readonly string[];
  readonly rawBytes: number;
  readonly gzipBytes: number;
};

const SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g;
const PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g;
// A static import of a sibling chunk in minified output; `import("…")` has a parenthesis and does not match.
const STATIC_IMPORT = /\bimport\s*(?:[^"'();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+?\.js)["']/g;

/** Gzip at level 9, as a WebView's server or package would ship it; deterministic for one input. */
export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export function criticalPath(distDir: string): CriticalPath {
  const root = resolve(distDir);
  const html = readFileSync(join(root, "index.html"), "utf8");
  const pending = [...html.matchAll(SCRIPT), ...html.matchAll(PRELOAD)].map((match) =>
    resolve(root, match[1]),
  );
  const seen = new Set<string>();
  let rawBytes = 0;
  let gzipBytes = 0;
  while (pending.length > 0) {
    const file = pending.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const bytes = readFileSync(file);
    rawBytes += bytes.length;
    gzipBytes += gzipSize(bytes);
    for (const match of bytes.toString("utf8").matchAll(STATIC_IMPORT)) {
      pending.push(resolve(dirname(file), match[1]));
    }
  }
  return { files: [...seen].map((file) => relative(root, file)).sort(), rawBytes, gzipBytes };
}
