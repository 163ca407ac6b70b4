// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Homecontroller } from "../controller/homeController.ts";
import { Tvcontroller } from "../controller/tvController.ts";
import { openBox } from "../db/hive.ts";
import { openTestHive, type TestHive, title } from "../db/test_support.ts";
import { backRouter } from "../framework/back.ts";
import { nav } from "../framework/navigator.ts";
import { OverlayHost } from "../framework/overlay_host.tsx";
import { overlays } from "../framework/overlays.ts";
import { find, provide, registry } from "../framework/registry.ts";
import { RouteView } from "../framework/route_view.tsx";
import { BOX_NAMES } from "../hive_init.ts";
import { setAppExit, webAppExit } from "../platform/exit/index.ts";
import { setLogSink } from "../platform/log/index.ts";
import { FakePlayer } from "../platform/media/fake.ts";
import { setPlayerFactory } from "../platform/media/index.ts";
import { FakePermissions } from "../platform/permissions/fake.ts";
import { setPermissions } from "../platform/permissions/index.ts";
import { loadHomePages } from "../screens.ts";
import HomeScreen from "./home.tsx";

let hive: TestHive;
let exits: number;

beforeEach(async () => {
  hive = await openTestHive(BOX_NAMES);
  await openBox("movies").put_all([
    [1, title(1, { country_creator: "ایران" })],
    [2, title(2)],
  ]);
  setLogSink(() => {});
  setPermissions(new FakePermissions());
  setPlayerFactory(() => new FakePlayer());
  exits = 0;
  setAppExit({
    async exitApp() {
      exits++;
    },
  });
  window.innerWidth = 412;
  await loadHomePages();
  nav.start(
    {
      "/loadin": {},
      "/home": {
        screen: HomeScreen,
        binding: [
          provide(Homecontroller, () => new Homecontroller()),
          provide(Tvcontroller, () => new Tvcontroller(() => registry.peek(Homecontroller))),
        ],
      },
    },
    "/home",
  );
  render(
    <div style={{ height: 800 }}>
      <RouteView />
      <OverlayHost />
    </div>,
  );
});

afterEach(async () => {
  cleanup();
  overlays.closeAll();
  nav.start({ "/loadin": {} }, "/loadin");
  setAppExit(undefined);
  setPlayerFactory(undefined);
  await hive.dispose();
});

const back = () => act(() => backRouter.handle());
const dialog = () => screen.queryByTestId("exit-dialog");

describe("home screen back key", () => {
  it("on the home page opens the exit dialog; back or خیر close it, بله leaves the app", () => {
    back();
    expect(dialog()?.textContent).toContain("خروج از اپلیکیشن");
    expect(screen.getByText("میخواهید از اپلیکیشن سینوورا خارج شوید؟")).toBeTruthy();
    back();
    expect(dialog()).toBeNull();
    expect(nav.currentRoute).toBe("/home");

    back();
    fireEvent.click(screen.getByRole("button", { name: "خیر" }));
    expect(dialog()).toBeNull();
    expect(exits).toBe(0);

    back();
    fireEvent.click(screen.getByRole("button", { name: "بله" }));
    expect(exits).toBe(1);
    expect(nav.stack.map((route) => route.name)).toEqual(["/home"]);
  });

  it("on another page it neither opens the dialog nor closes the route", () => {
    act(() => {
      find(Homecontroller).nav_index.value = 0;
    });
    back();
    expect(dialog()).toBeNull();
    expect(nav.stack.map((route) => route.name)).toEqual(["/home"]);
  });

  it("closes an open slide-out drawer first", () => {
    fireEvent.click(screen.getByRole("button", { name: "منو" }));
    expect(screen.getByTestId("drawer")).toBeTruthy();
    back();
    expect(screen.queryByTestId("drawer")).toBeNull();
    expect(dialog()).toBeNull();
    back();
    expect(dialog()).not.toBeNull();
  });
});

describe("home frame", () => {
  it("has the app bar on a phone and the embedded drawer on a large screen", () => {
    expect(screen.getByRole("button", { name: "منو" })).toBeTruthy();
    expect(screen.queryByTestId("drawer")).toBeNull();
    act(() => {
      window.innerWidth = 501;
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.queryByRole("button", { name: "منو" })).toBeNull();
    expect(screen.getByTestId("drawer")).toBeTruthy();
  });

  it("the home body shows the sliders over the controller's lists and redraws a saved title in all of them", () => {
    expect(screen.getByTestId("slider-best").dataset.count).toBe("2");
    expect(screen.getByTestId("slider-iran").dataset.count).toBe("1");
    expect(screen.getByTestId("slider-foreign").dataset.count).toBe("0");
    const bookmarks = () =>
      screen
        .getAllByRole("button", { name: "ذخیره فیلم" })
        .filter((button) => button.closest("[data-movie-id='1']"))
        .map((button) => button.getAttribute("aria-pressed"));
    expect(bookmarks()).toEqual(["false", "false"]);
    fireEvent.click(screen.getAllByRole("button", { name: "ذخیره فیلم" })[0] as HTMLElement);
    expect(new Set(bookmarks())).toEqual(new Set(["true"]));
  });
});

describe("web exit", () => {
  it("replaces the document with a page saying the app was closed, in Persian, with a way to open it again", async () => {
    const doc = document.implementation.createHTMLDocument("سینوورا");
    doc.body.innerHTML = '<main id="app">app</main>';
    await webAppExit(doc).exitApp();
    expect(doc.getElementById("app")).toBeNull();
    expect(doc.documentElement.dir).toBe("rtl");
    expect(doc.documentElement.lang).toBe("fa");
    expect(doc.querySelector("h1")?.textContent).toBe("اپلیکیشن سینوورا بسته شد");
    expect(doc.querySelector("button")?.textContent).toBe("باز کردن دوباره");
    vi.restoreAllMocks();
  });
});

describe("home frame pages", () => {
  it("a page switch or a title opened does not draw the home body again", async () => {
    const home = find(Homecontroller);
    // The home body reads the banners each time it is drawn.
    let drawn = 0;
    const ads = home.ads;
    Object.defineProperty(home, "ads", {
      configurable: true,
      get: () => {
        drawn++;
        return ads;
      },
    });
    await act(() => home.go_toTv_and_showinfo(title(2)));
    expect(screen.getByTestId("home-pages").dataset.page).toBe("1");
    act(() => home.click_item_buttomNav(2));
    act(() => home.click_item_buttomNav(1));
    act(() => home.click_item_buttomNav(2));
    expect(screen.getByTestId("home-pages").dataset.page).toBe("2");
    expect(drawn).toBe(0);
  });
});
