/**
 * The page view of the home route: which of its five pages shows. Controllers stay free of React, so pages are
 * named by keys; the home screen maps each key to its component:
 *
 *   0 explore feed, 1 title view, 2 home body, 3 downloads, 4 saved titles, "not_found" the text PAGE_NOT_FOUND_TEXT.
 */
import { Rx } from "../framework/rx.ts";

export type HomePageKey = 0 | 1 | 2 | 3 | 4 | "not_found";

export const HOME_PAGE = { explore: 0, title_view: 1, home: 2, downloads: 3, saved: 4 } as const;

/** What the home screen shows for an index that is no page. */
export const PAGE_NOT_FOUND_TEXT = "صفحه یافت نشد";

/** The key of the page at `index` (the five pages are numbered 0..4). */
export function pageKey(index: number): HomePageKey {
  return index === 0 || index === 1 || index === 2 || index === 3 || index === 4 ? index : "not_found";
}

/**
 * Pages whose screens exist in this build. The bottom bar shows the others disabled, and the home controller
 * never switches to them (a title still becomes current; the title view shows it once that page exists). Add a
 * page here when its screen arrives.
 */
let builtPages: ReadonlySet<number> = new Set<number>([HOME_PAGE.home]);

export function isPageBuilt(index: number): boolean {
  return builtPages.has(index);
}

/** Replaces the set of built pages (tests, and the screens of later pages). */
export function setBuiltPages(pages: Iterable<number>): void {
  builtPages = new Set(pages);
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
