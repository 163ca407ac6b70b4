/**
 * A vertical list that keeps only the rows near the viewport in the page, for lists whose length the server
 * decides (search results, links, requests, choices): a list of 10,000 rows costs what a list of a screenful
 * costs. Rows are measured as they are drawn, so they may differ in height; until then each counts as
 * `estimateSize`. A short list is drawn whole (`WHOLE_UP_TO`).
 *
 * The rows keep their list semantics: the list is a list and every row an item that tells assistive
 * technology its place and the list's real length. A row that takes the focus (Tab) is scrolled into view by the
 * browser, which draws the rows beyond it, so the keyboard walks the whole list.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  createContext,
  type Key,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useState,
} from "react";

/** Rows drawn beyond the visible ones on each side. */
const OVERSCAN = 6;
/**
 * A list of at most this many rows is drawn whole, in the page's flow, so that every row of it can be found with
 * find-in-page and read by assistive technology as it always was; only a longer one is virtual.
 */
export const WHOLE_UP_TO = 50;

export interface VirtualListProps {
  count: number;
  /** The element that scrolls the list (the list itself or an ancestor); null until it is in the page. */
  scrollElement: HTMLElement | null;
  /** The height of a row not measured yet. */
  estimateSize: number;
  /** Where the list starts inside the scrolling element's content, when other content comes before it. */
  scrollMargin?: number;
  getKey?: (index: number) => Key;
  renderRow: (index: number) => ReactNode;
  className?: string;
  rowClassName?: string;
  style?: CSSProperties;
  testId?: string;
  label?: string;
  /** A row to bring to the middle of the scrolling element when the list is first shown (a chosen entry). */
  startAt?: number;
}

export function VirtualList(props: VirtualListProps): ReactNode {
  const { count, scrollElement, estimateSize, scrollMargin = 0, getKey, renderRow } = props;
  const whole = count <= WHOLE_UP_TO;
  // The list's own padding (from its class) is kept in the virtual layout as in the whole one: the rows are
  // placed from the padding's inner edge, and the list's height holds both paddings.
  const [list, setList] = useElement<HTMLUListElement>();
  const [padding, setPadding] = useState({ start: 0, end: 0 });
  useLayoutEffect(() => {
    if (!list) return;
    const style = getComputedStyle(list);
    const start = Number.parseFloat(style.paddingTop) || 0;
    const end = Number.parseFloat(style.paddingBottom) || 0;
    setPadding((before) => (before.start === start && before.end === end ? before : { start, end }));
  }, [list]);
  const virtualizer = useVirtualizer({
    count: whole ? 0 : count,
    // A list drawn whole needs no virtualiser: left enabled, it would still listen to the scrolling element and
    // read its scroll offset (a forced layout) each time the list is built, in the commit that shows it.
    enabled: !whole,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    overscan: OVERSCAN,
    scrollMargin,
    paddingStart: padding.start,
    paddingEnd: padding.end,
    ...(getKey ? { getItemKey: getKey } : {}),
  });
  // The row asked for is brought into view once, when the list first has a scrolling element and its rows.
  const [started, setStarted] = useState(false);
  const { startAt } = props;
  useLayoutEffect(() => {
    if (started || !scrollElement) return;
    setStarted(true);
    if (startAt === undefined || startAt < 0 || startAt >= count) return;
    if (!whole) {
      virtualizer.scrollToIndex(startAt, { align: "center" });
      return;
    }
    const row = scrollElement.querySelector<HTMLElement>(`li[data-index="${startAt}"]`);
    if (!row) return;
    const box = row.getBoundingClientRect();
    const view = scrollElement.getBoundingClientRect();
    scrollElement.scrollTop += box.top - view.top - (view.height - box.height) / 2;
  }, [started, scrollElement, startAt, count, whole, virtualizer]);
  const listStyle: CSSProperties = { marginBlock: 0, paddingInlineStart: 0, listStyle: "none", ...props.style };
  if (whole) {
    return (
      <ul
        aria-label={props.label}
        className={props.className}
        data-testid={props.testId}
        data-count={count}
        style={listStyle}
      >
        {Array.from({ length: count }, (_, index) => (
          <li key={getKey ? getKey(index) : index} data-index={index} className={props.rowClassName}>
            {renderRow(index)}
          </li>
        ))}
      </ul>
    );
  }
  return (
    <ul
      ref={setList}
      aria-label={props.label}
      className={props.className}
      data-testid={props.testId}
      data-count={count}
      style={{ ...listStyle, position: "relative", boxSizing: "border-box", height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          ref={virtualizer.measureElement}
          aria-setsize={count}
          aria-posinset={row.index + 1}
          data-index={row.index}
          className={props.rowClassName}
          style={{
            position: "absolute",
            top: 0,
            insetInline: 0,
            transform: `translateY(${row.start - scrollMargin}px)`,
          }}
        >
          {renderRow(row.index)}
        </li>
      ))}
    </ul>
  );
}

/** A callback ref that also keeps the element in state, for a virtualiser built before the element is known. */
export function useElement<T extends HTMLElement>(): [T | null, (element: T | null) => void] {
  const [element, setElement] = useState<T | null>(null);
  return [element, setElement];
}

/**
 * Where `target` starts inside the scrolling content of `scroller`, kept up to date as the content around it
 * changes size (a description that wraps, a poster that loads).
 */
export function useOffsetWithin(scroller: HTMLElement | null, target: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!scroller || !target) return;
    const measure = () => {
      const top = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setOffset(Math.max(0, Math.round(top)));
    };
    measure();
    // Content above the target that changes size changes the size of the scroller's content or of one of the
    // target's ancestors. The scrolling element of an `ion-content` lives in its shadow tree: the walk up from the
    // target stops at its host.
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    for (const child of Array.from(scroller.children)) observer.observe(child);
    const root = scroller.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : null;
    for (let el = target.parentElement; el && el !== scroller && el !== host; el = el.parentElement) {
      observer.observe(el);
    }
    return () => observer.disconnect();
  }, [scroller, target]);
  return offset;
}

/** The element that scrolls the page a list sits in, for lists drawn inside a page that scrolls as a whole. */
export const ScrollElementContext = createContext<HTMLElement | null>(null);

/** The element that scrolls an `IonContent`, once the content has set itself up. */
export function useIonScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    let live = true;
    content.current
      ?.getScrollElement()
      .then((scroller) => {
        if (live) setElement(scroller);
      })
      .catch(() => {
        // A content element that goes before it is set up has nothing to scroll.
      });
    return () => {
      live = false;
    };
  }, [content]);
  return element;
}
