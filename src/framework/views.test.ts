// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createElement as h, type ReactNode, useRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { webBackSource } from "../platform/back/web.ts";
import { setLogSink } from "../platform/log/index.ts";
import { BackRouter } from "./back.ts";
import { Navigator, type RouteTable, type ScreenProps } from "./navigator.ts";
import { show_snackbar } from "./notices.ts";
import { OverlayHost } from "./overlay_host.tsx";
import { Overlays } from "./overlays.ts";
import { ControllerRegistry } from "./registry.ts";
import { RouteView, useBackRule } from "./route_view.tsx";
import { RxList } from "./rx.ts";
import { useRx } from "./use_rx.ts";

const titles = new RxList<string>(["اول"]);

function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return h("button", { type: "button", onClick: () => setCount(count + 1) }, `${label} ${count}`);
}

function HomeScreen(): ReactNode {
  const list = useRx(titles);
  const keep = useRef(true);
  useBackRule(() => keep.current);
  return h(
    "main",
    null,
    h(Counter, { label: "home" }),
    h("ul", null, ...list.map((title) => h("li", { key: title }, title))),
    h(
      "button",
      {
        type: "button",
        onClick: () => {
          keep.current = false;
        },
      },
      "let go",
    ),
  );
}

function ListScreen({ route }: ScreenProps): ReactNode {
  return h("p", null, `list of ${String(route.args?.cat)}`);
}

const routes: RouteTable = {
  "/home": { screen: HomeScreen },
  "/movie_list": { screen: ListScreen },
  "/setting": { load: async () => ({ default: () => h("p", null, "settings screen") }) },
  "/arriving": { load: () => arriving.load() },
  "/broken": {
    screen: () => {
      throw new Error("broken screen");
    },
  },
};

/** A route's code that arrives (or fails) when the test says so. */
const arriving = {
  pending: [] as { resolve: (module: { default: () => ReactNode }) => void; reject: (error: Error) => void }[],
  load(): Promise<{ default: () => ReactNode }> {
    return new Promise((resolve, reject) => arriving.pending.push({ resolve, reject }));
  },
};

let overlays: Overlays;
let nav: Navigator;
let router: BackRouter;
let stops: (() => void)[];

function mount(): void {
  render(h("div", null, h(RouteView, { navigator: nav, router }), h(OverlayHost, { service: overlays })));
}

const slotOf = (text: string) => screen.getByText(text).closest(".cv-route");

beforeEach(() => {
  overlays = new Overlays();
  nav = new Navigator(new ControllerRegistry(), overlays);
  router = new BackRouter(nav, overlays);
  stops = [overlays.connectSnackbars(), webBackSource(window).listen(() => act(() => router.handle()))];
  nav.start(routes, "/home");
});

afterEach(() => {
  for (const stop of stops) stop();
  cleanup();
  vi.useRealTimers();
});

describe("route view", () => {
  it("keeps lower routes mounted with their state, hidden and inert, and shows the top one", async () => {
    mount();
    fireEvent.click(screen.getByText("home 0"));
    act(() => nav.toNamed("/movie_list", { cat: "اکشن" }));
    expect(screen.getByText("list of اکشن")).toBeTruthy();
    const home = slotOf("home 1");
    expect(home?.getAttribute("aria-hidden")).toBe("true");
    expect(home?.hasAttribute("inert")).toBe(true);
    expect((home as HTMLElement).style.visibility).toBe("hidden");
    expect((slotOf("list of اکشن") as HTMLElement).style.visibility).toBe("");

    act(() => nav.toNamed("/setting"));
    expect(await screen.findByText("settings screen")).toBeTruthy();
    act(() => {
      nav.back();
      nav.back();
    });
    expect(screen.queryByText("list of اکشن")).toBeNull();
    expect(slotOf("home 1")?.hasAttribute("inert")).toBe(false);
  });

  it("a screen that fails to build leaves its route empty; the routes below and back still work", () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    onTestFinished(() => {
      quiet.mockRestore();
      setLogSink(restore);
    });
    mount();
    act(() => nav.toNamed("/broken"));
    expect(lines).toEqual(["The screen of /broken failed: Error: broken screen"]);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.getByText("home 0")).toBeTruthy();
    expect(nav.currentRoute).toBe("/home");
  });

  it("a route opened before its code arrived shows the fallback, then its screen, which keeps its state after", async () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    onTestFinished(() => {
      quiet.mockRestore();
      setLogSink(restore);
      arriving.pending = [];
    });
    render(h(RouteView, { navigator: nav, router, fallback: h("p", null, "arriving") }));
    act(() => nav.toNamed("/arriving"));
    expect(screen.getByText("arriving")).toBeTruthy();
    expect(arriving.pending).toHaveLength(1);

    // A failed load leaves the route empty and is logged; back still leaves it, and opening it again loads anew.
    await act(async () => arriving.pending[0]?.reject(new Error("offline")));
    expect(screen.queryByText("arriving")).toBeNull();
    expect(lines).toEqual(["The screen of /arriving failed: Error: offline"]);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(nav.currentRoute).toBe("/home");
    act(() => nav.toNamed("/arriving"));
    expect(arriving.pending).toHaveLength(2);
    await act(async () => arriving.pending[1]?.resolve({ default: () => h(Counter, { label: "arrived" }) }));
    fireEvent.click(screen.getByText("arrived 0"));
    // Routes pushed and left above it do not build it anew.
    act(() => nav.toNamed("/movie_list", { cat: "درام" }));
    act(() => nav.back());
    expect(screen.getByText("arrived 1")).toBeTruthy();
    expect(screen.queryByText("arriving")).toBeNull();
  });

  it("redraws a screen when a list changed in place is refreshed", () => {
    mount();
    act(() => titles.push("دوم"));
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual(["اول", "دوم"]);
    act(() => titles.removeAt(1));
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
  });
});

describe("overlay host", () => {
  it("shows a snackbar's texts right to left and removes it after three seconds", () => {
    vi.useFakeTimers();
    mount();
    act(() => show_snackbar("خطا", "ارتباط با سرور برقرار نشد"));
    const title = screen.getByText("خطا");
    expect(title.className).toBe("cv-snackbar-title");
    expect(screen.getByText("ارتباط با سرور برقرار نشد").className).toBe("cv-snackbar-message");
    expect(title.closest(".cv-snackbar")?.getAttribute("dir")).toBe("rtl");
    // Read out by the polite region that was there before it, and stays after it.
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByTestId("live-polite").textContent).toBe("خطا: ارتباط با سرور برقرار نشد");
    act(() => vi.advanceTimersByTime(3000 - 110));
    expect(screen.queryByText("خطا")).not.toBeNull();
    act(() => vi.advanceTimersByTime(10));
    expect(screen.queryByText("خطا")).toBeNull();
    expect(screen.getByTestId("live-polite").getAttribute("aria-live")).toBe("polite");
  });

  it("a tap dismisses the snackbar before its time", () => {
    mount();
    act(() => show_snackbar("ذخیره شد", "فیلم به لیست اضافه شد"));
    fireEvent.click(screen.getByText("ذخیره شد"));
    expect(screen.queryByText("ذخیره شد")).toBeNull();
  });

  it("closes dialogs and sheets through Escape, the history back button and the barrier, before the route", async () => {
    mount();
    act(() => nav.toNamed("/movie_list", { cat: "درام" }));
    const openDialog = () =>
      act(() => {
        overlays.openDialog((handle) => h("button", { type: "button", onClick: () => handle.close("yes") }, "بله"));
      });

    openDialog();
    expect(screen.getByRole("dialog").getAttribute("dir")).toBe("rtl");
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(nav.currentRoute).toBe("/movie_list");

    act(() => {
      overlays.openBottomSheet("sheet");
    });
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText("sheet")).toBeNull());
    expect(nav.currentRoute).toBe("/movie_list");

    openDialog();
    fireEvent.click(screen.getByRole("dialog").parentElement as HTMLElement);
    expect(screen.queryByRole("dialog")).toBeNull();

    // With no overlay left, back reaches the route; the history button still works after its first use.
    act(() => window.history.back());
    await waitFor(() => expect(nav.currentRoute).toBe("/home"));
  });

  it("a screen's back rule keeps its route until it lets go", () => {
    mount();
    act(() => nav.toNamed("/home"));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(nav.stack).toHaveLength(2);
    const [, top] = screen.getAllByText("let go");
    fireEvent.click(top as HTMLElement);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(nav.stack).toHaveLength(1);
  });
});
