// The requests controller against the real store and the reference server: sending, the review states coming
// back (with the title of an approved request), and what a failed or partly unreadable answer leaves.
import { describe, expect, it } from "vitest";
import { openBox } from "../db/hive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { RequestMovieModel } from "../db/RequestMovieModel.ts";
import { FakeHttpClient } from "../platform/http/fake.ts";
import { installPlatform } from "../platform/platform.ts";
import { Requestlistcontroller, status_text } from "./requestListController.ts";
import { f, operator, server, until, withReferenceServer } from "./test_support.ts";

withReferenceServer();

function controller(): Requestlistcontroller {
  const c = new Requestlistcontroller();
  c.onInit();
  return c;
}

const stored = () => (openBox("request_movie").values() as RequestMovieModel[]).map((r) => [r.id, r.status]);

describe("sending", () => {
  it("refuses 9 code units without sending, sends 10 (blanks count), stores the answer and shows the list", async () => {
    const c = controller();
    await c.sendReuest("Dune 2021");
    expect(f.snackbars).toEqual([["نام فیلم کامل نمیباشد", "حداقل 10 کاراکتر وارد نمایید"]]);
    expect(f.logs.some((line) => line.includes("sub_requestMovie"))).toBe(false);
    expect(c.status_requests.value).toBe("new_request");

    await c.sendReuest(" Dune 2021");
    expect(c.status_requests.value).toBe("show_list");
    await until(() => c.requests.value.length === 1, "the list to follow the box");
    const [request] = c.requests.value as [RequestMovieModel];
    expect([request.movie_name, request.status, request.movie, status_text(request).text]).toEqual([
      " Dune 2021",
      1,
      null,
      "درحال برسی",
    ]);
  });

  it("a new request answered with the id of a stored one is stored, and both are kept: the older under a key of the device's own", async () => {
    // From the demo catalogue as it was seeded, so the id the server gives next is known to come again.
    operator("reset");
    const c = controller();
    await c.sendReuest("Inception 2010");
    await until(() => c.requests.value.length === 1, "the list to follow the box");
    const [older] = c.requests.value as [RequestMovieModel];
    // The server loses its records and counts its ids from the start again.
    operator("reset");
    await c.sendReuest("Interstellar 2014");
    expect(f.snackbars).toEqual([]);
    const mine = () => (openBox("request_movie").values() as RequestMovieModel[]).map((r) => [r.id, r.movie_name]);
    expect(mine()).toEqual([
      [older.id, "Interstellar 2014"],
      [0xffff_ffff, "Inception 2010"],
    ]);
    // A refresh asks only for the ids the server gave, and keeps the request it no longer knows.
    await until(() => c.requests.value.length === 2, "the list to follow the box");
    await c.updateResult();
    expect(f.snackbars).toEqual([]);
    expect(f.logs.filter((line) => line.includes("info_request_movie")).at(-1)).toMatch(
      new RegExp(`ids=${older.id}(&|$)`),
    );
    expect(mine()).toEqual([
      [older.id, "Interstellar 2014"],
      [0xffff_ffff, "Inception 2010"],
    ]);
  });

  it("a refusal shows the server's text and a dead server the fixed notice; nothing is stored either way", async () => {
    const c = controller();
    await c.sendReuest("          ");
    await openBox("setting").put("base_url", "http://127.0.0.1:9");
    await controller().sendReuest("Inception 2010");
    expect(f.snackbars).toEqual([
      ["خطا", "نام فیلم نامعتبر است"],
      ["خطا", "درخواست با خطا موجه شد"],
    ]);
    expect([openBox("request_movie").length, c.status_requests.value]).toEqual([0, "new_request"]);
  });
});

describe("refreshing", () => {
  async function send(name: string): Promise<number> {
    const answer = await server.post("/api/sub_requestMovie", { username: "", movie_name: name, version: "1" });
    return (answer.result as { id: number }).id;
  }

  it("opens on the list, sends every stored id, and replaces only the requests the answer names", async () => {
    const a = await send("first request 2001");
    const b = await send("second request 2002");
    const title = (await f.serverTitles())[0] as MovieHiveModel;
    operator("request", String(b), "3", String(title.id));
    const box = openBox("request_movie");
    await box.put(a, new RequestMovieModel(a, 1, "first request 2001", "old", null));
    await box.put(b, new RequestMovieModel(b, 1, "second request 2002", "old", null));
    // Not on the server: the answer leaves it out and it stays.
    await box.put(99999, new RequestMovieModel(99999, 2, "gone request", "old", null));

    const c = controller();
    expect(c.status_requests.value).toBe("show_list");
    await until(() => (box.get(b) as RequestMovieModel).status === 3, "the approved request");
    expect(f.logs.some((line) => line.endsWith(`&ids=${a},${b},99999`))).toBe(true);
    const approved = box.get(b) as RequestMovieModel;
    expect([status_text(approved), approved.movie?.id, approved.movie?.server_address]).toEqual([
      { text: "تایید شده", color: "#28E735" },
      title.id,
      title.server_address,
    ]);
    expect(stored()).toEqual([
      [a, 1],
      [b, 3],
      [99999, 2],
    ]);
    await until(() => c.requests.value.find((r) => r.id === b)?.status === 3, "the list to follow the box");
  });

  it("with nothing stored shows the form and sends nothing; a pull still asks with an empty ids text", async () => {
    const c = controller();
    expect(c.status_requests.value).toBe("new_request");
    expect(f.logs.some((line) => line.includes("info_request_movie"))).toBe(false);
    await c.updateResult();
    expect(f.logs.some((line) => line.endsWith("info_request_movie?version=1.0.0&ids="))).toBe(true);
    expect(f.snackbars).toEqual([]);
  });

  it("skips an unreadable object and keeps the others; a failed refresh changes nothing", async () => {
    const http = new FakeHttpClient();
    const restore = installPlatform({ http });
    try {
      await openBox("setting").put("base_url", "http://fake.test");
      const box = openBox("request_movie");
      await box.put(4, new RequestMovieModel(4, 1, "four four 2004", "t", null));
      await box.put(7, new RequestMovieModel(7, 1, "seven seven 2007", "t", null));
      const body = {
        status: "success",
        msg: "",
        result: [
          { id: 4, movie_name: "four four 2004", created_at: "t", movie: null },
          { id: 7, movie_name: "seven seven 2007", created_at: "t", status: 2, movie: null },
        ],
      };
      http.answer("http://fake.test/api/info_request_movie?version=1.0.0&ids=4,7", {
        headers: { "content-type": "application/json" },
        pieces: [new TextEncoder().encode(JSON.stringify(body))],
      });
      const c = new Requestlistcontroller();
      c.onInit();
      await until(() => (box.get(7) as RequestMovieModel).status === 2, "the readable object");
      expect(stored()).toEqual([
        [4, 1],
        [7, 2],
      ]);
      expect(f.logs.some((line) => line.includes("skipped"))).toBe(true);

      http.answer("http://fake.test/api/info_request_movie?version=1.0.0&ids=4,7", { status: 500 });
      await c.updateResult();
      expect(f.snackbars).toEqual([["خطا", "درخواست با خطا موجه شد"]]);
      expect(stored()).toEqual([
        [4, 1],
        [7, 2],
      ]);
    } finally {
      restore();
    }
  });

  it.each([
    [0, ""],
    [4, ""],
    [2, "رد شده"],
  ])("status %i reads %j", (status, text) => {
    expect(status_text(new RequestMovieModel(1, status, "x", "t", null)).text).toBe(text);
  });
});
