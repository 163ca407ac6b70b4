/**
 * The screens of the home route's pages, which load on demand: the home frame draws them, the route table
 * (get_init.ts) loads them before the home route shows. Which pages exist is named in controller/screen_names.ts,
 * which the controllers read; a page joins the app with its name there and its screen here (the compiler checks
 * that the two agree). The lazily loaded routes' screens are in the route table, since the home route's own screen
 * draws these pages.
 */

import {
  HOME_PAGE,
  HOME_PAGE_INDEXES,
  type HomePageIndex,
  type HomePageWithScreen,
  hasHomePage,
  homePages,
} from "./controller/screen_names.ts";
import type { PageComponent } from "./pages/page_props.ts";

// Which pages exist is the controllers' table (controller/screen_names.ts); the views keep reading it from here.
export { HOME_PAGE, HOME_PAGE_INDEXES, type HomePageIndex, hasHomePage, homePages, type PageComponent };

/** The screen of every page that has one, by index. */
const homePageScreens: Readonly<Partial<Record<HomePageIndex, () => Promise<PageComponent>>>> = {
  [HOME_PAGE.explore]: () => import("./pages/explore.tsx").then((page) => page.ExplorePage),
  [HOME_PAGE.title_view]: () => import("./pages/tv.tsx").then((page) => page.TvPage),
  [HOME_PAGE.home]: () => import("./pages/home_body.tsx").then((page) => page.HomeBody),
  [HOME_PAGE.downloads]: () => import("./pages/download.tsx").then((page) => page.DownloadPage),
  [HOME_PAGE.saved]: () => import("./pages/save.tsx").then((page) => page.SavePage),
} satisfies Record<HomePageWithScreen, () => Promise<PageComponent>>;

const loadedPages = new Map<HomePageIndex, PageComponent>();

/** Loads the code of one page (once); rejects for an index with no page. */
export async function loadHomePage(index: HomePageIndex): Promise<PageComponent> {
  const known = loadedPages.get(index);
  if (known) return known;
  const load = homePageScreens[index];
  if (!load) throw new Error(`The home route has no page ${index}.`);
  const page = await load();
  loadedPages.set(index, page);
  return page;
}

/** Loads the code of every page; the home route waits for it, so its pages draw at once. */
export async function loadHomePages(): Promise<void> {
  await Promise.all(homePages().map(loadHomePage));
}

/** The page's component once `loadHomePages` brought it, else undefined. */
export function loadedHomePage(index: HomePageIndex): PageComponent | undefined {
  return loadedPages.get(index);
}
