import { criticalPath } from "./bench/critical-path";

// Gzipped JavaScript the first frame may need. Raise it only with the reason in the commit message.
const BUDGET_BYTES = 93_700;

const distDir = process.argv[2] ?? "dist";
const path = criticalPath(distDir);
const figure = `${(path.gzipBytes / 1000).toFixed(1)} kB gzip (${path.files.join(", ")})`;
if (path.gzipBytes > BUDGET_BYTES) {
  console.error(`critical path ${figure} is over the budget of ${(BUDGET_BYTES / 1000).toFixed(1)} kB`);
  process.exit(1);
}
console.warn(`critical path ${figure}, budget ${(BUDGET_BYTES / 1000).toFixed(1)} kB`);
