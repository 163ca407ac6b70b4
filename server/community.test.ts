import { createHmac } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db.ts";
import { runOperatorCommand } from "./operator.ts";
import { TARNVAULT_KEY_FILE } from "./tarnvault.ts";
import { q, readTitle, startTestServer, type TestServer } from "./test_support.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

function operator(...args: string[]): { code: number; out: string } {
  const lines: string[] = [];
  const code = runOperatorCommand(
    args,
    t.dataDir,
    (l) => lines.push(l),
    (l) => lines.push(l),
  );
  return { code, out: lines.join("\n") };
}

async function commentsOf(movieId: number, user = ""): Promise<{ id: number; is_rejected: boolean; text: string }[]> {
  const answer = await t.get(`/api/get_full_information/${movieId}?version=1&TelegramUsername=${q(user)}`);
  return (answer.result as { comments: { id: number; is_rejected: boolean; text: string }[] }).comments;
}

describe("comments", () => {
  it("shows a comment only after approval; a rejected one only to its author, marked rejected", async () => {
    const sent = await t.post("/api/sendComment", {
      username: "Ali_K",
      text: "نظر آزمایشی من",
      movie_id: 3,
      version: "1",
    });
    expect(sent.status).toBe("success");
    const c = sent.result as Record<string, unknown>;
    expect(Object.keys(c).sort()).toEqual(["created_at", "id", "is_rejected", "text"]);
    expect(c).toMatchObject({ is_rejected: false, text: "نظر آزمایشی من" });
    const id = c.id as number;
    expect(Number.isInteger(id)).toBe(true);

    expect((await commentsOf(3, "ali_k")).map((x) => x.id)).not.toContain(id);
    expect(operator("comments").out).toContain("نظر آزمایشی من");

    expect(operator("comment", "approve", String(id)).code).toBe(0);
    expect(await commentsOf(3)).toContainEqual(expect.objectContaining({ id, is_rejected: false }));

    expect(operator("comment", "reject", String(id)).code).toBe(0);
    expect((await commentsOf(3)).map((x) => x.id)).not.toContain(id);
    expect((await commentsOf(3, "someone_else")).map((x) => x.id)).not.toContain(id);
    expect(await commentsOf(3, "@ALI_K")).toContainEqual(expect.objectContaining({ id, is_rejected: true }));
  });

  it("seeded demo comments: approved ones listed, pending and others' rejected ones not", async () => {
    const list = await commentsOf(1);
    expect(list.length).toBe(2);
    expect(list.every((x) => !x.is_rejected)).toBe(true);
  });

  it("deletes a comment only by its encrypted id", async () => {
    const sent = await t.post("/api/sendComment", {
      username: "",
      text: "این را پاک می‌کنم",
      movie_id: 2,
      version: "1",
    });
    const id = (sent.result as { id: number }).id;
    // The plain id, or an id encrypted under another key, is refused and deletes nothing.
    expect((await t.get(`/api/deleteComment?version=1&id=${id}`)).status).toBe("error");
    const first = await t.encrypt(String(id));
    const second = await t.encrypt(String(id));
    expect(first).not.toBe(second);
    expect(await t.get(`/api/deleteComment?version=1&id=${q(first)}`)).toMatchObject({ status: "success" });
    expect((await t.get(`/api/deleteComment?version=1&id=${q(second)}`)).status).toBe("error");
    expect(operator("comments", "all").out).not.toContain("این را پاک می‌کنم");
    expect((await t.get(`/api/deleteComment?version=1&id=${q(await t.encrypt("abc"))}`)).status).toBe("error");
  });

  it("refuses a body over the size limit before reading it", async () => {
    const res = await fetch(`${t.url}/api/sendComment`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "", text: "x".repeat(70_000), movie_id: 1, version: "1" }),
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { status: string }).status).toBe("error");
  });

  it.each([
    ["an empty text", { username: "", text: "", movie_id: 1 }],
    ["a text of spaces only", { username: "", text: "        ", movie_id: 1 }],
    ["a text of blanks, tabs and line breaks only", { username: "", text: " \t\n\u00a0\u3000 \r\n ", movie_id: 1 }],
    [
      "a text of invisible characters only",
      { username: "", text: " \u200c\u200b\u2060\ufeff\u200f\u061c ", movie_id: 1 },
    ],
    ["a text of Hangul fillers only", { username: "", text: "\u3164".repeat(12), movie_id: 1 }],
    [
      "a text of the other letters and marks that draw nothing",
      { username: "", text: "\u115f\u1160\uffa0\u034f\u17b4\u17b5\ufe0f\u{e0101} \u3164", movie_id: 1 },
    ],
    ["a user name over 64 characters", { username: "u".repeat(65), text: "متن کافی برای نظر", movie_id: 1 }],
    ["an unknown title", { username: "", text: "متن کافی برای نظر", movie_id: 99_999 }],
    ["a title id that is not a number", { username: "", text: "متن کافی برای نظر", movie_id: "x" }],
    ["a user name that is not text", { username: 5, text: "متن کافی برای نظر", movie_id: 1 }],
  ])("refuses a comment with %s", async (_name, body) => {
    const answer = await t.post("/api/sendComment", { ...body, version: "1" });
    expect(answer.status).toBe("error");
    expect(typeof answer.msg).toBe("string");
  });
});

describe("title requests", () => {
  it("goes from under review to approved with a linked title", async () => {
    const ids: number[] = [];
    for (const name of ["فیلم درخواستی یک 2020", "Requested Two 2021"]) {
      const answer = await t.post("/api/sub_requestMovie", { username: "req_user", movie_name: name, version: "1" });
      const r = answer.result as Record<string, unknown>;
      expect(Object.keys(r).sort()).toEqual(["created_at", "id", "movie_name", "status"]);
      expect(r).toMatchObject({ movie_name: name, status: 1 });
      ids.push(r.id as number);
    }
    const [a, b] = ids as [number, number];
    expect(operator("request", String(a), "3", "5").code).toBe(0);
    expect(operator("request", String(b), "2").code).toBe(0);
    expect(operator("request", String(b), "7").code).toBe(1);

    const answer = await t.get(`/api/info_request_movie?version=1&ids=${a},${b},424242`);
    const list = answer.result as Record<string, unknown>[];
    expect(list.map((r) => r.id)).toEqual([a, b]);
    expect(list[0]).toMatchObject({ status: 3 });
    expect((await readTitle(t, list[0]?.movie)).id).toBe(5);
    expect(list[1]).toMatchObject({ status: 2, movie: null });
    expect((await t.get("/api/info_request_movie?version=1&ids=")).result).toEqual([]);
    expect((await t.get("/api/info_request_movie?version=1&ids=1,x")).status).toBe("error");
  });

  it("takes a form body as well as JSON, and refuses an empty name", async () => {
    const res = await fetch(`${t.url}/api/sub_requestMovie`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ username: "", movie_name: "از فرم", version: "1" }),
    });
    expect(((await res.json()) as { status: string }).status).toBe("success");
    for (const blank of ["  ", "\u200b\u200c \u2060", "\u3164\u3164\u3164\u3164\u3164"]) {
      expect((await t.post("/api/sub_requestMovie", { username: "", movie_name: blank, version: "1" })).status).toBe(
        "error",
      );
    }
  });
});

describe("reports, notifications and the Telegram user name", () => {
  it("accepts a broken-link report and lists it for the operator", async () => {
    const body = { username: "u1", movie_id: 4, link: "http://x/y.webm", text: "پخش نمی‌شود", version: "1" };
    expect((await t.post("/api/submit_report?version=1", body)).status).toBe("success");
    expect(operator("reports").out).toContain("پخش نمی‌شود");
  });

  it("sets notifications only for a known user name and a true/false flag", async () => {
    expect((await t.get("/api/setActiveNotify?version=1&username=&is_active=true")).status).toBe("error");
    expect((await t.get("/api/setActiveNotify?version=1&username=u1&is_active=maybe")).status).toBe("error");
    expect((await t.get("/api/setActiveNotify?version=1&username=u1&is_active=true")).status).toBe("success");
  });

  it.each([
    ["a", "success"],
    [`@${"n".repeat(63)}`, "success"],
    ["n".repeat(64), "success"],
    ["n".repeat(65), "error"],
    [" ".repeat(10) + "n".repeat(60), "error"],
    ["n".repeat(10_000), "error"],
  ])("caps the notify user name as comments do (%#)", async (username, status) => {
    const answer = await t.get(`/api/setActiveNotify?version=1&username=${q(username)}&is_active=true`);
    expect(answer.status).toBe(status);
    const db = openDatabase(t.dataDir);
    try {
      expect(db.prepare("SELECT count(*) AS n FROM users WHERE length(username) > 64").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it("hands out the encrypted user name once an operator linked the code", async () => {
    expect((await t.get("/api/getUsername?version=1&code_vrf=im-AB12CD")).status).toBe("error");
    expect(operator("verify", "im-AB12CD", "@Sara_Films").code).toBe(0);
    expect(operator("verify", "im-XXXXXX", "bad name!").code).toBe(1);
    const answer = await t.get("/api/getUsername?version=1&code_vrf=im-AB12CD");
    expect(answer.status).toBe("success");
    expect(await t.decrypt(answer.result as string)).toBe("Sara_Films");
  });
});

describe("TarnVault", () => {
  it("gives working addresses only to allowed users, and they stop working when withdrawn", async () => {
    expect((await t.get("/api/getTarnVaultInfo?version=1&username=vault_fan")).status).toBe("error");
    expect((await t.get("/api/getTarnVaultInfo?version=1&username=")).status).toBe("error");
    expect(operator("tarnvault", "allow", "Vault_Fan").code).toBe(0);
    const answer = await t.get("/api/getTarnVaultInfo?version=1&username=vault_fan");
    expect(answer.status).toBe("success");
    const { tarn_vault_search: search, tarn_vault_info: info } = answer.result as {
      tarn_vault_search: string;
      tarn_vault_info: string;
    };

    const found = (await (await fetch(`${search}q=${q("clock")}`)).json()) as Record<string, unknown>[];
    expect(found).toHaveLength(1);
    const item = found[0] as Record<string, unknown>;
    expect(Object.keys(item).sort()).toEqual(["imdb", "thumbnail_url", "title", "videos_id", "year"]);
    expect(Object.values(item).every((v) => typeof v === "string")).toBe(true);
    expect((await fetch(item.thumbnail_url as string)).status).toBe(200);
    expect(((await (await fetch(`${search}q=`)).json()) as unknown[]).length).toBeGreaterThan(3);

    const detail = async (id: string) =>
      fetch(info, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ id }),
      });
    const series = ((await (await detail(item.videos_id as string)).json()) as { detiles: Record<string, unknown>[] })
      .detiles[0] as { is_movie: string; download_link: { session_title: string; links: { link: string }[] }[] };
    expect(series.is_movie).not.toBe("1");
    expect(series.download_link[0]?.session_title).toBeTypeOf("string");
    const link = series.download_link[0]?.links[0]?.link as string;
    expect((await fetch(link, { headers: { range: "bytes=0-9" } })).status).toBe(206);

    const film = (
      (await (await detail("tv-101")).json()) as { detiles: { is_movie: string; download_link: unknown[] }[] }
    ).detiles[0];
    expect(film?.is_movie).toBe("1");
    expect(film?.download_link[0]).toEqual({
      name: expect.any(String),
      video_size: expect.any(String),
      link: expect.any(String),
    });
    expect((await detail("nope")).status).toBe(404);

    // A forged signature, then a withdrawn right.
    expect((await fetch(search.replace(/t=[0-9a-f]+/, "t=0000"))).status).toBe(403);
    expect(operator("tarnvault", "deny", "vault_fan").code).toBe(0);
    expect((await fetch(`${search}q=`)).status).toBe(403);
    expect((await detail("tv-101")).status).toBe(403);
    expect((await t.get("/api/getTarnVaultInfo?version=1&username=vault_fan")).status).toBe("error");
  });

  it("signs addresses with a secret of the data folder that no app bundle holds", async () => {
    expect(operator("tarnvault", "allow", "vault_owner").code).toBe(0);
    expect(operator("tarnvault", "allow", "vault_other").code).toBe(0);
    const answer = await t.get("/api/getTarnVaultInfo?version=1&username=vault_owner");
    const search = (answer.result as { tarn_vault_search: string }).tarn_vault_search;
    expect((await fetch(`${search}q=`)).status).toBe(200);

    const file = path.join(t.dataDir, TARNVAULT_KEY_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, "utf8").trim()).toMatch(/^[0-9a-f]{64}$/);

    // Signed the way anyone holding the app's transport key could, or edited to name another allowed user.
    const keyedWithTransportKey = createHmac("sha256", t.key).update("tarnvault\0vault_other").digest("hex");
    for (const forged of [
      `${t.url}/tarnvault/search?u=vault_other&t=${keyedWithTransportKey.slice(0, 32)}&q=`,
      `${search.replace("u=vault_owner", "u=vault_other")}q=`,
    ]) {
      expect((await fetch(forged)).status).toBe(403);
    }
  });
});
