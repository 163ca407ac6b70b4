// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { type ReactNode, useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useIsLargScreen } from "./const.tsx";
import { useScrollEdges } from "./widgets/scroll_fade.ts";

// Reads that make the browser lay the page out at once: inside a draw, each one costs a whole layout.

let redraw: () => void = () => {};

function Probe(): ReactNode {
  const [n, setN] = useState(0);
  redraw = () => setN((v) => v + 1);
  return <span>{`${useIsLargScreen() ? "large" : "phone"} ${n}`}</span>;
}

function Row(): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  useScrollEdges(row);
  return <div ref={row}>labels</div>;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("reads of the layout while drawing", () => {
  it("the large-screen hook reads the window's width once, not at every draw", () => {
    const width = vi.spyOn(window, "innerWidth", "get").mockReturnValue(412);
    render(<Probe />);
    const afterFirst = width.mock.calls.length;
    for (let i = 0; i < 5; i++) act(() => redraw());
    expect(width.mock.calls.length).toBe(afterFirst);
    // A resize still reaches it.
    width.mockReturnValue(800);
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(document.body.textContent).toContain("large");
  });

  it("a fading row is not measured when it is drawn while its fonts are already loaded", async () => {
    const fontListeners: (() => void)[] = [];
    Object.defineProperty(document, "fonts", {
      configurable: true,
      value: {
        ready: Promise.resolve(),
        addEventListener: (_type: string, listener: () => void) => fontListeners.push(listener),
        removeEventListener: () => {},
      },
    });
    // The observer's first report, which comes after the browser's own layout, is what measures the row.
    const observed: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: () => void) {
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const measured = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(300);
    render(<Row />);
    await act(async () => {
      await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(measured).not.toHaveBeenCalled();
    // A font that finishes loading later, and the observer, still measure it.
    for (const listener of fontListeners) listener();
    expect(measured).toHaveBeenCalledTimes(1);
    for (const report of observed) report();
    expect(measured).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
    delete (document as unknown as { fonts?: unknown }).fonts;
  });
});
