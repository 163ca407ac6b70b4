/**
 * Texts from the server (titles, names, category names, series news, messages) are shown as the user should read
 * them: the explicit bidi embedding, override and isolate controls (U+202A to U+202E, U+2066 to U+2069) are
 * dropped, so "\u202Egnp.exe" cannot pose as "exe.png". Screens also show these texts isolated (`<bdi>`, an element
 * with `dir`, or `unicode-bidi: isolate`), so their direction never reorders the text around them. The implicit
 * marks (U+200E, U+200F, U+061C) stay: they only nudge neutral characters and cannot reorder a whole run.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function serverText(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}
