import type { Context } from "hono";

/** The answer envelope every catalogue endpoint speaks. */
export function ok(c: Context, result: unknown, msg = "ok"): Response {
  return c.json({ status: "success", msg, result });
}

/**
 * A refusal the app shows to the user ("msg" is Persian). It travels with HTTP 200 on purpose: the app treats any
 * other status as a broken connection and would show its generic text instead of this message.
 */
export function refuse(c: Context, msg: string): Response {
  return c.json({ status: "error", msg, result: null });
}
