import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, configFromEnv, REPO_ROOT } from "./config.ts";
import { runOperatorCommand, shown } from "./operator.ts";
import { q, randomKey, readTitles, startTestServer, type TestServer } from "./test_support.ts";

const run = promisify(execFile);

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a repository script with Node, as `npm run` would; never throws on a non-zero exit. */
async function node(script: string, args: string[], env: Record<string, string>): Promise<Outcome> {
  try {
    const { stdout, stderr } = await run(process.execPath, [path.join(REPO_ROOT, script), ...args], {
      env: { ...process.env, ...env },
      cwd: REPO_ROOT,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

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

const NEW_FILM = {
  name_fa: "فیلم تازه‌ی اپراتور",
  name_en: "Operator Fresh Film",
  description: "توضیح کوتاه",
  category: "مستند",
  country_creator: "ایران",
  year_created: 2025,
  time: 80,
  imdb_rate: 7.3,
  is_anime: false,
  is_serial: false,
  has_subtitle: true,
  has_duble: false,
  image: "posters/pomegranate.jpg",
  trailer: "trailers/trailer2.webm",
  links: [{ title: "کیفیت 720p", file: "films/film2.webm", subtitle: "subtitles/sub2.srt" }],
};

describe("operator commands against a running server", () => {
  it("runs through the entry point in its own process and shares the database", async () => {
    const comment = await t.post("/api/sendComment", {
      username: "",
      text: "نظر برای خط فرمان",
      movie_id: 6,
      version: "1",
    });
    const id = (comment.result as { id: number }).id;
    const env = { CINEVORA_DATA_DIR: t.dataDir };
    const listed = await node("server/main.ts", ["comments"], env);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain("نظر برای خط فرمان");
    expect((await node("server/main.ts", ["comment", "approve", String(id)], env)).code).toBe(0);
    const full = await t.get(`/api/get_full_information/6?version=1&TelegramUsername=`);
    expect((full.result as { comments: { id: number }[] }).comments.map((c) => c.id)).toContain(id);
    const wrong = await node("server/main.ts", ["comment", "approve", "abc"], env);
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toContain("comment id must be a positive whole number");
  });

  it("adds a title from a JSON file and refuses a malformed one naming the field", async () => {
    const file = path.join(t.dataDir, "new_title.json");
    fs.writeFileSync(file, JSON.stringify(NEW_FILM));
    const added = operator("title", "add", file);
    expect(added.code).toBe(0);
    const found = await readTitles(t, (await t.get(`/api/search?text=${q("Operator Fresh")}&version=1`)).result);
    expect(found).toHaveLength(1);
    const basic = (await t.get("/api/basic_data?version=1")).result as { cat: { name: string; count_movie: number }[] };
    expect(basic.cat.find((c) => c.name === "مستند")?.count_movie).toBe(1);

    for (const [field, value] of [
      ["imdb_rate", "high"],
      ["image", "../secret.jpg"],
      ["links", []],
    ] as const) {
      fs.writeFileSync(file, JSON.stringify({ ...NEW_FILM, [field]: value }));
      const refused = operator("title", "add", file);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain(`title.${field}`);
    }
  });

  it("sets and clears the minimum client version, which wins over the configured one", async () => {
    expect(operator("min-version", "set", "2.0.0", "https://example.com/app.apk").code).toBe(0);
    const refused = await t.get("/api/basic_data?version=1.9.9");
    expect(refused.status).toBe("error");
    expect((refused.msg as Record<string, unknown>).android_update).toBe("https://example.com/app.apk");
    expect((await t.get("/api/basic_data?version=2.0")).status).toBe("success");
    expect(operator("min-version", "clear").code).toBe(0);
    expect((await t.get("/api/basic_data?version=0.1")).status).toBe("success");
  });

  it("switches stored faults on and off for a server started without fixed ones", async () => {
    expect(operator("faults", "set", "fail_rate=1", "path_prefix=/api/search").out).toContain("fail_rate=1");
    expect((await fetch(`${t.url}/api/search?text=a&version=1`)).status).toBe(500);
    expect((await fetch(`${t.url}/api/explore?page=1&cat_id=0&version=1`)).status).toBe(200);
    expect(operator("faults", "set", "fail_rate=2").code).toBe(1);
    expect(operator("faults", "clear").out).toBe("faults: none");
    expect((await fetch(`${t.url}/api/search?text=a&version=1`)).status).toBe(200);
  });

  it("restores the demo catalogue with reset", async () => {
    await t.post("/api/sub_requestMovie", { username: "", movie_name: "پیش از بازنشانی", version: "1" });
    expect(operator("reset").code).toBe(0);
    expect(operator("requests").out).toBe("no requests");
    expect((await t.get(`/api/search?text=${q("Operator Fresh")}&version=1`)).result).toEqual([]);
    expect(operator("frobnicate").code).toBe(1);
  });
});

describe("what app users wrote, as the operator sees it", () => {
  // A newline, an erase-line sequence and a right-to-left override: each could forge or hide a line.
  const HOSTILE = "real part\nforged line\u001b[2K\u202eevil\u0085\\u001b";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the test looks for them; tabs separate the columns
  const RAW_CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

  it.each([
    ["comments all", () => t.post("/api/sendComment", { username: "", text: HOSTILE, movie_id: 2, version: "1" })],
    ["requests", () => t.post("/api/sub_requestMovie", { username: HOSTILE, movie_name: HOSTILE, version: "1" })],
    [
      "reports",
      () =>
        t.post("/api/submit_report?version=1", {
          username: "",
          movie_id: 2,
          link: `https://x.test/${HOSTILE}`,
          text: HOSTILE,
          version: "1",
        }),
    ],
  ])("%s prints it on one line with every control character escaped", async (command, send) => {
    expect((await send()).status).toBe("success");
    const lines = operator(...command.split(" ")).out.split("\n");
    const mine = lines.filter((l) => l.includes("real part"));
    expect(mine.length).toBeGreaterThan(0);
    expect(lines.some((l) => l.startsWith("forged line"))).toBe(false);
    for (const line of mine) {
      expect(line).not.toMatch(RAW_CONTROL);
      expect(line).toContain("real part\\u000aforged line\\u001b[2K\\u202eevil\\u0085\\\\u001b");
    }
  });
});

describe("invisible and direction characters in what app users wrote", () => {
  it.each([
    ["Arabic letter mark", "\u061c", "\\u061c"],
    ["left-to-right mark", "\u200e", "\\u200e"],
    ["right-to-left mark", "\u200f", "\\u200f"],
    ["zero-width space", "\u200b", "\\u200b"],
    ["word joiner", "\u2060", "\\u2060"],
    ["invisible times", "\u2062", "\\u2062"],
    ["byte order mark", "\ufeff", "\\ufeff"],
    ["soft hyphen", "\u00ad", "\\u00ad"],
    ["Arabic number sign", "\u0600", "\\u0600"],
    ["interlinear annotation", "\ufff9", "\\ufff9"],
    ["tag letter A", "\u{e0041}", "\\u{e0041}"],
    ["cancel tag", "\u{e007f}", "\\u{e007f}"],
    ["language tag", "\u{e0001}", "\\u{e0001}"],
    ["first strong isolate", "\u2068", "\\u2068"],
    ["Hangul filler", "\u3164", "\\u3164"],
    ["halfwidth Hangul filler", "\uffa0", "\\uffa0"],
    ["combining grapheme joiner", "\u034f", "\\u034f"],
    ["ideographic variation selector", "\u{e0100}", "\\u{e0100}"],
  ])("escapes the %s in every listing", async (name, ch, escaped) => {
    const text = `visible${ch}text ${name}`;
    await t.post("/api/sendComment", { username: `u${ch}x`, text, movie_id: 3, version: "1" });
    await t.post("/api/sub_requestMovie", { username: "", movie_name: text, version: "1" });
    await t.post("/api/submit_report?version=1", {
      username: "",
      movie_id: 3,
      link: "http://x.test/",
      text,
      version: "1",
    });
    for (const command of [["comments", "all"], ["requests"], ["reports"]]) {
      const line = operator(...command)
        .out.split("\n")
        .find((l) => l.includes(`text ${name}`));
      expect(line, command[0]).toContain(`visible${escaped}text`);
      expect(line, command[0]).not.toContain(ch);
    }
  });

  it("keeps the zero-width non-joiner and joiner that Persian words are written with", () => {
    expect(shown("می\u200cخواهم \u200d")).toBe("می\u200cخواهم \u200d");
    expect(shown("a\\b\u{1f600}")).toBe("a\\\\b\u{1f600}");
    // Emoji are written with the emoji variation selector: it stays.
    expect(shown("\u2764\ufe0f")).toBe("\u2764\ufe0f");
  });
});

describe("bootstrap address", () => {
  let configured: TestServer;
  beforeAll(async () => {
    configured = await startTestServer({ bootstrapUrl: "https://files.example.org/cinevora/bootstrap.txt" });
  });
  afterAll(() => configured.stop());

  async function gitUrl(s: TestServer): Promise<string> {
    const answer = await s.get("/api/basic_data?version=1");
    return s.decrypt((answer.result as { git_url: string }).git_url);
  }

  it("hands out the configured address, and the operator's one over it until cleared", async () => {
    expect(await gitUrl(configured)).toBe("https://files.example.org/cinevora/bootstrap.txt");
    const set = (dir: string, ...args: string[]) =>
      runOperatorCommand(
        args,
        dir,
        () => {},
        () => {},
      );
    expect(set(configured.dataDir, "bootstrap-url", "set", "http://mirror.example.net/b.txt")).toBe(0);
    expect(await gitUrl(configured)).toBe("http://mirror.example.net/b.txt");
    expect(set(configured.dataDir, "bootstrap-url", "clear")).toBe(0);
    expect(await gitUrl(configured)).toBe("https://files.example.org/cinevora/bootstrap.txt");
    expect(await gitUrl(t)).toBe(`${t.server.publicUrl}/bootstrap.txt`);
  });

  it("shows the stored address", () => {
    expect(operator("bootstrap-url", "set", "https://raw.example.com/x/bootstrap.txt").code).toBe(0);
    expect(operator("bootstrap-url", "show").out).toBe("bootstrap address: https://raw.example.com/x/bootstrap.txt");
    expect(operator("bootstrap-url", "clear").out).toContain("CINEVORA_BOOTSTRAP_URL");
  });

  it.each(["ftp://files.example.org/b.txt", "files.example.org/b.txt", "/bootstrap.txt", "javascript:alert(1)"])(
    "refuses %s from the operator and from the environment",
    async (address) => {
      const refused = operator("bootstrap-url", "set", address);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain("absolute http:// or https://");
      expect(await gitUrl(t)).toBe(`${t.server.publicUrl}/bootstrap.txt`);
      expect(() => configFromEnv({ CINEVORA_TRANSPORT_KEY: randomKey(), CINEVORA_BOOTSTRAP_URL: address })).toThrow(
        ConfigError,
      );
    },
  );
});

describe("operator commands on a folder the server has not started on yet", () => {
  it("keeps what they wrote through the server's first start", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-fresh-"));
    const file = path.join(dir, "new_title.json");
    fs.writeFileSync(file, JSON.stringify(NEW_FILM));
    const commands = [
      ["verify", "im-FRESH1", "Fresh_User"],
      ["tarnvault", "allow", "Fresh_User"],
      ["title", "add", file],
      ["min-version", "set", "1.5"],
    ];
    for (const args of commands)
      expect(
        runOperatorCommand(
          args,
          dir,
          () => {},
          () => {},
        ),
        args.join(" "),
      ).toBe(0);
    const fresh = await startTestServer({ dataDir: dir });
    try {
      const user = await fresh.get("/api/getUsername?version=1.5&code_vrf=im-FRESH1");
      expect(user.status).toBe("success");
      expect(await fresh.decrypt(user.result as string)).toBe("Fresh_User");
      expect((await fresh.get("/api/getTarnVaultInfo?version=1.5&username=fresh_user")).status).toBe("success");
      expect((await fresh.get(`/api/search?text=${q("Operator Fresh")}&version=1.5`)).result).toHaveLength(1);
      expect((await fresh.get("/api/basic_data?version=1.4")).status).toBe("error");
      // The demo catalogue is there too, as after any first start.
      expect((await fresh.get("/api/get_full_information/1?version=1.5&TelegramUsername=")).status).toBe("success");
    } finally {
      await fresh.stop();
    }
  });
});

describe("start-up configuration and the crypt tool", () => {
  it("refuses to start without a proper transport key, saying why and never echoing it", async () => {
    for (const key of ["", "too-short-key"]) {
      const outcome = await node("server/main.ts", [], { CINEVORA_TRANSPORT_KEY: key, CINEVORA_DATA_DIR: t.dataDir });
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toContain("CINEVORA_TRANSPORT_KEY");
      if (key !== "") expect(outcome.stderr).not.toContain(key);
    }
  });

  it("encrypts and decrypts with the key from the environment, printing only the result", async () => {
    const key = randomKey();
    const encrypted = await node("tools/crypt.ts", ["encrypt", "http://192.168.1.5:8080"], {
      CINEVORA_TRANSPORT_KEY: key,
    });
    expect(encrypted.code).toBe(0);
    expect(encrypted.stdout).toMatch(/^[A-Za-z0-9+/]+={0,2}\n$/);
    const decrypted = await node("tools/crypt.ts", ["decrypt", encrypted.stdout.trim()], {
      CINEVORA_TRANSPORT_KEY: key,
    });
    expect(decrypted.stdout).toBe("http://192.168.1.5:8080\n");
    const noKey = await node("tools/crypt.ts", ["encrypt", "x"], { CINEVORA_TRANSPORT_KEY: "" });
    expect(noKey.code).toBe(1);
    expect(noKey.stdout).toBe("");
    expect(noKey.stderr).toContain("CINEVORA_TRANSPORT_KEY");
    const wrongKey = await node("tools/crypt.ts", ["decrypt", encrypted.stdout.trim()], {
      CINEVORA_TRANSPORT_KEY: randomKey(),
    });
    expect(wrongKey.code).toBe(1);
  });
});
