/**
 * Whether a page of the home route can be seen at all: it is the page shown, its route is the top one (a route
 * pushed on top hides it without unmounting it), and the app is in front (not a background tab or app).
 */
import { useSyncExternalStore } from "react";
import type { Homecontroller } from "../controller/homeController.ts";
import { nav } from "../framework/navigator.ts";
import { useRoute } from "../framework/route_view.tsx";
import { useRx } from "../framework/use_rx.ts";

function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

const documentVisible = (): boolean => document.visibilityState === "visible";

export function useHomePageShown(home: Homecontroller, page: number): boolean {
  const current = useRx(home.page_controller.page);
  const route = useRoute();
  const stack = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const inFront = useSyncExternalStore(subscribeVisibility, documentVisible, documentVisible);
  return current === page && stack.at(-1)?.id === route.id && inFront;
}
