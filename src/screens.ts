/**
 * Which screens the app has: the pages of the home route's page view and the named routes that load lazily. This
 * is the one table the route table (get_init.ts), the home frame, the home controller and the tests read; a new
 * page or route joins the app with one line here (a route also declares its controllers in get_init.ts, which the
 * compiler asks for).
 *
 * Screens load on demand, so reading the table pulls in no view code: controllers may ask it which pages exist.
 * A page or route that is not here is shown disabled in the bottom bar or the drawer.
 */
import type { ComponentType } from "react";
import type { Homecontroller } from "./controller/homeController.ts";
import type { ScreenComponent } from "./framework/navigator.ts";

/** The five pages of the home route, by index. */
export const HOME_PAGE = { explore: 0, title_view: 1, home: 2, downloads: 3, saved: 4 } as const;
export type HomePageIndex = (typeof HOME_PAGE)[keyof typeof HOME_PAGE];
export const HOME_PAGE_INDEXES: readonly HomePageIndex[] = [0, 1, 2, 3, 4];

/** What every page of the home route is given. */
export interface PageProps {
  home: Homecontroller;
}
export type PageComponent = ComponentType<PageProps>;

/** The pages whose screens exist, by index. */
const homePageScreens: Readonly<Partial<Record<HomePageIndex, () => Promise<PageComponent>>>> = {
  [HOME_PAGE.explore]: () => import("./pages/explore.tsx").then((page) => page.ExplorePage),
  [HOME_PAGE.title_view]: () => import("./pages/tv.tsx").then((page) => page.TvPage),
  [HOME_PAGE.home]: () => import("./pages/home_body.tsx").then((page) => page.HomeBody),
  [HOME_PAGE.downloads]: () => import("./pages/download.tsx").then((page) => page.DownloadPage),
  [HOME_PAGE.saved]: () => import("./pages/save.tsx").then((page) => page.SavePage),
};

/** The lazily loaded routes, by name. "/loadin" is the first screen and part of the first bundle (get_init.ts). */
export const routeScreens = {
  "/home": () => import("./pages/home.tsx"),
  "/my_comments": () => import("./pages/my_comments.tsx"),
  "/request_movie": () => import("./pages/request_movie.tsx"),
  "/setting": () => import("./pages/setting.tsx"),
  "/tarn_vault": () => import("./pages/tarnVault.tsx"),
  "/movie_list": () => import("./pages/movie_list.tsx"),
} as const satisfies Record<string, () => Promise<{ default: ScreenComponent }>>;

export type LazyRoute = keyof typeof routeScreens;

/** True when the home route has a screen for the page at `index`. */
export function hasHomePage(index: number): index is HomePageIndex {
  return Object.hasOwn(homePageScreens, index);
}

/** The indexes of the pages that exist, in page order. */
export function homePages(): HomePageIndex[] {
  return HOME_PAGE_INDEXES.filter((index) => hasHomePage(index));
}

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
