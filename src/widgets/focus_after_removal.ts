/**
 * Focus for a list row that a control of its own removes (a delete button): the row leaves the DOM with the focus,
 * which falls to <body>, and a keyboard user would start again from the top of the page. Once the row is gone
 * and focus went with it, the same control of the row that took its place gets it, or of the row before when
 * the last one went, or the view's heading when the list is empty. Focus that went anywhere else is left alone.
 */

/** How long a row may take to leave after the press (the store's write, a sliding row's closing). */
const WAIT_MS = 3000;

export function focusAfterRemoval(control: HTMLElement, rowSelector: string): void {
  const row = control.closest(rowSelector);
  const list = row?.parentElement;
  if (!row || !list) return;
  const rows = () => [...list.children].filter((child) => child.matches(rowSelector));
  const index = rows().indexOf(row);
  const testId = control.getAttribute("data-testid");
  const className = control.classList[0];
  const same = testId ? `[data-testid="${testId}"]` : className ? `.${className}` : null;
  const words = control.textContent?.trim() ?? "";
  // The view around the list (a page of the home route, or a route), whose heading stays when the list goes.
  const view = list.closest(".cv-home-page, .cv-route");
  const deadline = performance.now() + WAIT_MS;
  const check = () => {
    if (row.isConnected) {
      if (performance.now() < deadline) requestAnimationFrame(check);
      return;
    }
    const current = document.activeElement;
    if (current && current !== document.body && current.isConnected) return;
    // A list emptied may be replaced whole (by its empty state): its rows are gone with it.
    const left = list.isConnected ? rows() : [];
    const next = left[Math.min(index, left.length - 1)];
    // Of the controls like it in that row (a row holds several actions of one kind), the one of the same words.
    const alike = same && next ? [...next.querySelectorAll<HTMLElement>(same)] : [];
    const heading = view?.querySelector<HTMLElement>('[data-testid="view-heading"], h1') ?? null;
    const target = alike.find((element) => element.textContent?.trim() === words) ?? alike[0] ?? heading;
    if (!target) return;
    if (!target.hasAttribute("tabindex") && !target.matches("button, a[href], input, select, textarea")) {
      target.tabIndex = -1;
    }
    target.focus();
  };
  requestAnimationFrame(check);
}
