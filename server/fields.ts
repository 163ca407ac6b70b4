import type { Context } from "hono";

export type Fields = Record<string, unknown>;

/**
 * The request's fields from a JSON object body or a form body. Size is bounded before this runs (body limit
 * middleware); anything else (no body, another type, malformed JSON) gives null.
 */
export async function readFields(c: Context): Promise<Fields | null> {
  const type = (c.req.header("content-type") ?? "").toLowerCase();
  try {
    if (type.startsWith("application/json") || type.endsWith("+json")) {
      const value: unknown = await c.req.json();
      return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : null;
    }
    if (type.startsWith("application/x-www-form-urlencoded")) {
      return Object.fromEntries(new URLSearchParams(await c.req.text()));
    }
  } catch {
    return null;
  }
  return null;
}

/** A text field of at most `max` characters; a missing field reads as "" when `optional`. */
export function textField(fields: Fields, key: string, max: number, optional = false): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return optional ? "" : null;
  return typeof value === "string" && value.length <= max ? value : null;
}

/** A positive whole number given as a JSON integer or as a decimal text (form bodies carry only texts). */
export function idValue(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === "string" && /^[1-9]\d{0,14}$/.test(value)) return Number(value);
  return null;
}

/** A page number from 1; a missing page is the first. */
export function pageValue(value: string | undefined): number | null {
  if (value === undefined || value === "") return 1;
  return /^[1-9]\d{0,6}$/.test(value) ? Number(value) : null;
}

/** Values the app joins with "," (empty parts dropped). */
export function commaList(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/** Telegram user names compare without "@" and case. */
export function normaliseUsername(name: string): string {
  return name.trim().replace(/^@/, "").toLowerCase();
}
