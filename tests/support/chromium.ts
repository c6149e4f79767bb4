import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

/** Chromium from CHROMIUM_PATH, else the one on PATH, else Debian's. Never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    const found = execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
    if (found) return found;
  } catch {
    // fall through to the Debian location
  }
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export type PhoneBrowser = {
  browser: Browser;
  newPhoneContext(): Promise<BrowserContext>;
  close(): Promise<void>;
};

/** A headless Chromium with a fresh profile, giving phone-sized contexts (390x844 at scale 3). */
export async function launchPhoneBrowser(extraArgs: readonly string[] = []): Promise<PhoneBrowser> {
  const profileDir = mkdtempSync(join(tmpdir(), "lumora-chromium-"));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      `--disk-cache-dir=${join(profileDir, "cache")}`,
      ...extraArgs,
    ],
  });
  return {
    browser,
    newPhoneContext: () =>
      browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        reducedMotion: "reduce",
        // The API stand-in answers the image storage host over TLS with a certificate made at start.
        ignoreHTTPSErrors: true,
        locale: "zh-CN",
      }),
    close: async () => {
      await browser.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
