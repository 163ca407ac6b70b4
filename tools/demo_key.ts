import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { checkTransportKey } from "../src/api/transport_cipher.ts";

export const KEY_FILE = "transport_key";

/**
 * The demo transport key of a data folder: made on first use (32 random characters, in a file only its owner
 * may read) and read again on every later start, so the built app and the server keep agreeing. Never printed.
 */
export function demoKey(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, KEY_FILE);
  try {
    const key = randomBytes(24).toString("base64url").slice(0, 32);
    // "wx": two starts racing on a new folder cannot both write a key; the loser reads the winner's.
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: "wx" });
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // A key file copied in with looser rights is tightened rather than left readable by others.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = fs.readFileSync(file, "utf8").trim();
  try {
    checkTransportKey(key);
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message} (delete the file to make a new key)`);
  }
  return key;
}
