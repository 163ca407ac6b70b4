/**
 * The page view of the home route: which of its five pages shows. Controllers stay free of React, so pages are
 * named by their index; the home frame draws the page of that index from the screen table (screens.ts), or the
 * text PAGE_NOT_FOUND_TEXT for an index that is no page.
 */
import { Rx } from "../framework/rx.ts";
import { HOME_PAGE, type HomePageIndex } from "./screen_names.ts";

export { HOME_PAGE };

export type HomePageKey = HomePageIndex | "not_found";

/** What the home frame shows for an index that is no page. */
export const PAGE_NOT_FOUND_TEXT = "صفحه یافت نشد";

/** The key of the page at `index` (the five pages are numbered 0..4). */
export function pageKey(index: number): HomePageKey {
  return index === 0 || index === 1 || index === 2 || index === 3 || index === 4 ? index : "not_found";
}

/** Remembers the shown page; `jumpToPage` switches without animation. */
export class PageController {
  readonly page: Rx<number>;

  constructor(initialPage: number) {
    this.page = new Rx(initialPage);
  }

  jumpToPage(index: number): void {
    this.page.value = index;
  }
}
