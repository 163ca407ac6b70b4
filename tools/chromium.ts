// The one Chromium every browser run here uses: Debian's (or one named by CHROMIUM_PATH), never a downloaded one,
// started without the background traffic that this machine's closed network refuses.
import { existsSync } from "node:fs";

export function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  if (!existsSync(executablePath)) {
    throw new Error(
      `No Chromium at ${executablePath}. Install it with "apt-get install -y chromium" (as root), ` +
        "or set CHROMIUM_PATH to a Chromium executable.",
    );
  }
  return executablePath;
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
