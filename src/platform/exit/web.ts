import { showClosedPage } from "../../closed_page.ts";
import type { AppExit } from "./definitions.ts";

/**
 * A page cannot close its own tab, so leaving empties it: the document is replaced by a new one at the same
 * address that only says the app was closed and offers to open it again. Nothing of the app remains on screen or
 * takes input, and reloading the page starts the app again (an `about:blank` navigation would not: reload would
 * reload the blank page). Box writes already handed to the file worker still complete; the store is consistent
 * after every completed write, so nothing has to be flushed.
 */
export function webAppExit(doc: Document = document): AppExit {
  return {
    async exitApp() {
      doc.open();
      doc.close();
      showClosedPage(doc);
    },
  } satisfies AppExit;
}
