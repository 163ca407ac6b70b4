/**
 * The names of the app's screens: the pages of the home route's page view, by index (and which of them have a
 * screen), and the routes whose screens load lazily. Controllers read these names; the screen table (screens.ts)
 * holds a screen for exactly these pages and routes (the compiler checks it), so no controller imports view code.
 */

/** The five pages of the home route, by index. */
export const HOME_PAGE = { explore: 0, title_view: 1, home: 2, downloads: 3, saved: 4 } as const;
export type HomePageIndex = (typeof HOME_PAGE)[keyof typeof HOME_PAGE];
export const HOME_PAGE_INDEXES: readonly HomePageIndex[] = [0, 1, 2, 3, 4];

/**
 * The pages whose screens exist. A page left out is shown disabled in the bottom bar; the screen table must
 * then drop its screen too.
 */
export const HOME_PAGES_WITH_SCREENS = [
  HOME_PAGE.explore,
  HOME_PAGE.title_view,
  HOME_PAGE.home,
  HOME_PAGE.downloads,
  HOME_PAGE.saved,
] as const satisfies readonly HomePageIndex[];
export type HomePageWithScreen = (typeof HOME_PAGES_WITH_SCREENS)[number];

const withScreens: ReadonlySet<number> = new Set(HOME_PAGES_WITH_SCREENS);

/** True when the home route has a screen for the page at `index`. */
export function hasHomePage(index: number): index is HomePageIndex {
  return withScreens.has(index);
}

/** The indexes of the pages that exist, in page order. */
export function homePages(): HomePageIndex[] {
  return HOME_PAGE_INDEXES.filter((index) => hasHomePage(index));
}

/**
 * What a controller other than the home route's own may do with its page view: see which page shows and switch
 * to one. It is handed in where the controllers are made, so that controllers do not import each other.
 */
export interface HomePageSwitch {
  readonly nav_index: { readonly value: number };
  click_item_buttomNav(index: number): void;
}

/** The lazily loaded routes. "/loadin" is the first screen and part of the first bundle. */
export const LAZY_ROUTES = [
  "/home",
  "/my_comments",
  "/request_movie",
  "/setting",
  "/tarn_vault",
  "/movie_list",
] as const;
export type LazyRoute = (typeof LAZY_ROUTES)[number];
