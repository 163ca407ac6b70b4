/**
 * The subtitle style the user picks in the settings and the player draws: text colour, background colour and
 * font size, with the colour texts of box "setting" read and written here.
 *
 * Stored colours are "#" and hexadecimal digits, read case-insensitively: six digits are an opaque RGB colour,
 * eight are alpha, red, green, blue. A text that reads as the number 0 (and any text that is no colour at all)
 * stands for opaque black. The pickers write "#" and eight upper-case digits, alpha first.
 */

export interface SubtitleStyle {
  /** Stored colour text of the letters. */
  readonly color: string;
  /** Stored colour text of the box behind them. */
  readonly background: string;
  /** Logical pixels, before the player's text scale. */
  readonly fontSize: number;
}

export const DEFAULT_SUBTITLE_STYLE: SubtitleStyle = { color: "#ffffff", background: "#292929", fontSize: 14 };

/** The player draws subtitle text this much larger than the stored size. */
export const SUBTITLE_TEXT_SCALE = 1.5;

const OPAQUE_BLACK = 0xff000000;

/** The 32-bit ARGB value of a stored colour text. */
export function argbOf(text: string): number {
  let digits = text.toUpperCase().replaceAll("#", "");
  if (digits.length === 6) digits = `FF${digits}`;
  if (!/^[0-9A-F]{1,8}$/.test(digits)) return OPAQUE_BLACK;
  const value = Number.parseInt(digits, 16);
  return value === 0 ? OPAQUE_BLACK : value >>> 0;
}

/** A stored colour text as a CSS colour. */
export function cssColorOf(text: string): string {
  const argb = argbOf(text);
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

const hex2 = (n: number) => n.toString(16).padStart(2, "0");

/** A stored colour text in the picker's form: "#rrggbbaa" (CSS order, alpha last). */
export function pickerColorOf(text: string): string {
  const argb = argbOf(text);
  return `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}${hex2((argb >>> 24) & 0xff)}`;
}

/**
 * The stored form of a colour the picker gives ("#rgb", "#rgba", "#rrggbb" or "#rrggbbaa"): "#" and eight upper-case
 * digits, alpha first. Anything else is opaque black.
 */
export function storedColorOf(picked: string): string {
  let digits = picked.replace(/^#/, "").toUpperCase();
  if (digits.length === 3 || digits.length === 4) digits = [...digits].map((d) => d + d).join("");
  if (!/^[0-9A-F]{6}([0-9A-F]{2})?$/.test(digits)) return "#FF000000";
  const alpha = digits.length === 8 ? digits.slice(6) : "FF";
  return `#${alpha}${digits.slice(0, 6)}`;
}

/** The stored form of a stored colour text (what a cancelled picker writes back). */
export function normalisedColor(text: string): string {
  return `#${argbOf(text).toString(16).toUpperCase().padStart(8, "0")}`;
}
