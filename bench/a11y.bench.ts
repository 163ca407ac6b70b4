// Accessibility figures of the app in Chromium against the demo catalogue, over the screen states of
// e2e/a11y_screens.ts in the four setups (phone and tablet, light and dark). Prints:
//   a11y serious violations: N                  axe's serious and critical findings (one per element and rule),
//                                               over the checked screen states
//   a11y controls reachable by keyboard: X      of the controls a pointer can use on those states, the fraction
//                                               that Tab reaches (the focus order walked from the page's start)
// and the same two for the home body as a whole (its carousels are not part of the checked states yet):
//   a11y home serious violations: N
//   a11y home controls reachable by keyboard: X
// With A11Y_BENCH_LIST=1 it also lists the controls Tab did not reach.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { openState, SCREENS, type ScreenState, SETUPS, seedDownloads, seriousFindings } from "../e2e/a11y_screens.ts";
import { startServer } from "../server/start.ts";
import { buildApp } from "../tools/build_app.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";

interface Reach {
  controls: number;
  reached: number;
}

/**
 * Controls a pointer can use on the screen (less the parts left out): native controls and elements with a control's
 * role, plus anything drawn with a pointer cursor that holds no control of its own. Each is marked; then Tab is
 * pressed from the start of the page until the focus order comes round again, and the marks focus met are counted.
 */
async function keyboardReach(page: Page, exclude: readonly string[]): Promise<Reach> {
  const controls = await page.evaluate((left) => {
    const CONTROL =
      "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=tab], [role=link], [role=checkbox], [role=slider], [role=radio]";
    const usable = (element: Element): boolean => {
      if (!(element instanceof HTMLElement)) return false;
      if (left.some((selector) => element.closest(selector))) return false;
      if (element.closest("[inert], [hidden]") || (element as HTMLButtonElement).disabled) return false;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.pointerEvents === "none") return false;
      // What a finger can reach on this screen: inside the viewport (carousels hold far more than they show).
      return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
    };
    let count = 0;
    for (const element of document.body.querySelectorAll("*")) {
      if (!usable(element)) continue;
      const isControl = element.matches(CONTROL);
      const pointerOnly =
        !isControl &&
        getComputedStyle(element).cursor === "pointer" &&
        !element.parentElement?.closest(CONTROL) &&
        getComputedStyle(element.parentElement ?? element).cursor !== "pointer" &&
        !element.querySelector(CONTROL);
      if (isControl || pointerOnly) {
        element.setAttribute("data-a11y-control", String(count++));
      }
    }
    return count;
  }, exclude);
  if (controls === 0) return { controls: 0, reached: 0 };
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen = new Set<string>();
  let first: string | undefined;
  // Until the focus order comes round (a long order, such as the home carousels', is walked whole).
  for (let press = 0; press < 1000; press++) {
    await page.keyboard.press("Tab");
    const mark = await page.evaluate(() => {
      let element: Element | null = document.activeElement;
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      if (!element || element === document.body) return null;
      const marked = element.closest("[data-a11y-control]");
      return marked?.getAttribute("data-a11y-control") ?? `unmarked:${element.tagName}:${element.className}`;
    });
    if (mark === null) continue;
    if (mark === first) break;
    first ??= mark;
    seen.add(mark);
  }
  const reached = [...seen].filter((mark) => !mark.startsWith("unmarked:")).length;
  if (process.env.A11Y_BENCH_LIST) {
    const missed = await page.evaluate(
      (got) =>
        [...document.querySelectorAll("[data-a11y-control]")]
          .filter((element) => !got.includes(element.getAttribute("data-a11y-control") ?? ""))
          .map((element) => element.outerHTML.slice(0, 160)),
      [...seen],
    );
    for (const line of missed) console.log(`  not reached: ${line}`);
  }
  await page.evaluate(() => {
    for (const element of document.querySelectorAll("[data-a11y-control]"))
      element.removeAttribute("data-a11y-control");
  });
  return { controls, reached };
}

async function measure(browser: Browser, url: string, key: string, states: readonly ScreenState[]) {
  let violations = 0;
  const reach: Reach = { controls: 0, reached: 0 };
  const byRule = new Map<string, number>();
  for (const setup of SETUPS) {
    const context = await browser.newContext({ viewport: setup.viewport });
    const page = await context.newPage();
    await seedDownloads(page, url, key);
    for (const state of states) {
      await openState(page, url, setup, state);
      const findings = await seriousFindings(page, state.exclude);
      for (const finding of findings) {
        violations += finding.nodes.length;
        byRule.set(finding.rule, (byRule.get(finding.rule) ?? 0) + finding.nodes.length);
      }
      const r = await keyboardReach(page, state.exclude ?? []);
      reach.controls += r.controls;
      reach.reached += r.reached;
    }
    await context.close();
  }
  return { violations, reach, byRule };
}

async function main(): Promise<void> {
  const key = randomBytes(24).toString("base64url").slice(0, 32);
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-a11y-app-"));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-a11y-data-"));
  await buildApp({ outDir: appDir, transportKey: key, bootstrapUrl: "/bootstrap.txt" });
  const server = await startServer({ port: 0, dataDir, transportKey: key, appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  try {
    const checked = await measure(browser, server.url, key, SCREENS);
    const home = await measure(browser, server.url, key, [{ name: "home body", open: async () => {} }]);
    const ratio = (r: Reach) => (r.controls === 0 ? 1 : r.reached / r.controls).toFixed(2);
    console.log(`a11y serious violations: ${checked.violations}`);
    console.log(
      `a11y controls reachable by keyboard: ${ratio(checked.reach)} (${checked.reach.reached} of ${checked.reach.controls})`,
    );
    console.log(`a11y home serious violations: ${home.violations}`);
    for (const [rule, count] of home.byRule) console.log(`  ${rule}: ${count}`);
    console.log(
      `a11y home controls reachable by keyboard: ${ratio(home.reach)} (${home.reach.reached} of ${home.reach.controls})`,
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
