import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CommentHive } from "./CommentHive.ts";
import { CommentModel } from "./CommentModel.ts";
import { openTestHive, settle, type TestHive, title } from "./test_support.ts";

let hive: TestHive;

beforeEach(async () => {
  hive = await openTestHive(["my_comments", "save_movies"]);
});
afterEach(async () => {
  await hive.dispose();
});

const comment = (id: number, movieId: number, fields: Partial<CommentModel> = {}) =>
  Object.assign(new CommentModel(id, `نظر ${id}`, "2025-01-01", false, title(movieId), false), fields);

describe("CommentHive", () => {
  it("lists own comments by id, per title without the rejected ones, and survives a restart", async () => {
    const own = new CommentHive();
    own.save_comment(comment(30, 7));
    own.save_comment(comment(10, 7));
    own.save_comment(comment(20, 7, { is_rejected: true }));
    own.save_comment(comment(15, 8));
    expect(own.getAllComment().map((c) => c.id)).toEqual([10, 15, 20, 30]);
    expect(own.getCommentMovie(title(7)).map((c) => c.id)).toEqual([10, 30]);

    await settle();
    await hive.reopen();
    const reopened = new CommentHive();
    expect(reopened.getCommentMovie(title(7)).map((c) => [c.id, c.text, c.movie.name_en])).toEqual([
      [10, "نظر 10", "Parasite"],
      [30, "نظر 30", "Parasite"],
    ]);
  });

  it("replaces a copy under its id, tells own comments apart, deletes, and streams the whole list", async () => {
    const own = new CommentHive();
    const lists: number[][] = [];
    const stop = own.streemListComment().listen((list) => lists.push(list.map((c) => c.id)));
    own.save_comment(comment(5, 7));
    own.save_comment(comment(5, 7, { is_published: true, is_rejected: true }));
    expect(own.getAllComment()).toHaveLength(1);
    expect(own.getAllComment()[0]?.is_rejected).toBe(true);
    expect([own.isMyComment(comment(5, 1)), own.isMyComment(comment(6, 7))]).toEqual([true, false]);
    own.delete(5);
    own.delete(404);
    await settle();
    stop();
    expect(own.getAllComment()).toEqual([]);
    expect(lists.at(-1)).toEqual([]);
    expect(lists.length).toBeGreaterThanOrEqual(3);
  });
});
