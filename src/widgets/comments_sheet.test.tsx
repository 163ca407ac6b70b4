// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Commentcontroller } from "../controller/commentController.ts";
import { Homecontroller } from "../controller/homeController.ts";
import { Tvcontroller } from "../controller/tvController.ts";
import { CommentModel } from "../db/CommentModel.ts";
import { openBox } from "../db/hive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { openTestHive, type TestHive, title } from "../db/test_support.ts";
import { backRouter } from "../framework/back.ts";
import { nav } from "../framework/navigator.ts";
import { onSnackbar } from "../framework/notices.ts";
import { OverlayHost } from "../framework/overlay_host.tsx";
import { overlays } from "../framework/overlays.ts";
import { present } from "../framework/presenters.ts";
import { find, provide } from "../framework/registry.ts";
import { RouteView } from "../framework/route_view.tsx";
import { BOX_NAMES } from "../hive_init.ts";
import MyComments from "../pages/my_comments.tsx";
import { setLogSink } from "../platform/log/index.ts";
import { FakePlayer } from "../platform/media/fake.ts";
import { setPlayerFactory } from "../platform/media/index.ts";
import { FakePermissions } from "../platform/permissions/fake.ts";
import { setPermissions } from "../platform/permissions/index.ts";
import "./comments_sheet.tsx";

let hive: TestHive;
let snackbars: [string, string][];
let stopSnackbars: () => void;
let film: MovieHiveModel;

beforeEach(async () => {
  hive = await openTestHive(BOX_NAMES);
  await openBox("setting").put("version", "1.0.0");
  setLogSink(() => {});
  setPermissions(new FakePermissions());
  setPlayerFactory(() => new FakePlayer());
  snackbars = [];
  stopSnackbars = onSnackbar((s) => snackbars.push([s.title, s.message]));
  film = title(7, { name_en: "Blade at Dawn" });
  await openBox("movieActive").put(0, film);
  window.innerWidth = 412;
  const home = () => new Homecontroller();
  nav.start(
    {
      "/loadin": {},
      "/home": {
        screen: () => <div data-testid="home-stand-in" />,
        binding: [
          provide(Homecontroller, home),
          provide(Tvcontroller, () => new Tvcontroller()),
          provide(Commentcontroller, () => new Commentcontroller()),
        ],
      },
      "/my_comments": {
        screen: MyComments,
        binding: [provide(Homecontroller, home), provide(Commentcontroller, () => new Commentcontroller())],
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
  stopSnackbars();
  nav.start({ "/loadin": {} }, "/loadin");
  setPlayerFactory(undefined);
  await hive.dispose();
});

const comment = (id: number, text: string, published: boolean, rejected = false, movie = film) =>
  new CommentModel(id, text, `2025-01-0${id % 9} 12:00`, published, movie, rejected);

function openSheet(): HTMLElement {
  act(() => present("comments", {}));
  return screen.getByTestId("comments-sheet");
}

describe("comments sheet", () => {
  it("lists the title's comments as text, its author's still under review marked, and opens at 40 %", () => {
    const tv = find(Tvcontroller);
    tv.comments.assignAll([comment(1, "<b>bold</b> & <img src=x onerror=alert(1)>", true), comment(2, "mine", false)]);
    const sheet = openSheet();
    expect(sheet.dataset.fraction).toBe("0.4");
    const rows = within(sheet).getAllByTestId("comment-row");
    expect(rows.map((row) => row.dataset.commentId)).toEqual(["1", "2"]);
    expect(rows[0]?.textContent).toContain("<b>bold</b> & <img src=x onerror=alert(1)>");
    expect(sheet.querySelectorAll("b, img[src='x']")).toHaveLength(0);
    expect(rows.map((row) => row.textContent?.includes("(درحال برسی)"))).toEqual([false, true]);
    expect(rows.map((row) => row.querySelector(".cv-comment-avatar-pending") !== null)).toEqual([false, true]);
    // What the sheet lists is what the title had when it opened.
    act(() => tv.comments.push(comment(3, "arrived later", true)));
    expect(within(sheet).getAllByTestId("comment-row")).toHaveLength(2);
  });

  it("without comments opens at 80 % with the empty state", () => {
    const sheet = openSheet();
    expect(sheet.dataset.fraction).toBe("0.8");
    expect(within(sheet).getByTestId("comments-empty").textContent).toBe(
      "اولین نفری باشید که نظر میگذارید" + "در حال حاضر نظری ثبت نشده است",
    );
  });

  it("sends only after an edit, refuses a short text, and discards the text however the sheet closes", async () => {
    const sheet = openSheet();
    const field = within(sheet).getByPlaceholderText("شما هم نظر بگذارید") as HTMLInputElement;
    const send = within(sheet).getByRole("button", { name: "ارسال نظر" }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.submit(field.form as HTMLFormElement);
    expect(snackbars).toEqual([]);

    fireEvent.change(field, { target: { value: "کوتاه" } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    expect(snackbars).toEqual([["نکته", "حداقل 8 کاراکتر الزامی میباشد!"]]);
    expect(screen.queryByTestId("comments-sheet")).not.toBeNull();

    const c = find(Commentcontroller);
    for (const close of [
      () => backRouter.handle(),
      () => fireEvent.click(document.querySelector(".cv-overlay-sheet") as HTMLElement),
    ]) {
      fireEvent.change(screen.getByPlaceholderText("شما هم نظر بگذارید"), { target: { value: "typed but not sent" } });
      act(() => void close());
      expect(screen.queryByTestId("comments-sheet")).toBeNull();
      await expect.poll(() => [c.comment_input.value, c.can_send.value]).toEqual(["", false]);
      act(() => present("comments", {}));
    }
  });

  it("the grip's arrow keys resize it between 40 % and all of its room", () => {
    const sheet = openSheet();
    const grip = within(sheet).getByRole("slider");
    for (let i = 0; i < 5; i++) fireEvent.keyDown(grip, { key: "ArrowDown" });
    expect(sheet.dataset.fraction).toBe("0.4");
    for (let i = 0; i < 8; i++) fireEvent.keyDown(grip, { key: "ArrowUp" });
    expect(sheet.dataset.fraction).toBe("1");
  });
});

describe("my comments", () => {
  it("shows the empty state, then one card per own comment in id order with its title and review state", async () => {
    act(() => nav.toNamed("/my_comments"));
    const page = await screen.findByTestId("my-comments");
    expect(within(page).getByTestId("my-comments-empty").textContent).toBe("درحال حاضر نظری ثبت نکرده اید");

    const other = title(9, { name_en: "The Nameless Alley" });
    await act(async () => {
      await openBox("my_comments").put_all([
        [30, comment(30, "rejected before it was listed", false, true, other)],
        [12, comment(12, "published", true)],
        [20, comment(20, "waiting", false)],
      ]);
    });
    const cards = within(page).getAllByTestId("my-comment");
    expect(cards.map((card) => card.dataset.commentId)).toEqual(["12", "20", "30"]);
    expect(cards.map((card) => within(card).getByTestId("comment-status").textContent)).toEqual([
      "در حال نمایش",
      "درحال برسی",
      "رد شده",
    ]);
    expect(cards.map((card) => card.querySelector(".cv-my-comment-name")?.textContent)).toEqual([
      "Blade at Dawn",
      "Blade at Dawn",
      "The Nameless Alley",
    ]);
    expect(within(page).getByText("لیست نظرات")).toBeTruthy();
  });

  it("back resets the drawer's highlighted entry and leaves the route", async () => {
    const home = find(Homecontroller);
    act(() => home.click_item_drawer(3));
    await screen.findByTestId("my-comments");
    expect(home.active_drawer_item.value).toBe(3);
    act(() => void backRouter.handle());
    expect(nav.stack.map((route) => route.name)).toEqual(["/home"]);
    expect(home.active_drawer_item.value).toBe(0);
  });
});
