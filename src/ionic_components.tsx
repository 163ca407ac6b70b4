/**
 * The Ionic components the screens use, each taken from Ionic's per-component build. `@ionic/react` brings every
 * Ionic component whichever one is imported (date pickers, pickers, ranges and dozens more the app never draws:
 * over a megabyte of script to parse at every start); these wrappers bring only their own element.
 *
 * Each wrapper defines its custom element when this module loads, then renders it: React sets the element's
 * properties (Ionic's props are properties of the defined element), Ionic's events ("ionRefresh", ...) reach the
 * matching `onIon...` prop, and the caller's classes are added beside the ones Ionic puts on its own element
 * rather than replacing them.
 */
import {
  type IonicConfig,
  initialize,
  type RefresherCustomEvent,
  type ScrollCustomEvent,
} from "@ionic/core/components";
import { defineCustomElement as defineBadge } from "@ionic/core/components/ion-badge.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineItemOption } from "@ionic/core/components/ion-item-option.js";
import { defineCustomElement as defineItemOptions } from "@ionic/core/components/ion-item-options.js";
import { defineCustomElement as defineItemSliding } from "@ionic/core/components/ion-item-sliding.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as defineSkeletonText } from "@ionic/core/components/ion-skeleton-text.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import {
  createElement,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  type RefCallback,
  useCallback,
  useLayoutEffect,
  useRef,
} from "react";
import { useReducedMotion } from "./widgets/use_reduced_motion.ts";

export type { RefresherCustomEvent, ScrollCustomEvent };

/** Sets Ionic up once, before its first element is drawn. */
export function setupIonicReact(config: IonicConfig = {}): void {
  // The per-component build never hides elements waiting to be hydrated; Ionic's CSS asks for this mark.
  if (typeof document !== "undefined") document.documentElement.classList.add("ion-ce");
  initialize(config);
}

type Handler = (event: CustomEvent) => void;

function setRef<E>(ref: Ref<E> | undefined, value: E | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: E | null }).current = value;
}

/** The props of one wrapper: the element's own, its events' handlers, and what any element takes. */
type IonProps<E extends HTMLElement, P> = P & Omit<HTMLAttributes<E>, keyof P> & { ref?: Ref<E>; children?: ReactNode };

/** An element's events by the props that take them (`onIonRefresh: "ionRefresh"`). */
type Events = ReadonlyMap<string, string>;
const NO_EVENTS: Events = new Map();

/** One Ionic element, already defined, drawn with `elementProps`. */
function IonElement({
  tag,
  events,
  elementProps,
}: {
  tag: string;
  events: Events;
  elementProps: Record<string, unknown>;
}): ReactNode {
  const { children, ref, className, ...rest } = elementProps as Record<string, unknown> & {
    children?: ReactNode;
    ref?: Ref<HTMLElement>;
    className?: string;
  };
  const element = useRef<HTMLElement | null>(null);
  const handlers = useRef(new Map<string, Handler>());
  const passed: Record<string, unknown> = {};
  const current = new Map<string, Handler>();
  for (const [name, value] of Object.entries(rest)) {
    const event = events.get(name);
    if (event === undefined) passed[name] = value;
    else if (typeof value === "function") current.set(event, value as Handler);
  }
  handlers.current = current;

  // One listener per event for the element's life, calling whatever handler the latest render gave.
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const listeners = [...events.values()].map((event) => {
      const listener = (e: Event) => handlers.current.get(event)?.(e as CustomEvent);
      target.addEventListener(event, listener);
      return () => target.removeEventListener(event, listener);
    });
    return () => {
      for (const remove of listeners) remove();
    };
  }, [events]);

  // The caller's classes, beside those Ionic keeps on its element.
  const given = useRef<string[]>([]);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const next = (className ?? "").split(/\s+/).filter(Boolean);
    for (const name of given.current) if (!next.includes(name)) target.classList.remove(name);
    for (const name of next) target.classList.add(name);
    given.current = next;
  }, [className]);

  const attach: RefCallback<HTMLElement> = useCallback(
    (node: HTMLElement | null) => {
      element.current = node;
      setRef(ref, node);
    },
    [ref],
  );
  return createElement(tag, { ...passed, ref: attach }, children);
}

defineBadge();
export function IonBadge(props: IonProps<HTMLIonBadgeElement, { color?: string }>): ReactNode {
  return <IonElement tag="ion-badge" events={NO_EVENTS} elementProps={props} />;
}

defineContent();
const CONTENT_EVENTS: Events = new Map([
  ["onIonScroll", "ionScroll"],
  ["onIonScrollStart", "ionScrollStart"],
  ["onIonScrollEnd", "ionScrollEnd"],
]);
export function IonContent(
  props: IonProps<
    HTMLIonContentElement,
    {
      scrollY?: boolean;
      scrollX?: boolean;
      scrollEvents?: boolean;
      fullscreen?: boolean;
      onIonScroll?: (event: ScrollCustomEvent) => void;
      onIonScrollStart?: (event: ScrollCustomEvent) => void;
      onIonScrollEnd?: (event: ScrollCustomEvent) => void;
    }
  >,
): ReactNode {
  return <IonElement tag="ion-content" events={CONTENT_EVENTS} elementProps={props} />;
}

defineIcon();
export function IonIcon(
  props: IonProps<HTMLIonIconElement, { icon?: string; name?: string; size?: string; color?: string; slot?: string }>,
): ReactNode {
  return <IonElement tag="ion-icon" events={NO_EVENTS} elementProps={props} />;
}

defineItem();
export function IonItem(
  props: IonProps<
    HTMLIonItemElement,
    { lines?: "full" | "inset" | "none"; button?: boolean; detail?: boolean; color?: string }
  >,
): ReactNode {
  return <IonElement tag="ion-item" events={NO_EVENTS} elementProps={props} />;
}

defineItemOption();
export function IonItemOption(
  props: IonProps<HTMLIonItemOptionElement, { color?: string; expandable?: boolean; disabled?: boolean }>,
): ReactNode {
  return <IonElement tag="ion-item-option" events={NO_EVENTS} elementProps={props} />;
}

defineItemOptions();
const ITEM_OPTIONS_EVENTS: Events = new Map([["onIonSwipe", "ionSwipe"]]);
export function IonItemOptions(
  props: IonProps<HTMLIonItemOptionsElement, { side?: "start" | "end"; onIonSwipe?: (event: CustomEvent) => void }>,
): ReactNode {
  return <IonElement tag="ion-item-options" events={ITEM_OPTIONS_EVENTS} elementProps={props} />;
}

defineItemSliding();
const ITEM_SLIDING_EVENTS: Events = new Map([["onIonDrag", "ionDrag"]]);
export function IonItemSliding(
  props: IonProps<HTMLIonItemSlidingElement, { disabled?: boolean; onIonDrag?: (event: CustomEvent) => void }>,
): ReactNode {
  return <IonElement tag="ion-item-sliding" events={ITEM_SLIDING_EVENTS} elementProps={props} />;
}

defineList();
export function IonList(
  props: IonProps<HTMLIonListElement, { lines?: "full" | "inset" | "none"; inset?: boolean }>,
): ReactNode {
  return <IonElement tag="ion-list" events={NO_EVENTS} elementProps={props} />;
}

defineRefresher();
const REFRESHER_EVENTS: Events = new Map([
  ["onIonRefresh", "ionRefresh"],
  ["onIonPull", "ionPull"],
  ["onIonStart", "ionStart"],
]);
export function IonRefresher(
  props: IonProps<
    HTMLIonRefresherElement,
    {
      slot?: string;
      disabled?: boolean;
      onIonRefresh?: (event: RefresherCustomEvent) => void;
      onIonPull?: (event: CustomEvent) => void;
      onIonStart?: (event: CustomEvent) => void;
    }
  >,
): ReactNode {
  return <IonElement tag="ion-refresher" events={REFRESHER_EVENTS} elementProps={props} />;
}

defineRefresherContent();
export function IonRefresherContent(
  props: IonProps<
    HTMLIonRefresherContentElement,
    { pullingIcon?: string; pullingText?: string; refreshingSpinner?: string; refreshingText?: string }
  >,
): ReactNode {
  return <IonElement tag="ion-refresher-content" events={NO_EVENTS} elementProps={props} />;
}

defineSkeletonText();
/** A skeleton's shimmer stands still while the user asked for less motion. */
export function IonSkeletonText(props: IonProps<HTMLIonSkeletonTextElement, { animated?: boolean }>): ReactNode {
  const reducedMotion = useReducedMotion();
  const animated = props.animated === true && !reducedMotion;
  return <IonElement tag="ion-skeleton-text" events={NO_EVENTS} elementProps={{ ...props, animated }} />;
}

defineSpinner();
export function IonSpinner(
  props: IonProps<HTMLIonSpinnerElement, { name?: string; color?: string; duration?: number; paused?: boolean }>,
): ReactNode {
  return <IonElement tag="ion-spinner" events={NO_EVENTS} elementProps={props} />;
}
