import type { BackButtonSource } from "./definitions.ts";

const GUARD = "cinevora-back-guard";

/**
 * The browser's back button and the Escape key.
 *
 * One guard history entry is kept above the page's own entry. The back button takes the browser down to the page's
 * entry; the press is delivered and the guard is pushed again, so the app never leaves by accident and the
 * history does not grow with every route. Escape counts as back unless something already handled it (a focused
 * control that uses Escape itself calls preventDefault).
 */
export function webBackSource(win: Window = window): BackButtonSource {
  return {
    listen(onBack) {
      const pushGuard = () => win.history.pushState({ [GUARD]: true }, "");
      const isGuard = (state: unknown) =>
        typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD] === true;
      if (!isGuard(win.history.state)) pushGuard();

      const onPopState = (event: PopStateEvent) => {
        // Arriving on the guard means the user went forward again: nothing to do.
        if (isGuard(event.state)) return;
        pushGuard();
        onBack();
      };
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== "Escape" || event.defaultPrevented || event.repeat || event.isComposing) return;
        event.preventDefault();
        onBack();
      };
      win.addEventListener("popstate", onPopState);
      win.addEventListener("keydown", onKeyDown);
      return () => {
        win.removeEventListener("popstate", onPopState);
        win.removeEventListener("keydown", onKeyDown);
      };
    },

    // A page cannot close its own tab; the browser's own controls remain for leaving.
    async leaveApp() {},
  };
}
