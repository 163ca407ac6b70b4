import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { q } from "../../server/test_support.ts";
import { openBox } from "../db/hive.ts";
import { find } from "../framework/registry.ts";
import { Serachmoviecontroller } from "./serachMovieController.ts";
import { f, recordGets, server, startAt, until, VERSION, withReferenceServer } from "./test_support.ts";

let sent: string[];

withReferenceServer();

beforeEach(async () => {
  sent = recordGets();
  startAt("/home");
});
afterEach(async () => {
  server.server.setFaults(null);
  vi.restoreAllMocks();
});

const names = (search: Serachmoviecontroller) => search.results.value.map((t) => [t.name_fa, t.name_en]);

describe("searchMovei", () => {
  it.each([
    ["a Persian name", "مسافر کویر", ["مسافر کویر", "Desert Traveler of Yazd"]],
    ["a Latin name", "Kites", ["بادبادک‌های شمال", "Kites of the North"]],
  ])("finds a title by %s", async (_what, text, found) => {
    const search = find(Serachmoviecontroller);
    const running = search.searchMovei(text);
    expect(search.status.value).toBe("seraching");
    expect(await running).toBe(true);
    expect(search.status.value).toBe("show_result");
    expect(names(search)).toContainEqual(found);
    expect(sent).toEqual([`/api/search?text=${q(text)}&version=${VERSION}`]);
  });

  it("nothing found: not-found state, the last results kept; text with & and # travels as the text", async () => {
    const search = find(Serachmoviecontroller);
    await search.searchMovei("Kites");
    const kept = names(search);
    expect(await search.searchMovei("zz&page=2#x")).toBe(true);
    expect(sent.at(-1)).toBe(`/api/search?text=zz%26page%3D2%23x&version=${VERSION}`);
    expect(search.status.value).toBe("none");
    expect(names(search)).toEqual(kept);
    expect(f.snackbars).toEqual([]);
  });

  it("a failed search: the notice, state none, and the next search starts in the waiting state", async () => {
    const search = find(Serachmoviecontroller);
    await search.searchMovei("Kites");
    await openBox("setting").put("base_url", "http://127.0.0.1:9");
    // The controller keeps the address it was made with; a new home route makes a new one.
    startAt("/home");
    const offline = find(Serachmoviecontroller);
    expect(offline).not.toBe(search);
    expect(await offline.searchMovei("Kites")).toBe(false);
    expect(offline.status.value).toBe("none");
    expect(f.snackbars).toEqual([["خطا", "ارتباط با سرور برقرار نشد"]]);
    const next = offline.searchMovei("x");
    expect(offline.status.value).toBe("seraching");
    await next;
  });

  it("an older search answering late does not replace what the newer one found", async () => {
    const search = find(Serachmoviecontroller);
    server.server.setFaults({ latency_ms: 300 });
    const slow = search.searchMovei("Kites");
    await until(() => sent.length === 1, "the first search to be sent");
    server.server.setFaults(null);
    await search.searchMovei("مسافر کویر");
    await slow;
    expect(search.status.value).toBe("show_result");
    expect(names(search)).toContainEqual(["مسافر کویر", "Desert Traveler of Yazd"]);
    expect(names(search)).not.toContainEqual(["بادبادک‌های شمال", "Kites of the North"]);
  });
});
