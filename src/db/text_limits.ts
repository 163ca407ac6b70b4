/**
 * The longest text the app keeps of each kind of field from the server, in UTF-16 code units. Each is generous
 * beside what the reference server itself keeps (names 200, descriptions 4,000, comments 2,000, file paths 240):
 * an honest catalogue never meets them. They are there for a hostile or broken one, whose megabyte names would
 * otherwise be copied into every box and list that holds the title, and drawn in full.
 */
export const TEXT_LIMITS = {
  /** Names and titles: of a title, a category, a country, a season, a link, a request, a news line. */
  name: 500,
  /** A title's description. */
  description: 8_000,
  /** A comment's text. */
  comment: 4_000,
  /**
   * File paths and web addresses. A file host's signed link carries an expiry, a session token and a signature
   * in its query and runs to a few thousand characters; cut, it names no file at all. This is what web servers
   * take in a request line.
   */
  address: 8_192,
  /** Dates, sizes, ratings and ids written as text. */
  short: 100,
  /** A server's message shown in a notice. */
  message: 1_000,
  /** An encrypted address as it travels (Base64 of the encrypted bytes, perhaps broken into lines). */
  encrypted: 4 * 8_192,
} as const;

/** The text cut to at most `max` code units, never between the two halves of a surrogate pair. */
export function boundText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
