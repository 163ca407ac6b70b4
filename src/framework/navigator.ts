/**
 * The navigator: a stack of named routes with their arguments.
 *
 *   nav.start(routes, "/loadin");                         // once, at start-up (get_init.ts holds the table)
 *   nav.toNamed("/movie_list", { cat: "اکشن" });          // push
 *   nav.offAllNamed("/home");                             // replace the whole stack ("push with every other
 *                                                         //  route removed" is the same operation)
 *   nav.offNamedUntil("/setting", (r) => r.name === "/home"); // drop routes above the first one passing the test
 *   nav.back();                                           // top dialog or sheet first, else the top route
 *   nav.currentRoute; nav.arguments;                      // the top route's name and arguments
 *
 * A route table entry names the screen (a component, or `load` for a lazily loaded one) and its binding, the
 * controllers it declares. Entering a route runs its binding before the screen builds; a route leaving the stack
 * closes the controllers made under it and the overlays opened over it.
 *
 * Navigate from event handlers, effects or controller methods, never while a component renders: the route view
 * redraws synchronously on every change.
 */
import type { ComponentType } from "react";
import { type Overlays, overlays } from "./overlays.ts";
import { type ControllerRegistry, type Declaration, registry } from "./registry.ts";

/** A route's arguments: a string-keyed map handed over with the navigation. */
export type RouteArgs = Readonly<Record<string, unknown>>;

export interface RouteEntry {
  /** Unique for the process: two "/home" routes on the stack are different entries. */
  readonly id: number;
  readonly name: string;
  readonly args: RouteArgs | undefined;
}

export interface ScreenProps {
  route: RouteEntry;
}

export type ScreenComponent = ComponentType<ScreenProps>;

export interface RouteDefinition {
  /** The screen, when it is part of the first bundle. */
  screen?: ScreenComponent;
  /** The screen, loaded when the route is first shown (keeps it out of the first bundle). */
  load?: () => Promise<{ default: ScreenComponent }>;
  /** The controllers this route declares, in order. */
  binding?: readonly Declaration[];
}

export type RouteTable = Readonly<Record<string, RouteDefinition>>;

export type RouteTest = (route: RouteEntry) => boolean;

export class Navigator {
  readonly #registry: ControllerRegistry;
  readonly #overlays: Overlays;
  #routes: RouteTable = {};
  #stack: readonly RouteEntry[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  constructor(controllers: ControllerRegistry, overlayService: Overlays) {
    this.#registry = controllers;
    this.#overlays = overlayService;
    overlayService.setRouteSource(() => this.current?.id);
  }

  /** Installs the route table and shows the first route, replacing whatever stack there was. */
  start(routes: RouteTable, initial: string, args?: RouteArgs): void {
    this.#routes = routes;
    this.offAllNamed(initial, args);
  }

  get stack(): readonly RouteEntry[] {
    return this.#stack;
  }

  get current(): RouteEntry | undefined {
    return this.#stack.at(-1);
  }

  /** The top route's name. */
  get currentRoute(): string | undefined {
    return this.current?.name;
  }

  /** The top route's arguments. */
  get arguments(): RouteArgs | undefined {
    return this.current?.args;
  }

  definition(name: string): RouteDefinition {
    const definition = this.#routes[name];
    if (!definition) throw new Error(`Unknown route ${JSON.stringify(name)}.`);
    return definition;
  }

  /** Opens a named route on top of the stack. */
  toNamed(name: string, args?: RouteArgs): void {
    this.#transition(this.#stack.length, name, args);
  }

  /** Replaces the whole stack with a named route: it becomes the only one, with fresh controllers. */
  offAllNamed(name: string, args?: RouteArgs): void {
    this.#transition(0, name, args);
  }

  /**
   * Removes routes from the top until the top one passes `test` (all of them when none does), then opens the
   * named route on top.
   */
  offNamedUntil(name: string, test: RouteTest, args?: RouteArgs): void {
    let keep = this.#stack.length;
    while (keep > 0 && !test(this.#stack[keep - 1] as RouteEntry)) keep--;
    this.#transition(keep, name, args);
  }

  /**
   * Goes back: closes the top dialog or sheet when there is one, otherwise removes the top route. The last route
   * is never removed. False when nothing was closed.
   */
  back(): boolean {
    if (this.#overlays.closeTop()) return true;
    return this.popRoute();
  }

  /** Removes the top route unless it is the last one. */
  popRoute(): boolean {
    if (this.#stack.length < 2) return false;
    this.#transition(this.#stack.length - 1, undefined, undefined);
    return true;
  }

  get canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** For the route view: hears every change of the stack. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The stack; a new array after every change. */
  getSnapshot = (): readonly RouteEntry[] => this.#stack;

  /**
   * Keeps the first `keep` routes, removes the rest and, when `name` is given, enters that route on top. The
   * removed routes are announced to the registry before the new route's binding runs, so its declarations can take
   * over their controllers; their controllers are closed once the new stack is in place.
   */
  #transition(keep: number, name: string | undefined, args: RouteArgs | undefined): void {
    const definition = name === undefined ? undefined : this.definition(name);
    const removed = this.#stack.slice(keep).reverse();
    this.#registry.beginRemoval(removed.map((route) => route.id));
    const kept = this.#stack.slice(0, keep);
    if (name !== undefined) {
      const entry: RouteEntry = { id: this.#nextId++, name, args };
      this.#registry.setCurrentRoute(entry.id);
      this.#registry.declareAll(definition?.binding ?? []);
      this.#stack = [...kept, entry];
    } else {
      this.#stack = kept;
      this.#registry.setCurrentRoute(this.current?.id);
    }
    for (const route of removed) {
      this.#overlays.routeRemoved(route.id);
      this.#registry.routeRemoved(route.id);
    }
    this.#overlays.routesChanged();
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's navigator, over the app's registry and overlay service. */
export const nav = new Navigator(registry, overlays);
