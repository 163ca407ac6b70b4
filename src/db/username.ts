/** The longest user name the server keeps (it refuses a longer one in every request that carries it). */
export const MAX_USERNAME_LENGTH = 64;

/**
 * Control and format characters (direction overrides, zero-width spaces, the byte order mark), line separators,
 * and letters that draw nothing (the Hangul fillers): none belongs in a Telegram user name, and each can make the
 * name look like another one.
 */
const NOT_IN_A_NAME = /[\p{Cc}\p{Cf}\u2028\u2029\u115f\u1160\u3164\uffa0]/u;

/**
 * Whether a user name from the server is one the app may store. It travels in the address of every title view
 * and in the body of every comment and request: a name the server itself would refuse there (too long), or one
 * that could pose as another, would make those fail or mislead for good once stored.
 */
export function isPlausibleUsername(name: string): boolean {
  if (name.trim() === "" || name.length > MAX_USERNAME_LENGTH) return false;
  return !NOT_IN_A_NAME.test(name.replace(PERSIAN_NON_JOINER, ""));
}

/**
 * The zero-width non-joiner inside a Persian word ("علی‌رضا"): part of how the name is spelt, and visible there,
 * as it changes how the letters on either side join. Beside Latin letters or at an edge it shows nothing.
 */
const PERSIAN_NON_JOINER = /(?<=\p{Script=Arabic}\p{M}*)\u200c(?=\p{Script=Arabic})/gu;
