/**
 * The controller registry: the only owner of controllers.
 *
 * A route's binding declares how to make each controller it needs (`declare(Type, () => new Type())`, run by the
 * navigator when the route is entered); nothing is made then. `find(Type)` gives the living controller, or makes
 * one from its factory, runs its `onInit` and only then returns it. The controller belongs to the route that was
 * being entered or shown when it was made, and is closed (`onClose`, then every `Rx` held in a public field
 * released) and forgotten when that route leaves the stack.
 *
 *   class Movielistcontroller { onInit() { ... } onClose() { ... } }
 *   const list = find(Movielistcontroller);
 *
 * Declaring a type whose declaration or living controller belongs to a route that stays on the stack is ignored:
 * routes pushed on top of "/home" share its `Homecontroller`. When they all belong to routes being removed, the
 * new declaration takes over: the next find makes a fresh controller, and the old one is closed with its route.
 *
 * The navigator drives the route side through `setCurrentRoute`, `beginRemoval` and `routeRemoved`.
 */
import { log } from "../platform/log/index.ts";
import { isReleasable } from "./rx.ts";

/** A controller class, the key the registry looks controllers up by. */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters of any shape; the registry never calls them.
export type ControllerType<T> = abstract new (...args: any[]) => T;

export type ControllerFactory<T> = () => T;

/** What the registry calls on a controller; both are optional. */
export interface ControllerLifecycle {
  /** Runs once, right after construction, before `find` returns. A returned promise is not waited for. */
  onInit?(): void | Promise<void>;
  /** Runs when the controller's route leaves the stack. */
  onClose?(): void;
}

/** One entry of a binding: a controller type and how to make it. Build it with `provide` to keep the types in step. */
export type Declaration = readonly [ControllerType<unknown>, ControllerFactory<unknown>];

export function provide<T>(type: ControllerType<T>, factory: ControllerFactory<T>): Declaration {
  return [type, factory];
}

/** Routes are told apart by the navigator's entry ids; `undefined` means "no route yet" (lives until cleared). */
export type RouteId = number | undefined;

interface Living {
  readonly controller: unknown;
  readonly owner: RouteId;
}

interface Slot {
  factory: ControllerFactory<unknown>;
  declaredUnder: RouteId;
  living: Living | undefined;
}

export class ControllerRegistry {
  readonly #slots = new Map<ControllerType<unknown>, Slot>();
  /** Controllers whose slot was taken over; they wait for their own route to go. */
  readonly #superseded: Living[] = [];
  readonly #removing = new Set<number>();
  readonly #gone = new Set<number>();
  #current: RouteId = undefined;

  /** The route being entered or shown: new controllers belong to it. */
  setCurrentRoute(route: RouteId): void {
    this.#current = route;
  }

  get currentRoute(): RouteId {
    return this.#current;
  }

  /** These routes are on their way out: declarations made meanwhile may take over what they own. */
  beginRemoval(routes: Iterable<number>): void {
    for (const route of routes) this.#removing.add(route);
  }

  declare<T>(type: ControllerType<T>, factory: ControllerFactory<T>): void {
    const slot = this.#slots.get(type);
    if (slot && (this.#stays(slot.declaredUnder) || (slot.living && this.#stays(slot.living.owner)))) {
      // Kept as it is. When only the living controller's route stays, the recipe moves to this route so that a
      // find after that controller has gone still has a declaration in force.
      if (!this.#stays(slot.declaredUnder)) {
        slot.factory = factory;
        slot.declaredUnder = this.#current;
      }
      return;
    }
    if (slot?.living) this.#superseded.push(slot.living);
    this.#slots.set(type, { factory, declaredUnder: this.#current, living: undefined });
  }

  /** Runs a binding: declares each entry in order. */
  declareAll(binding: Iterable<Declaration>): void {
    for (const [type, factory] of binding) this.declare(type, factory);
  }

  find<T>(type: ControllerType<T>): T {
    const slot = this.#slots.get(type);
    if (!slot) throw new Error(`No controller of type ${type.name} is declared; add it to the route's binding.`);
    if (slot.living) return slot.living.controller as T;
    const controller = slot.factory() as T;
    const living = { controller, owner: this.#current };
    // Stored before onInit so that an onInit that looks its own type up again gets this one, not a second.
    slot.living = living;
    try {
      const started = (controller as ControllerLifecycle).onInit?.();
      if (started instanceof Promise) {
        started.catch((error: unknown) => log(`${type.name}.onInit failed:`, error));
      }
    } catch (error) {
      if (slot.living === living) slot.living = undefined;
      throw error;
    }
    return controller;
  }

  /** True when a controller of this type is living. */
  isAlive(type: ControllerType<unknown>): boolean {
    return this.#slots.get(type)?.living !== undefined;
  }

  /** True when a find would succeed (a living controller or a declaration in force). */
  isDeclared(type: ControllerType<unknown>): boolean {
    return this.#slots.has(type);
  }

  /** The living controller of this type, without making one. */
  peek<T>(type: ControllerType<T>): T | undefined {
    return this.#slots.get(type)?.living?.controller as T | undefined;
  }

  /** The route has left the stack: close and forget what belongs to it. */
  routeRemoved(route: number): void {
    this.#removing.delete(route);
    this.#gone.add(route);
    for (let i = this.#superseded.length - 1; i >= 0; i--) {
      const living = this.#superseded[i];
      if (living?.owner === route) {
        this.#superseded.splice(i, 1);
        close(living.controller);
      }
    }
    for (const [type, slot] of this.#slots) {
      if (slot.living?.owner === route) {
        const { controller } = slot.living;
        slot.living = undefined;
        close(controller);
      }
      if (slot.living === undefined && slot.declaredUnder === route) this.#slots.delete(type);
      else if (slot.declaredUnder === route && slot.living) slot.declaredUnder = slot.living.owner;
    }
  }

  /** Closes every controller and forgets every declaration (tests; a full restart of the interface). */
  clear(): void {
    const all = [...this.#superseded, ...[...this.#slots.values()].flatMap((slot) => slot.living ?? [])];
    this.#superseded.length = 0;
    this.#slots.clear();
    this.#removing.clear();
    this.#current = undefined;
    for (const living of all) close(living.controller);
  }

  /** A route stays when it is neither being removed nor gone. "No route" always stays. */
  #stays(route: RouteId): boolean {
    return route === undefined || (!this.#removing.has(route) && !this.#gone.has(route));
  }
}

function close(controller: unknown): void {
  try {
    (controller as ControllerLifecycle).onClose?.();
  } catch (error) {
    // One failing onClose must not keep the route's other controllers open.
    log("A controller's onClose failed:", error);
  }
  if (typeof controller === "object" && controller !== null) {
    for (const field of Object.values(controller)) if (isReleasable(field)) field.release();
  }
}

/** The process-wide registry the app's routes and controllers use. */
export const registry = new ControllerRegistry();

/** The living controller of `type` from the app's registry, made and initialised on first use. */
export function find<T>(type: ControllerType<T>): T {
  return registry.find(type);
}
