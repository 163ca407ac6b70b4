/**
 * The route table and each route's binding: the controllers a route declares, in order, before its screen
 * builds. Only routes whose screens exist are in the table; the others join it with their screens.
 *
 * The loading route also declares the settings controller once that exists, and the home route the controllers
 * of its downloads, search, comments, explore and saved pages; until then each binding holds what there is.
 */
import { Homecontroller } from "./controller/homeController.ts";
import { Loadingcontroller } from "./controller/loadingController.ts";
import { Tvcontroller } from "./controller/tvController.ts";
import type { RouteTable } from "./framework/navigator.ts";
import { type Declaration, provide } from "./framework/registry.ts";
import { ionicReady } from "./ionic_setup.ts";
import { LoadinScreen } from "./pages/loadin.tsx";

export const loadin_binding: readonly Declaration[] = [
  provide(Loadingcontroller, () => new Loadingcontroller()),
  provide(Homecontroller, () => new Homecontroller()),
];

export const home_binding: readonly Declaration[] = [
  provide(Homecontroller, () => new Homecontroller()),
  provide(Tvcontroller, () => new Tvcontroller()),
];

export const routes: RouteTable = {
  "/loadin": { screen: LoadinScreen, binding: loadin_binding },
  // The home screen brings Ionic's components and the carousels: loaded when the route is first shown, so none of
  // it delays the loading screen.
  "/home": {
    load: () => Promise.all([import("./pages/home.tsx"), ionicReady()]).then(([page]) => page),
    binding: home_binding,
  },
};
