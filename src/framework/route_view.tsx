/**
 * Shows the navigator's stack. Every route of the stack stays mounted, so its state and scroll positions survive
 * while routes are pushed on top; only the top one is visible and takes input.
 *
 *   <div style={{ height: "100dvh" }}>
 *     <RouteView />
 *     <OverlayHost />
 *   </div>
 *
 * Screens get their route as the `route` prop, or through `useRoute()`. `useBackRule(rule)` gives a screen's
 * route its own back rule (see back.ts); the latest rule function is always the one that runs.
 *
 * Lower routes are hidden with `visibility: hidden` rather than `display: none`: a scroll container that is taken
 * out of layout loses its scroll position in some engines, one that is only invisible keeps it.
 */
import {
  Component,
  type CSSProperties,
  createContext,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { log } from "../platform/log/index.ts";
import { type BackRouter, type BackRule, type BackRuleOptions, backRouter } from "./back.ts";
import { type Navigator, nav, type RouteDefinition, type RouteEntry, type ScreenComponent } from "./navigator.ts";

const RouteContext = createContext<RouteEntry | undefined>(undefined);
const RouterContext = createContext<BackRouter>(backRouter);

/** The route this component is drawn in. */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute is used outside a route of the route view.");
  return route;
}

/** Adds a back rule to the route this component is drawn in, for as long as the component is mounted. */
export function useBackRule(rule: BackRule, options: BackRuleOptions = {}): void {
  const route = useRoute();
  const router = useContext(RouterContext);
  const latest = useRef(rule);
  latest.current = rule;
  const first = options.first === true;
  useEffect(() => router.addRule(route.id, () => latest.current(), { first }), [router, route.id, first]);
}

const screens = new WeakMap<RouteDefinition, ScreenComponent>();

/** Loads a lazily loaded screen ahead of its route, so the route draws it in its first render. */
export function preloadScreen(definition: RouteDefinition): Promise<void> {
  if (!definition.load || screens.has(definition)) return Promise.resolve();
  return definition.load().then((module) => {
    if (!screens.has(definition)) screens.set(definition, module.default);
  });
}

/** Checks that a route has a screen, and keeps a screen given in the table as the route's loaded one. */
function checkScreen(definition: RouteDefinition, name: string): RouteDefinition {
  if (!screens.has(definition) && definition.screen) screens.set(definition, definition.screen);
  if (!screens.has(definition) && !definition.load) throw new Error(`Route ${name} has no screen.`);
  return definition;
}

/**
 * A route's screen, or, while its code is still to arrive, the fallback until it is here. Not `lazy`: a route
 * opened just before its code arrives would then stay empty for React's Suspense throttle (some 300 ms) however
 * soon the code came. A failed load goes to the route's error boundary; opening the route again loads it anew.
 */
function RouteScreen({
  definition,
  route,
  fallback,
}: {
  definition: RouteDefinition;
  route: RouteEntry;
  fallback: ReactNode;
}): ReactNode {
  const [outcome, setOutcome] = useState<{ screen?: ScreenComponent; error?: unknown }>(() => ({
    screen: screens.get(definition),
  }));
  const arrived = outcome.screen !== undefined;
  useEffect(() => {
    if (arrived) return;
    let live = true;
    preloadScreen(definition).then(
      () => {
        if (live) setOutcome({ screen: screens.get(definition) });
      },
      (error: unknown) => {
        if (live) setOutcome({ error: error ?? new Error("the screen's code did not load") });
      },
    );
    return () => {
      live = false;
    };
  }, [definition, arrived]);
  if (outcome.error !== undefined) throw outcome.error;
  const Screen = outcome.screen;
  return Screen ? <Screen route={route} /> : fallback;
}

export interface RouteViewProps {
  navigator?: Navigator;
  router?: BackRouter;
  /** Shown while a lazily loaded screen arrives. */
  fallback?: ReactNode;
}

export function RouteView({ navigator = nav, router = backRouter, fallback = null }: RouteViewProps): ReactNode {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  return (
    <RouterContext.Provider value={router}>
      <div className="cv-routes" style={ROUTES_STYLE}>
        {stack.map((route, index) => (
          <RouteSlot
            key={route.id}
            route={route}
            definition={checkScreen(navigator.definition(route.name), route.name)}
            top={index === stack.length - 1}
            fallback={fallback}
          />
        ))}
      </div>
    </RouterContext.Provider>
  );
}

interface SlotProps {
  route: RouteEntry;
  definition: RouteDefinition;
  top: boolean;
  fallback: ReactNode;
}

// Memoised: pushing or removing a route above leaves the routes below untouched.
const RouteSlot = memo(function RouteSlot({ route, definition, top, fallback }: SlotProps): ReactNode {
  return (
    <div
      className="cv-route"
      data-route={route.name}
      data-top={top}
      aria-hidden={!top}
      inert={!top}
      style={top ? SHOWN_STYLE : HIDDEN_STYLE}
    >
      <RouteContext.Provider value={route}>
        <RouteErrorBoundary name={route.name}>
          <Suspense fallback={fallback}>
            <RouteScreen definition={definition} route={route} fallback={fallback} />
          </Suspense>
        </RouteErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
});

/**
 * A screen that throws while it builds (or whose code failed to load) leaves its route empty instead of taking the
 * whole interface down; back still leaves the route.
 */
class RouteErrorBoundary extends Component<{ name: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log(`The screen of ${this.props.name} failed:`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

const ROUTES_STYLE: CSSProperties = { position: "relative", width: "100%", height: "100%" };
const SHOWN_STYLE: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };
const HIDDEN_STYLE: CSSProperties = { ...SHOWN_STYLE, visibility: "hidden", pointerEvents: "none" };
