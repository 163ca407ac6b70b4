import { showClosedPage } from "../../shell/closed_page.ts";
import type { AppExit } from "./definitions.ts";

/**
 * A page cannot close its own tab, so leaving empties it: the document is replaced by a new one at the same
 * address that only says the app was closed and offers to open it again. Nothing of the app remains on screen or
 * takes input, and reloading the page starts the app again (an `about:blank` navigation would not: reload would
 * reload the blank page).
 *
 * The page's script and its file worker outlive the document, and with them the store's locks: `release` (the
 * store's close: it finishes the writes already issued, then lets the box files go) runs once the closed page
 * shows, so a new tab of the app can open its data while this one still shows the closed page.
 */
export function webAppExit(doc: Document = document, release: () => Promise<void> = async () => {}): AppExit {
  return {
    async exitApp() {
      // The new document has no head of its own: without the app's icon the tab would ask for /favicon.ico.
      const icon = doc.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null;
      doc.open();
      doc.close();
      showClosedPage(doc, icon);
      await release();
    },
  } satisfies AppExit;
}
