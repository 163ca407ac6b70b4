/**
 * The route table and each route's binding: the controllers a route declares, in order, before its screen
 * builds. The routes are the lazily loaded ones named in controller/screen_names.ts plus the loading route, whose
 * screen is part of the first bundle; every route must have its screen and its binding here (the compiler checks).
 */

import { Commentcontroller } from "./controller/commentController.ts";
import { Downloadcontroller } from "./controller/downloadController.ts";
import { Expelorcontroller } from "./controller/expelorController.ts";
import { Homecontroller } from "./controller/homeController.ts";
import { Loadingcontroller } from "./controller/loadingController.ts";
import { Movielistcontroller } from "./controller/movieListController.ts";
import { Requestlistcontroller } from "./controller/requestListController.ts";
import { Savecontroller } from "./controller/saveController.ts";
import type { LazyRoute } from "./controller/screen_names.ts";
import { Serachmoviecontroller } from "./controller/serachMovieController.ts";
import { Settingcontroller } from "./controller/settingController.ts";
import { Tarnvaultcontroller } from "./controller/tarnVaultController.ts";
import { Tvcontroller } from "./controller/tvController.ts";
import type { RouteDefinition, RouteTable, ScreenComponent } from "./framework/navigator.ts";
import { type Declaration, provide, registry } from "./framework/registry.ts";
import { LoadinScreen } from "./pages/loadin.tsx";
import { loadHomePages } from "./screens.ts";
import { ionicReady } from "./shell/ionic_setup.ts";

/** The lazily loaded routes' screens, by name. "/loadin" is the first screen and part of the first bundle. */
export const routeScreens = {
  "/home": () => import("./pages/home.tsx"),
  "/my_comments": () => import("./pages/my_comments.tsx"),
  "/request_movie": () => import("./pages/request_movie.tsx"),
  "/setting": () => import("./pages/setting.tsx"),
  "/tarn_vault": () => import("./pages/tarnVault.tsx"),
  "/movie_list": () => import("./pages/movie_list.tsx"),
} as const satisfies Record<LazyRoute, () => Promise<{ default: ScreenComponent }>>;

export const loadin_binding: readonly Declaration[] = [
  provide(Loadingcontroller, () => new Loadingcontroller()),
  provide(Homecontroller, () => new Homecontroller()),
];

export const home_binding: readonly Declaration[] = [
  provide(Homecontroller, () => new Homecontroller()),
  provide(Tvcontroller, () => new Tvcontroller(() => registry.peek(Homecontroller))),
  provide(Downloadcontroller, () => new Downloadcontroller()),
  provide(Commentcontroller, () => new Commentcontroller()),
  provide(Expelorcontroller, () => new Expelorcontroller()),
  provide(Savecontroller, () => new Savecontroller()),
  provide(Serachmoviecontroller, () => new Serachmoviecontroller()),
];

export const movie_list_binding: readonly Declaration[] = [
  provide(Homecontroller, () => new Homecontroller()),
  provide(Movielistcontroller, () => new Movielistcontroller()),
];

export const my_comments_binding: readonly Declaration[] = [
  provide(Homecontroller, () => new Homecontroller()),
  provide(Commentcontroller, () => new Commentcontroller()),
];

export const request_movie_binding: readonly Declaration[] = [
  provide(Homecontroller, () => new Homecontroller()),
  provide(Requestlistcontroller, () => new Requestlistcontroller()),
];

export const setting_binding: readonly Declaration[] = [
  provide(Homecontroller, () => new Homecontroller()),
  provide(Settingcontroller, () => new Settingcontroller()),
];

export const tarnVault_binding: readonly Declaration[] = [
  provide(Homecontroller, () => new Homecontroller()),
  provide(Tarnvaultcontroller, () => new Tarnvaultcontroller()),
];

const bindings: Readonly<Record<LazyRoute, readonly Declaration[]>> = {
  "/home": home_binding,
  "/my_comments": my_comments_binding,
  "/request_movie": request_movie_binding,
  "/setting": setting_binding,
  "/tarn_vault": tarnVault_binding,
  "/movie_list": movie_list_binding,
};

/**
 * A lazily loaded route. Its screen brings Ionic's components (and the home route its pages): all of it is loaded
 * before the route is first shown, so none of it delays the loading screen and nothing draws half loaded.
 */
function lazyRoute(name: LazyRoute): RouteDefinition {
  const alongside = (): Promise<void>[] => (name === "/home" ? [ionicReady(), loadHomePages()] : [ionicReady()]);
  return {
    load: () => Promise.all([routeScreens[name](), ...alongside()]).then(([screen]) => screen),
    binding: bindings[name],
  };
}

export const routes: RouteTable = {
  "/loadin": { screen: LoadinScreen, binding: loadin_binding },
  ...Object.fromEntries((Object.keys(routeScreens) as LazyRoute[]).map((name) => [name, lazyRoute(name)])),
};
