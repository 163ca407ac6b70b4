/**
 * Telegram addresses as Android intent addresses: the messenger opens them when installed, the browser opens the
 * web address otherwise. A chat, channel or bot address ("https://t.me/name", "tg://resolve?domain=name", with a
 * bot's "start" parameter kept) becomes "intent://resolve?domain=name#Intent;scheme=tg;S.browser_fallback_url=…;end".
 * Any other address is not Telegram's (or is one of its forms we do not translate) and gives null.
 */
const TELEGRAM_HOSTS = new Set(["t.me", "telegram.me", "www.t.me", "www.telegram.me"]);
// Telegram's public names: letters, digits and underscores; nothing that could break out of the intent address.
const NAME = /^[A-Za-z0-9_]{3,64}$/;
const START = /^[A-Za-z0-9_-]{1,64}$/;

export function telegramIntentAddress(url: URL): string | null {
  let name: string | undefined;
  let start: string | null = null;
  if ((url.protocol === "https:" || url.protocol === "http:") && TELEGRAM_HOSTS.has(url.hostname.toLowerCase())) {
    const segments = url.pathname.split("/").filter((segment) => segment !== "");
    if (segments.length !== 1) return null;
    name = segments[0];
    start = url.searchParams.get("start");
  } else if (url.protocol === "tg:") {
    // "tg://resolve?domain=x": the URL parser puts "resolve" in the host for tg: addresses with "//".
    const action = (url.host || url.pathname.replace(/^\/+/, "")).toLowerCase();
    if (action !== "resolve") return null;
    name = url.searchParams.get("domain") ?? undefined;
    start = url.searchParams.get("start");
  } else {
    return null;
  }
  if (name === undefined || !NAME.test(name)) return null;
  if (start !== null && !START.test(start)) start = null;
  const query = start === null ? `domain=${name}` : `domain=${name}&start=${start}`;
  const web = `https://t.me/${name}${start === null ? "" : `?start=${start}`}`;
  return `intent://resolve?${query}#Intent;scheme=tg;S.browser_fallback_url=${encodeURIComponent(web)};end`;
}
