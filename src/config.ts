import { checkTransportKey } from "./api/transport_cipher.ts";

/**
 * Build settings, fixed when the app is built (Vite reads them from the environment or a .env file).
 * Nothing here is a literal address or key: a build without them still runs, and the feature that needs the
 * value fails where it is used.
 */

declare global {
  interface ImportMetaEnv {
    /** Absolute HTTPS address of the bootstrap file holding the encrypted server address. */
    readonly VITE_BOOTSTRAP_URL?: string;
    /** The 32-character transport key shared with the server. */
    readonly VITE_TRANSPORT_KEY?: string;
    /** Address of the product's Telegram bot, opened from the settings' user-name dialog. */
    readonly VITE_TELEGRAM_BOT_URL?: string;
  }
}

/**
 * The built-in bootstrap address: the default of the setting "git_url". Empty when the build did not set it,
 * and under plain Node, where `import.meta.env` does not exist. An empty address makes address discovery fail
 * with its ordinary "could not get the address" notice and retry button, instead of breaking every reader of the
 * settings at start.
 */
export function bootstrapUrl(): string {
  const value = env()?.VITE_BOOTSTRAP_URL;
  return typeof value === "string" ? value.trim() : "";
}

/** The bot's handle as the settings screen shows it. */
export const TELEGRAM_BOT_HANDLE = "@cinevoraBot";

/** The Telegram address of the product's bot: the build's, else the address of its handle. */
export function telegramBotUrl(): string {
  const value = env()?.VITE_TELEGRAM_BOT_URL;
  const trimmed = typeof value === "string" ? value.trim() : "";
  return trimmed === "" ? `https://t.me/${TELEGRAM_BOT_HANDLE.slice(1)}` : trimmed;
}

/**
 * The transport key. Unlike the bootstrap address there is nothing sensible to fall back to, so a build without
 * it fails each encryption with this error (shown to the user as the call site's failure notice); the message
 * never contains the key.
 */
export function transportKey(): string {
  const value = env()?.VITE_TRANSPORT_KEY;
  if (typeof value !== "string" || value === "") {
    throw new Error("Transport key unavailable: the app was built without VITE_TRANSPORT_KEY.");
  }
  // A key of the wrong length is a build mistake: say so plainly instead of failing every exchange later.
  checkTransportKey(value);
  return value;
}

/** `import.meta.env` exists only in code Vite (or Vitest) transformed. */
function env(): ImportMetaEnv | undefined {
  return import.meta.env as ImportMetaEnv | undefined;
}
