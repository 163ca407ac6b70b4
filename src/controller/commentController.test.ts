import http from "node:http";
import type { AddressInfo } from "node:net";
import { beforeEach, describe, expect, it } from "vitest";
import { runOperatorCommand } from "../../server/operator.ts";
import { CommentHive } from "../db/CommentHive.ts";
import { CommentModel } from "../db/CommentModel.ts";
import { openBox } from "../db/hive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { settle } from "../db/test_support.ts";
import { commentStatus } from "../widgets/comment_status.tsx";
import { Commentcontroller } from "./commentController.ts";
import { f, operator, server, until, withReferenceServer } from "./test_support.ts";
import { Tvcontroller } from "./tvController.ts";

let film: MovieHiveModel;

withReferenceServer();

beforeEach(async () => {
  film = (await f.serverTitles()).find((t) => !t.is_serial) as MovieHiveModel;
});

/** A title controller showing `title`, as the title view has it. */
async function titleView(title: MovieHiveModel): Promise<Tvcontroller> {
  const tv = new Tvcontroller();
  tv.onInit();
  await tv.showTitle(title);
  await until(() => tv.status_info.value === "show_link", "the full information");
  return tv;
}

function comments(): Commentcontroller {
  const c = new Commentcontroller();
  c.onInit();
  return c;
}

/** Types `text` into the sheet's field the way the field reports it. */
function type(c: Commentcontroller, text: string): void {
  c.comment_input.value = text;
  c.onKeyUpTextField();
}

/** The server's comments, as the operator lists them. */
function serverComments(): string[] {
  const lines: string[] = [];
  runOperatorCommand(["comments", "all"], server.dataDir, (line) => lines.push(line));
  return lines;
}

describe("sending a comment", () => {
  it("refuses fewer than 8 UTF-16 code units without asking the server; 8 are sent, spaces and all", async () => {
    const tv = await titleView(film);
    const c = comments();
    const before = serverComments();
    for (const short of ["1234567", "سلام دو"]) {
      type(c, short);
      expect(await c.sendComment(film, tv)).toBe(false);
    }
    expect(f.snackbars).toEqual([
      ["نکته", "حداقل 8 کاراکتر الزامی میباشد!"],
      ["نکته", "حداقل 8 کاراکتر الزامی میباشد!"],
    ]);
    expect(serverComments()).toEqual(before);
    expect(c.can_send.value).toBe(true);

    // Eight spaces are long enough for the app; the reference server says nothing but blanks is no comment.
    type(c, "        ");
    expect(await c.sendComment(film, tv)).toBe(false);
    expect(f.snackbars.at(-1)).toEqual(["خطا", "متن نظر نامعتبر است"]);
    expect([c.comment_input.value, c.can_send.value]).toEqual(["        ", true]);
    expect(new CommentHive().getAllComment()).toEqual([]);
  });

  it("stores a sent comment as under review, appends it to the title's list, and sends the user name", async () => {
    await f.settings.set_username_user("reader_1");
    const tv = await titleView(film);
    const listed = tv.comments.value.length;
    const c = comments();
    type(c, "عالی بود");
    const sending = c.sendComment(film, tv);
    expect(c.can_send.value).toBe(false);
    expect(await sending).toBe(true);
    expect(c.can_send.value).toBe(true);

    const [stored] = new CommentHive().getAllComment();
    expect(stored).toBeInstanceOf(CommentModel);
    expect([stored?.text, stored?.is_published, stored?.is_rejected, stored?.movie.id]).toEqual([
      "عالی بود",
      false,
      false,
      film.id,
    ]);
    expect(tv.comments.value).toHaveLength(listed + 1);
    expect(tv.comments.at(-1)).toBe(stored);
    await until(() => c.list_my_comments.length === 1, "the own list to follow the box");
    expect(serverComments().at(-1)).toMatch(
      new RegExp(`^${stored?.id}\ttitle ${film.id}\tpending\t@reader_1\t.*\tعالی بود$`),
    );
  });

  it("a new comment answered with the id of a stored one is sent, and both are kept: the older under a key of the device's own", async () => {
    // From the demo catalogue as it was seeded, so the id the server gives next is known to come again.
    operator("reset");
    const tv = await titleView(film);
    const c = comments();
    type(c, "نظر قدیمی من");
    expect(await c.sendComment(film, tv)).toBe(true);
    const [older] = new CommentHive().getAllComment();
    // The server loses its records and counts its ids from the start again.
    operator("reset");
    type(c, "نظر تازه من");
    const listed = tv.comments.value.length;
    expect(await c.sendComment(film, tv)).toBe(true);
    expect(serverComments().at(-1)).toMatch(new RegExp(`^${older?.id}\t.*\tنظر تازه من$`));
    expect(f.snackbars).toEqual([]);
    await settle();
    const mine = () => new CommentHive().getAllComment().map((comment) => [comment.id, comment.text]);
    expect(mine()).toEqual([
      [older?.id, "نظر تازه من"],
      [0xffff_ffff, "نظر قدیمی من"],
    ]);
    expect(tv.comments.value.length).toBe(listed + 1);

    // Deleting the older one removes it from the device only: the server's comment under that id is another.
    const onServer = serverComments();
    await c.deleteComment(0xffff_ffff);
    await settle();
    expect(mine()).toEqual([[older?.id, "نظر تازه من"]]);
    expect(serverComments()).toEqual(onServer);
  });

  it("follows the review: published once approved and listed again, rejected once rejected", async () => {
    // The server lists a rejected comment only to its author, known by the Telegram user name.
    await f.settings.set_username_user("reader_1");
    const tv = await titleView(film);
    const c = comments();
    type(c, "first comment");
    await c.sendComment(film, tv);
    type(c, "second comment");
    await c.sendComment(film, tv);
    const [first, second] = new CommentHive().getAllComment();
    if (!first || !second) throw new Error("both comments are stored");
    const status = (m: CommentModel | undefined) => m && commentStatus(m.is_published, m.is_rejected).label;
    expect([status(first), status(second)]).toEqual(["درحال برسی", "درحال برسی"]);

    operator("comment", "approve", String(first.id));
    operator("comment", "reject", String(second.id));
    await tv.getFulInformation();
    const mine = new CommentHive().getAllComment();
    expect(mine.map(status)).toEqual(["در حال نمایش", "رد شده"]);
    // The approved one shows once, from the own copy; the rejected one no longer shows.
    expect(tv.comments.value.filter((m) => m.id === first.id).map((m) => m.is_published)).toEqual([true]);
    expect(tv.comments.value.some((m) => m.id === second.id)).toBe(false);
    await until(() => c.list_my_comments.value.every((m) => m.is_published), "the own list to follow the box");
  });

  it("a comment that arrives after another title became current is stored but not listed under that title", async () => {
    const tv = await titleView(film);
    const other = (await f.serverTitles()).find((t) => t.id !== film.id) as MovieHiveModel;
    const c = comments();
    type(c, "written on the first title");
    const sending = c.sendComment(film, tv);
    await tv.showTitle(other);
    tv.comments.clear();
    expect(await sending).toBe(true);
    expect(tv.comments.value).toEqual([]);
    expect(new CommentHive().getAllComment().map((m) => m.movie.id)).toEqual([film.id]);
  });
});

describe("sending and deleting without the server", () => {
  /** A loopback server that answers every request with `body` as JSON, keeping the paths it was asked for. */
  async function answering(body: unknown): Promise<{ url: string; paths: string[]; close(): Promise<void> }> {
    const paths: string[] = [];
    const fake = http.createServer((req, res) => {
      paths.push(req.url ?? "");
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify(body));
    });
    await new Promise<void>((resolve) => fake.listen(0, "127.0.0.1", resolve));
    const { port } = fake.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      paths,
      close: () => new Promise((resolve) => fake.close(() => resolve())),
    };
  }

  it("deleting sends the id encrypted afresh each time and percent-encoded, so the server reads it back", async () => {
    const fake = await answering({ status: "success", msg: "", result: null });
    try {
      await openBox("setting").put("base_url", fake.url);
      const c = comments();
      for (const id of [41, 41]) {
        new CommentHive().save_comment(new CommentModel(id, "mine", "today", true, film, false));
        await c.deleteComment(id);
      }
      expect(fake.paths).toHaveLength(2);
      const sent = fake.paths.map((path) => new URL(path, fake.url));
      expect(sent.map((u) => [u.pathname, u.searchParams.get("version")])).toEqual([
        ["/api/deleteComment", "1.0.0"],
        ["/api/deleteComment", "1.0.0"],
      ]);
      const raw = fake.paths.map((path) => path.split("&id=")[1] ?? "");
      for (const value of raw) expect(value).toMatch(/^[A-Za-z0-9%]+$/);
      const ids = sent.map((u) => u.searchParams.get("id") ?? "");
      expect(ids[0]).not.toBe(ids[1]);
      expect(await Promise.all(ids.map((id) => server.decrypt(id)))).toEqual(["41", "41"]);
      await settle();
      expect(new CommentHive().getAllComment()).toEqual([]);
    } finally {
      await fake.close();
    }
  });

  const NO_CONNECTION = null;
  const NOT_AN_ENVELOPE = ["not", "an", "envelope"];

  /** Points the controller made next at a fake answering `body`, or at a closed port for no connection. */
  async function against(body: unknown, run: (c: Commentcontroller) => Promise<void>): Promise<void> {
    const fake = body === NO_CONNECTION ? null : await answering(body);
    try {
      await openBox("setting").put("base_url", fake?.url ?? "http://127.0.0.1:9");
      await run(comments());
    } finally {
      await fake?.close();
    }
  }

  it.each([
    ["no connection", NO_CONNECTION],
    [
      "a result missing a key of a comment",
      { status: "success", msg: "", result: { id: 5, text: "x", created_at: "d" } },
    ],
    ["an answer that is not an envelope", NOT_AN_ENVELOPE],
  ])("sending, %s: the notice of a failed send, the text kept, nothing stored", async (_, body) => {
    const tv = await titleView(film);
    const listed = tv.comments.value.length;
    await against(body, async (c) => {
      type(c, "a comment long enough");
      expect(await c.sendComment(film, tv)).toBe(false);
      expect([c.comment_input.value, c.can_send.value]).toEqual(["a comment long enough", true]);
    });
    expect(f.snackbars).toEqual([["خطا در ارسال", "وضعیت اینترنت خود را چک کنید"]]);
    expect(new CommentHive().getAllComment()).toEqual([]);
    expect(tv.comments.value).toHaveLength(listed);
  });

  it.each([
    ["no connection", NO_CONNECTION],
    ["an answer that is not an envelope", NOT_AN_ENVELOPE],
  ])("deleting, %s: the notice of a failed delete, the comment kept", async (_, body) => {
    new CommentHive().save_comment(new CommentModel(77, "mine", "today", true, film, false));
    await against(body, async (c) => {
      await c.deleteComment(77);
      await settle();
    });
    expect(f.snackbars).toEqual([["خطا در ارتباط با سرور", "لطفا اینترنت خود را چک کنید"]]);
    expect(new CommentHive().getAllComment().map((m) => m.id)).toEqual([77]);
  });
});

describe("deleting a comment", () => {
  it("deletes it on the server, then from the box; the title's list keeps it until the next fetch", async () => {
    const tv = await titleView(film);
    const c = comments();
    type(c, "to be deleted soon");
    await c.sendComment(film, tv);
    const [sent] = new CommentHive().getAllComment();
    if (!sent) throw new Error("the comment is stored");
    await until(() => c.list_my_comments.length === 1, "the own list");

    await c.deleteComment(sent.id);
    await until(() => c.list_my_comments.length === 0, "the own list to lose it");
    expect(serverComments().some((line) => line.startsWith(`${sent.id}\t`))).toBe(false);
    expect(tv.comments.value.some((m) => m.id === sent.id)).toBe(true);
    await tv.getFulInformation();
    expect(tv.comments.value.some((m) => m.id === sent.id)).toBe(false);
  });

  it("a comment the server does not know stays, with the server's message", async () => {
    const c = comments();
    new CommentHive().save_comment(new CommentModel(987654, "gone on the server", "today", true, film, false));
    await c.deleteComment(987654);
    await settle();
    expect(f.snackbars).toEqual([["خطا", "نظر مورد نظر یافت نشد"]]);
    expect(new CommentHive().getAllComment().map((m) => m.id)).toEqual([987654]);
  });
});

describe("the comment field", () => {
  it("any edit allows sending, also one that empties the field; closing the sheet discards the text", () => {
    const c = comments();
    expect([c.can_send.value, c.comment_input.value]).toEqual([false, ""]);
    type(c, "x");
    expect(c.can_send.value).toBe(true);
    c.closeButtomSheet();
    expect([c.can_send.value, c.comment_input.value]).toEqual([false, ""]);
    type(c, "");
    expect(c.can_send.value).toBe(true);
  });

  it.each([
    [false, false, "درحال برسی", "#C28500"],
    [true, false, "در حال نمایش", "#4CAF50"],
    [true, true, "رد شده", "#FF282A"],
    [false, true, "رد شده", "#FF282A"],
  ])("status of published %s, rejected %s: %s", (published, rejected, label, color) => {
    expect(commentStatus(published, rejected)).toEqual({ label, color });
  });
});
