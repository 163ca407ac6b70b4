import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { setLogSink } from "../platform/log/index.ts";
import { BackRouter } from "./back.ts";
import { Navigator, type RouteTable } from "./navigator.ts";
import { Overlays } from "./overlays.ts";
import { ControllerRegistry } from "./registry.ts";

const routes: RouteTable = {
  "/loadin": {},
  "/home": {},
  "/movie_list": {},
  "/setting": {},
  "/tarn_vault": {},
};

let overlays: Overlays;
let nav: Navigator;
let router: BackRouter;
let left: number;

const names = () => nav.stack.map((route) => route.name);

beforeEach(() => {
  overlays = new Overlays();
  nav = new Navigator(new ControllerRegistry(), overlays);
  router = new BackRouter(nav, overlays);
  left = 0;
  router.setLeaveApp(async () => {
    left++;
  });
  nav.start(routes, "/loadin");
});

describe("navigator", () => {
  it("starts on the first route and follows pushes, replacements and backs", () => {
    expect(names()).toEqual(["/loadin"]);
    nav.offAllNamed("/home", { initPage: 2 });
    expect(names()).toEqual(["/home"]);
    expect([nav.currentRoute, nav.arguments]).toEqual(["/home", { initPage: 2 }]);
    nav.toNamed("/movie_list", { cat: "اکشن" });
    nav.toNamed("/setting");
    expect(names()).toEqual(["/home", "/movie_list", "/setting"]);
    expect([nav.currentRoute, nav.arguments]).toEqual(["/setting", undefined]);
    expect(nav.back()).toBe(true);
    expect([nav.currentRoute, nav.arguments]).toEqual(["/movie_list", { cat: "اکشن" }]);
    nav.back();
    expect(nav.back()).toBe(false);
    expect(names()).toEqual(["/home"]);
  });

  it.each([
    { stack: ["/home", "/movie_list", "/setting"], until: "/home", after: ["/home", "/tarn_vault"] },
    {
      stack: ["/home", "/movie_list", "/setting"],
      until: "/movie_list",
      after: ["/home", "/movie_list", "/tarn_vault"],
    },
    { stack: ["/home", "/setting"], until: "/setting", after: ["/home", "/setting", "/tarn_vault"] },
    { stack: ["/movie_list", "/setting"], until: "/home", after: ["/tarn_vault"] },
  ])("replaces up to the first $until: $stack → $after", ({ stack, until, after }) => {
    const [first = "", ...rest] = stack;
    nav.offAllNamed(first);
    for (const name of rest) nav.toNamed(name);
    nav.offNamedUntil("/tarn_vault", (route) => route.name === until, { q: 1 });
    expect(names()).toEqual(after);
    expect(nav.arguments).toEqual({ q: 1 });
  });

  it("gives every route entry its own id and a new snapshot per change; an unknown route changes nothing", () => {
    const seen: number[] = [];
    nav.subscribe(() => seen.push(nav.stack.length));
    const before = nav.getSnapshot();
    nav.toNamed("/loadin");
    expect(nav.getSnapshot()).not.toBe(before);
    const [a, b] = nav.stack;
    expect(a?.id).not.toBe(b?.id);
    expect(() => nav.toNamed("/nowhere")).toThrow(/nowhere/);
    expect(names()).toEqual(["/loadin", "/loadin"]);
    expect(seen).toEqual([2]);
  });
});

describe("overlays and routes", () => {
  it("back closes the top overlay first; its result is what close gave, or undefined", async () => {
    nav.offAllNamed("/home");
    const sheet = overlays.openBottomSheet<number>("sheet");
    const dialog = overlays.openDialog<string>("dialog");
    expect(overlays.all().map((entry) => entry.kind)).toEqual(["sheet", "dialog"]);
    nav.back();
    expect(await dialog.result).toBeUndefined();
    expect(overlays.hasOpenOverlay()).toBe(true);
    sheet.close(3);
    sheet.close(4);
    expect(await sheet.result).toBe(3);
    expect(overlays.hasOpenOverlay()).toBe(false);
    expect(names()).toEqual(["/home"]);
  });

  it("an overlay hides under a pushed route, comes back with its route and closes when the route goes", async () => {
    nav.offAllNamed("/home");
    nav.toNamed("/movie_list");
    const dialog = overlays.openDialog("on the list");
    nav.toNamed("/setting");
    expect(overlays.hasOpenOverlay()).toBe(false);
    nav.back();
    expect(overlays.visible().map((entry) => entry.content)).toEqual(["on the list"]);
    nav.offNamedUntil("/tarn_vault", (route) => route.name === "/home");
    expect(dialog.isOpen).toBe(false);
    expect(await dialog.result).toBeUndefined();
  });
});

describe("back router", () => {
  beforeEach(() => nav.offAllNamed("/home"));

  it("dismisses a dismissible overlay, keeps a non-dismissible one, and goes no further either way", () => {
    const top = nav.current?.id ?? 0;
    const rule = vi.fn(() => true);
    router.addRule(top, rule);
    const fixed = overlays.openDialog("update", { dismissible: false });
    overlays.openFullScreenDialog("search");
    router.handle();
    expect(overlays.visible().map((entry) => entry.content)).toEqual(["update"]);
    router.handle();
    expect(fixed.isOpen).toBe(true);
    expect(rule).not.toHaveBeenCalled();
    nav.back();
    expect(fixed.isOpen).toBe(false);
  });

  it("runs the top route's rules in order until one takes the press; a first rule runs before the others", () => {
    const order: string[] = [];
    const home = nav.current?.id ?? 0;
    let drawerOpen = false;
    router.addRule(home, () => {
      order.push("page");
      return true;
    });
    const removeDrawer = router.addRule(
      home,
      () => {
        order.push("drawer");
        return drawerOpen;
      },
      { first: true },
    );
    router.handle();
    expect(order).toEqual(["drawer", "page"]);
    drawerOpen = true;
    router.handle();
    expect(order).toEqual(["drawer", "page", "drawer"]);
    removeDrawer();
    router.handle();
    expect(order).toEqual(["drawer", "page", "drawer", "page"]);
    expect(names()).toEqual(["/home"]);
    expect(left).toBe(0);
  });

  it("closes the route after rules that let it go, and leaves the app from the last route", () => {
    nav.toNamed("/movie_list");
    const reset = vi.fn(() => false);
    router.addRule(nav.current?.id ?? 0, reset);
    router.handle();
    expect(reset).toHaveBeenCalledOnce();
    expect(names()).toEqual(["/home"]);
    router.handle();
    expect(left).toBe(1);
  });

  it("a rule that navigates spends the press; rules of removed routes are forgotten", () => {
    const home = nav.current?.id ?? 0;
    router.addRule(home, () => {
      nav.toNamed("/movie_list");
      return false;
    });
    router.handle();
    expect(names()).toEqual(["/home", "/movie_list"]);
    nav.offAllNamed("/home");
    // The new home route has no rules: back there leaves the app.
    router.handle();
    expect(names()).toEqual(["/home"]);
    expect(left).toBe(1);
  });

  it("a failing rule keeps the route", () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    onTestFinished(() => {
      setLogSink(restore);
    });
    nav.toNamed("/setting");
    router.addRule(nav.current?.id ?? 0, () => {
      throw new Error("broken rule");
    });
    router.handle();
    expect(names()).toEqual(["/home", "/setting"]);
    expect(lines).toEqual(["A back rule failed: Error: broken rule"]);
  });
});

describe("snackbar queue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows one at a time for three seconds each, drops repeats, and the user may dismiss early", () => {
    const shown = () => overlays.currentSnackbar()?.title;
    overlays.showSnackbar({ id: 1, title: "a", message: "m" });
    overlays.showSnackbar({ id: 2, title: "b", message: "m" });
    overlays.showSnackbar({ id: 3, title: "a", message: "m" });
    expect(shown()).toBe("a");
    vi.advanceTimersByTime(3000 - 1);
    expect(shown()).toBe("a");
    vi.advanceTimersByTime(1);
    expect(shown()).toBe("b");
    overlays.dismissSnackbar(2);
    expect(shown()).toBeUndefined();
    overlays.showSnackbar({ id: 4, title: "a", message: "m" });
    expect(shown()).toBe("a");
    vi.advanceTimersByTime(3000);
    expect(shown()).toBeUndefined();
  });
});
