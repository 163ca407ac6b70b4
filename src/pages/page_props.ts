import type { ComponentType } from "react";
import type { Homecontroller } from "../controller/homeController.ts";

/** What every page of the home route is given. */
export interface PageProps {
  home: Homecontroller;
}
export type PageComponent = ComponentType<PageProps>;
