// Calls into a harness page's functions (e2e/harness), which it offers on `window`; every value crossing into the
// page and back is plain JSON.
import type { Page } from "@playwright/test";

type Harnesses = Pick<Window, "downloadsHarness" | "storeHarness">;
type Args<F> = F extends (...args: infer A) => unknown ? A : never;
type Result<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

/** A caller of the functions of `window[harness]` in the page. */
export function harnessCaller<H extends keyof Harnesses>(harness: H) {
  return async <K extends keyof Harnesses[H]>(
    page: Page,
    name: K,
    ...args: Args<Harnesses[H][K]>
  ): Promise<Result<Harnesses[H][K]>> => {
    const request: [string, string, unknown[]] = [harness, String(name), args];
    const result: unknown = await page.evaluate(([owner, fn, list]) => {
      const functions = (window as unknown as Record<string, Record<string, unknown> | undefined>)[owner];
      const target = functions?.[fn];
      if (typeof target !== "function") throw new Error(`the page offers no ${owner}.${fn}`);
      return (target as (...a: unknown[]) => unknown)(...list);
    }, request);
    return result as Result<Harnesses[H][K]>;
  };
}
