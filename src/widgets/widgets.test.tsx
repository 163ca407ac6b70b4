// @vitest-environment jsdom
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { asset } from "../assets.ts";
import { IsLargScreen, useIsLargScreen } from "../const.tsx";
import { Homecontroller } from "../controller/homeController.ts";
import { CategoryHiveModel } from "../db/CategoryHiveModel.ts";
import { DownloadModel } from "../db/DownloadModel.ts";
import { openBox } from "../db/hive.ts";
import { openTestHive, type TestHive, title } from "../db/test_support.ts";
import { nav } from "../framework/navigator.ts";
import { overlays } from "../framework/overlays.ts";
import { find, provide } from "../framework/registry.ts";
import { routeScreens } from "../get_init.ts";
import { BOX_NAMES } from "../hive_init.ts";
import { FakeLinkOpener } from "../platform/links/fake.ts";
import { linkOpener, setLinkOpener } from "../platform/links/index.ts";
import { setLogSink } from "../platform/log/index.ts";
import { FakePlayer } from "../platform/media/fake.ts";
import { setPlayerFactory } from "../platform/media/index.ts";
import { FakePermissions } from "../platform/permissions/fake.ts";
import { setPermissions } from "../platform/permissions/index.ts";
import { hasHomePage, homePages } from "../screens.ts";
import { MyBottomNav } from "./bottom_nav.tsx";
import { CardItemMovie } from "./card_item_movie.tsx";
import { BaseMenuDrawer } from "./drawer.tsx";
import { imdb_rounded_generate } from "./imdb_rounded.tsx";
import { My_ImageNetWork } from "./my_image_network.tsx";

let hive: TestHive;
let links: FakeLinkOpener;
const previousOpener = linkOpener();

beforeEach(async () => {
  hive = await openTestHive(BOX_NAMES);
  await openBox("category").put(3, new CategoryHiveModel(3, "درام", 12));
  await openBox("setting").put("version", "1.0.0");
  await openBox("setting").put("base_url", "https://cinevora.example.test");
  links = new FakeLinkOpener();
  setLinkOpener(links);
  setLogSink(() => {});
  setPermissions(new FakePermissions());
  setPlayerFactory(() => new FakePlayer());
  nav.start(routeTable, "/home");
  await act(async () => {
    // The controller's lists (the categories of the cards) are those of the home route.
    home();
  });
});

/** The app's routes, with only the home controller behind them. */
const routeTable = Object.fromEntries(
  ["/loadin", ...Object.keys(routeScreens)].map((name) => [
    name,
    { binding: [provide(Homecontroller, () => new Homecontroller())] },
  ]),
);
const IMAGE_LOADING_TEXT = "درحال دریافت تصویر";

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  nav.start({ "/loadin": {} }, "/loadin");
  setLinkOpener(previousOpener);
  setPlayerFactory(undefined);
  await hive.dispose();
});

/** The home controller of the current home route, through the registry as every screen finds it. */
const home = (): Homecontroller => find(Homecontroller);
/** Exact text, spaces kept: the info line's separators are part of what the card shows. */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

function Probe() {
  return <p>{useIsLargScreen() ? "large" : "phone"}</p>;
}

describe("large screen", () => {
  it.each([
    [320, false],
    [500, false],
    [501, true],
    [1280, true],
  ])("a window %i wide is large: %s", (width, large) => {
    expect(IsLargScreen(width)).toBe(large);
  });

  it("the hook follows the window across 500", () => {
    window.innerWidth = 500;
    render(<Probe />);
    expect(screen.getByText("phone")).toBeTruthy();
    act(() => {
      window.innerWidth = 501;
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByText("large")).toBeTruthy();
  });
});

describe("IMDb badge", () => {
  it.each([
    [3.99, "3.99", "#FD1717"],
    [0, "0.0", "#FD1717"],
    [4, "4.0", "#9E9E9E"],
    // No rating at all (the server's 1e+308, -1, or nothing readable) shows nothing, in grey.
    [Number.NaN, "", "#9E9E9E"],
    [1e308, "", "#9E9E9E"],
    [-1, "", "#9E9E9E"],
    [4.01, "4.01", "#C8791F"],
    [6, "6.0", "#C8791F"],
    [6.01, "6.01", "#126B18"],
    [8, "8.0", "#126B18"],
    [7.5, "7.5", "#126B18"],
  ])("%f reads %s in %s", (rate, text, ink) => {
    render(<div>{imdb_rounded_generate(rate)}</div>);
    const badge = screen.getByTestId("imdb-badge");
    expect(badge.textContent).toBe(text);
    // jsdom normalises colours to rgb(); compare through a probe element.
    const probe = document.createElement("span");
    probe.style.color = ink;
    expect((badge.firstElementChild as HTMLElement).style.color).toBe(probe.style.color);
    expect(badge.style.border).toContain(probe.style.color);
  });
});

describe("network image", () => {
  it("shows the loading view, then the picture, or the error picture when loading fails", () => {
    const { rerender } = render(<My_ImageNetWork url="https://files.example.test/a.jpg" />);
    expect(screen.getByText(IMAGE_LOADING_TEXT)).toBeTruthy();
    const picture = () => document.querySelector("img") as HTMLImageElement;
    fireEvent.load(picture());
    expect(screen.queryByText(IMAGE_LOADING_TEXT)).toBeNull();
    expect(picture().getAttribute("src")).toBe("https://files.example.test/a.jpg");

    rerender(<My_ImageNetWork url="https://files.example.test/broken.jpg" />);
    expect(screen.getByText(IMAGE_LOADING_TEXT)).toBeTruthy();
    fireEvent.error(picture());
    expect(screen.queryByText(IMAGE_LOADING_TEXT)).toBeNull();
    expect(picture().getAttribute("src")).toMatch(/error-image\.png$/);
  });

  it("an empty address is an error at once", () => {
    render(<My_ImageNetWork url="" />);
    expect(screen.queryByText(IMAGE_LOADING_TEXT)).toBeNull();
    expect(document.querySelector("img")?.getAttribute("src")).toMatch(/error-image\.png$/);
  });

  // What reaches <img>: the address to load, or null for the error picture without any attempt.
  const ownAsset = asset("assets/img/ir_cat.png");
  it.each([
    ["https://files.example.test/t/1/poster.jpg", "https://files.example.test/t/1/poster.jpg"],
    ["http://192.168.1.20:8080/files/t/1/a b.png", "http://192.168.1.20:8080/files/t/1/a%20b.png"],
    ["HTTPS://Files.Example.TEST/p.png", "https://files.example.test/p.png"],
    [ownAsset, ownAsset],
    ["javascript:alert(1)/poster.jpg", null],
    ["java\tscript:alert(1)", null],
    [" JavaScript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'/>", null],
    ["data:image/png;base64,iVBORw0KGgo=", null],
    ["blob:https://files.example.test/0b1c", null],
    ["ftp://files.example.test/p.png", null],
    ["//files.example.test/p.png", null],
    ["/files/t/1/poster.jpg", null],
    ["poster.jpg", null],
    ["https://", null],
  ])("%s loads %s", (url, loaded) => {
    render(<My_ImageNetWork url={url} />);
    const img = document.querySelector("img") as HTMLImageElement;
    if (loaded === null) {
      expect(screen.queryByText(IMAGE_LOADING_TEXT)).toBeNull();
      expect(img.getAttribute("src")).toMatch(/error-image\.png$/);
    } else {
      expect(screen.getByText(IMAGE_LOADING_TEXT)).toBeTruthy();
      expect(img.getAttribute("src")).toBe(loaded);
    }
  });
});

describe("movie card", () => {
  it("shows server texts without their bidi override characters, each isolated", () => {
    const movie = title(13, {
      name_en: "\u202Egnp.exe",
      name_fa: "\u2067فیلم\u2069",
      description: "\u202Bمتن\u202C",
      country_creator: "\u202Dایران",
    });
    render(<CardItemMovie dark={false} movie={movie} actions={home().cards} />);
    const card = screen.getByTestId("movie-card");
    expect(card.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    const name = within(card).getByText("gnp.exe");
    expect(name.getAttribute("dir")).toBe("ltr");
    expect(within(card).getByText("فیلم").getAttribute("dir")).toBe("rtl");
    expect(within(card).getByText("متن").tagName).toBe("BDI");
    expect(within(card).getByText("ایران").getAttribute("dir")).toBe("rtl");
  });
  it("shows the names, the category line, the badge, the series tag and the saved mark", () => {
    const movie = title(12, { is_saved: true, is_serial: true, cat_id: 3, imdb_rate: 8 });
    render(<CardItemMovie dark={false} movie={movie} actions={home().cards} />);
    const card = screen.getByTestId("movie-card");
    expect(within(card).getByText("انگل")).toBeTruthy();
    expect(within(card).getByText("Parasite")).toBeTruthy();
    expect(within(card).getByText("درام    |    2019   |   118 دقیقه", exact)).toBeTruthy();
    expect(within(card).getByTestId("imdb-badge").textContent).toBe("8.0");
    expect(within(card).getByText("سریال")).toBeTruthy();
    expect(within(card).getByRole("img", { name: "ذخیره شده" })).toBeTruthy();
  });

  it("a film of an unknown category has no series tag and no saved mark, and reads نامشخص", () => {
    render(
      <CardItemMovie
        dark
        movie={title(13, { is_serial: false, is_saved: false, cat_id: 99 })}
        actions={home().cards}
      />,
    );
    const card = screen.getByTestId("movie-card");
    expect(within(card).queryByText("سریال")).toBeNull();
    expect(within(card).queryByRole("img", { name: "ذخیره شده" })).toBeNull();
    expect(within(card).getByText("نامشخص    |    2019   |   118 دقیقه", exact)).toBeTruthy();
  });

  it("a tap runs the list's open action, then otherAction once that has finished", async () => {
    let finish: () => void = () => {};
    const open = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const other = vi.fn();
    const movie = title(14);
    render(
      <CardItemMovie dark={false} movie={movie} actions={{ categoryName: () => "درام", open }} otherAction={other} />,
    );
    fireEvent.click(screen.getByTestId("movie-card"));
    expect(open).toHaveBeenCalledWith(movie);
    await Promise.resolve();
    expect(other).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(other).toHaveBeenCalledWith(movie);
  });

  it("a long press opens the trailer instead of the title", () => {
    vi.useFakeTimers();
    const opened = vi.fn(() => Promise.resolve());
    render(<CardItemMovie dark={false} movie={title(15)} actions={{ categoryName: () => "درام", open: opened }} />);
    const card = screen.getByTestId("movie-card");
    fireEvent.pointerDown(card, { button: 0 });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(opened).not.toHaveBeenCalled();
    expect(overlays.all().map((entry) => entry.options.label)).toEqual(["مشاهده پیش نمایش Parasite"]);
    overlays.closeAll();
  });
});

describe("drawer", () => {
  it("lists the nine entries; an entry is usable when it opens a link or its route is in the route table", () => {
    render(<BaseMenuDrawer home={home()} />);
    const rows = screen.getAllByRole("button").filter((button) => button.classList.contains("cv-drawer-row"));
    // What the rows show (the tag's spoken word, only for readers, left out).
    const shown = (row: HTMLElement) => {
      const copy = row.cloneNode(true) as HTMLElement;
      for (const hidden of copy.querySelectorAll(".cv-visually-hidden")) hidden.remove();
      return copy.textContent;
    };
    const state = Object.fromEntries(rows.map((row) => [shown(row), !(row as HTMLButtonElement).disabled]));
    expect(Object.keys(state)).toEqual([
      "صفحه اصلی",
      "لیست فیلم ها",
      "درخواست ها",
      "نظرات من",
      "تارن والتجدید",
      "تنظیمات",
      "وب سایت",
      "پشتیبانی (تلگرام)",
      "اینستاگرام",
    ]);
    const routes = ["/home", "/movie_list", "/request_movie", "/my_comments", "/tarn_vault", "/setting"];
    const hasRoute = (name: string) => Object.hasOwn(routeTable, name);
    expect(Object.values(state)).toEqual([...routes.map(hasRoute), true, true, true]);
    expect(hasRoute("/home")).toBe(true);
    expect(screen.getByText("version : 1.0.0")).toBeTruthy();
  });

  it("highlights the active entry and opens the website entry as a link without moving the highlight", async () => {
    const controller = home();
    render(<BaseMenuDrawer home={controller} />);
    const row = (text: string) => screen.getByText(text).closest("button") as HTMLButtonElement;
    expect(row("صفحه اصلی").getAttribute("aria-current")).toBe("page");
    fireEvent.click(row("وب سایت"));
    await vi.waitFor(() => expect(links.opened).toEqual(["https://cinevora.example.test/"]));
    expect(controller.active_drawer_item.value).toBe(0);
    expect(row("صفحه اصلی").getAttribute("aria-current")).toBe("page");
  });
});

describe("bottom navigation", () => {
  const download = (id: number, is_complete: boolean) =>
    new DownloadModel({
      movie: title(id),
      link: `https://files.example.test/${id}.mp4`,
      size: 0,
      path: `/downloads/${id}.mp4`,
      is_complete,
      progress: is_complete ? 1 : 0.5,
      is_film: true,
      reserved_flag: false,
      id,
      title: `${id}`,
    });

  it("labels only the current page, disables pages with no screen, and counts unfinished downloads live", async () => {
    const box = openBox("downloads");
    await box.put_all([
      [1, download(1, false)],
      [2, download(2, false)],
      [3, download(3, false)],
      [4, download(4, true)],
    ]);
    render(<MyBottomNav home={home()} available={new Set(homePages())} />);
    // A page's name is its label, the downloads page's followed by the unfinished count.
    const page = (label: string) =>
      screen.getByRole("button", {
        name: (name) => name === label || name.startsWith(`${label}،`),
      }) as HTMLButtonElement;
    expect(page("خانه").getAttribute("aria-current")).toBe("page");
    expect(page("خانه").textContent).toBe("خانه");
    // The other pages show no label; they are still named for readers.
    expect(page("اکسپلور").querySelector(".cv-bold")).toBeNull();
    expect(["اکسپلور", "تلوزیون", "خانه", "دانلود ها", "ذخیره شده ها"].map((l) => page(l).disabled)).toEqual(
      [0, 1, 2, 3, 4].map((index) => !hasHomePage(index)),
    );
    expect(screen.getByTestId("downloads-badge").textContent).toBe("3");
    // The count is part of the downloads page's name.
    expect(screen.getByRole("button", { name: "دانلود ها، 3 دانلود ناتمام" })).toBe(page("دانلود ها"));
    await act(async () => {
      await box.put(5, download(5, false));
    });
    expect(screen.getByTestId("downloads-badge").textContent).toBe("4");

    await act(async () => {
      await box.put_all([
        [1, download(1, true)],
        [2, download(2, true)],
        [3, download(3, true)],
        [5, download(5, true)],
      ]);
    });
    expect(screen.queryByTestId("downloads-badge")).toBeNull();
  });
});
