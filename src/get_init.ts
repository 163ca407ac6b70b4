/**
 * The route table and each route's binding: the controllers a route declares, in order, before its screen
 * builds. The routes are those of the screen table (screens.ts) plus the loading route, whose screen is part of
 * the first bundle; every route of the screen table must have its binding here.
 */
import { Downloadcontroller } from "./controller/downloadController.ts";
import { Homecontroller } from "./controller/homeController.ts";
import { Loadingcontroller } from "./controller/loadingController.ts";
import { Tvcontroller } from "./controller/tvController.ts";
import type { RouteDefinition, RouteTable } from "./framework/navigator.ts";
import { type Declaration, provide } from "./framework/registry.ts";
import { ionicReady } from "./ionic_setup.ts";
import { LoadinScreen } from "./pages/loadin.tsx";
import { type LazyRoute, loadHomePages, routeScreens } from "./screens.ts";

export const loadin_binding: readonly Declaration[] = [
  provide(Loadingcontroller, () => new Loadingcontroller()),
  provide(Homecontroller, () => new Homecontroller()),
];

export const home_binding: readonly Declaration[] = [
  provide(Homecontroller, () => new Homecontroller()),
  provide(Tvcontroller, () => new Tvcontroller()),
  provide(Downloadcontroller, () => new Downloadcontroller()),
];

const bindings: Readonly<Record<LazyRoute, readonly Declaration[]>> = {
  "/home": home_binding,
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
