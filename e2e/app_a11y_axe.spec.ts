// axe-core (WCAG 2.1 A and AA) over the app's screen states in four setups: phone and tablet, light and dark. A
// serious or critical finding fails the test. The home carousels are left out (see CAROUSELS).

import { openState, SCREENS, SETUPS, seedDownloads, seriousFindings } from "./a11y_screens.ts";
import { expect, test } from "./app_support.ts";

for (const setup of SETUPS) {
  test(`no serious accessibility violations, ${setup.name}`, async ({ page, app }) => {
    test.setTimeout(180_000);
    await page.setViewportSize(setup.viewport);
    await seedDownloads(page, app.url, app.key);
    const found: string[] = [];
    for (const state of SCREENS) {
      await openState(page, app.url, setup, state);
      for (const finding of await seriousFindings(page, state.exclude)) {
        found.push(`${state.name}: ${finding.rule} (${finding.impact}) at ${finding.nodes.slice(0, 3).join(", ")}`);
      }
    }
    expect(found).toEqual([]);
  });
}
