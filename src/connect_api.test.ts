import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../server/test_support.ts";
import { exchange } from "./api/answer.ts";
import { apiPaths, encodeQueryValue, tarnVaultSearchUrl } from "./api/api_paths.ts";
import {
  ConnectApi,
  decryptData,
  encryptData,
  HttpStatusError,
  prefetchBootstrap,
  resultOf,
  ServerError,
  titlesFrom as titlesFromStrict,
} from "./connect_api.ts";
import { SettingHive } from "./db/SettingHive.ts";
import { openTestHive, type TestHive } from "./db/test_support.ts";
import { onSnackbar, type Snackbar } from "./framework/notices.ts";
import { fetchHttpClient, type HttpClient, type HttpRequest, httpTimeLimits } from "./platform/http/index.ts";

/** The real HTTP client, remembering every request it sent. */
function recordingClient(): HttpClient & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    send(request) {
      sent.push(request);
      return fetchHttpClient.send(request);
    },
  };
}

let server: TestServer;
let opened: TestHive;
let snackbars: Snackbar[];
let stopSnackbars: () => void;

beforeAll(async () => {
  server = await startTestServer();
  vi.stubEnv("VITE_TRANSPORT_KEY", server.key);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.stop();
});
beforeEach(async () => {
  opened = await openTestHive(["setting", "save_movies"]);
  const settings = new SettingHive();
  await settings.set_version("1.0.0");
  await settings.set_git_url(`${server.url}/bootstrap.txt`);
  snackbars = [];
  stopSnackbars = onSnackbar((s) => snackbars.push(s));
});
afterEach(async () => {
  stopSnackbars();
  server.server.setFaults({});
  await opened.dispose();
});

describe("address discovery", () => {
  it("reads the line-broken bootstrap file, talks to that server and stores base_url", async () => {
    const bootstrap = await (await fetch(`${server.url}/bootstrap.txt`)).text();
    expect(bootstrap.split("\n").every((line) => line.length <= 76)).toBe(true);

    const api = ConnectApi.fromGithub();
    expect(await api.updateBaseUrl()).toBe(true);
    expect(api.base).toBe(server.server.publicUrl);
    expect(new SettingHive().get_base_url()).toBe(server.server.publicUrl);
    const answer = await api.sendGetData(apiPaths.basicData("1.0.0"));
    expect(resultOf(answer)).toMatchObject({ cat: expect.any(Array), movies: expect.any(Array) });
  });

  it("accepts a bootstrap file broken into lines of 76 characters", async () => {
    const address = `https://catalogue.example/${"long-path/".repeat(12)}`;
    const text = (await encryptData(address)).replace(/.{76}/g, "$&\n");
    expect(text.split("\n").length).toBeGreaterThan(2);
    const bootstrap = createServer((_req, res) => res.end(text));
    await new Promise<void>((resolve) => bootstrap.listen(0, "127.0.0.1", resolve));
    const { port } = bootstrap.address() as AddressInfo;
    try {
      await new SettingHive().set_git_url(`http://127.0.0.1:${port}/boot.txt`);
      const api = ConnectApi.fromGithub();
      expect(await api.updateBaseUrl()).toBe(true);
      expect(api.base).toBe(address);
    } finally {
      bootstrap.close();
    }
  });

  it("refuses a bootstrap file that decrypts to something other than a web address", async () => {
    const settings = new SettingHive();
    await opened.store.box("setting").put("base_url", "https://previous.example");
    const text = await encryptData("javascript:alert(1)");
    await settings.set_git_url(`data:text/plain,${encodeURIComponent(text)}`);
    expect(await ConnectApi.fromGithub().updateBaseUrl()).toBe(false);
    expect(settings.get_base_url()).toBe("https://previous.example");
  });

  it.each([
    ["no server at the bootstrap address", "http://127.0.0.1:9/bootstrap.txt"],
    ["a bootstrap file that does not decrypt", "/api/basic_data?version=1.0.0"],
  ])("%s gives false, the notice, and keeps base_url", async (_case, address) => {
    const settings = new SettingHive();
    await opened.store.box("setting").put("base_url", "https://previous.example");
    await settings.set_git_url(address.startsWith("/") ? server.url + address : address);
    expect(await ConnectApi.fromGithub().updateBaseUrl()).toBe(false);
    expect(settings.get_base_url()).toBe("https://previous.example");
    expect(snackbars.map((s) => [s.title, s.message])).toEqual([
      ["دریافت آدرس", "دریافت آدرس بدون فیلتر با خطا مواجه شد"],
    ]);
  });
});

describe("address discovery against a bootstrap host that never answers", () => {
  it("gives false with its notice within the bootstrap file's time limit", async () => {
    const held: import("node:http").ServerResponse[] = [];
    const silent = createServer((_req, res) => void held.push(res));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      await new SettingHive().set_git_url(`http://127.0.0.1:${port}/boot.txt`);
      const started = performance.now();
      expect(await ConnectApi.fromGithub().updateBaseUrl()).toBe(false);
      expect(performance.now() - started).toBeLessThan(httpTimeLimits.bootstrap.totalMs + 2_000);
      expect(snackbars.map((s) => s.title)).toEqual(["دریافت آدرس"]);
    } finally {
      for (const res of held) res.destroy();
      silent.close();
    }
  }, 30_000);
});

describe("the bootstrap file fetched ahead", () => {
  it("is read by the first discovery of its address, which sends nothing more; a retry fetches again", async () => {
    const address = `${server.url}/bootstrap.txt`;
    const http = recordingClient();
    prefetchBootstrap(address, http);
    expect(http.sent.map((r) => r.url)).toEqual([address]);
    const api = ConnectApi.fromGithub(new SettingHive(), http);
    expect(await api.updateBaseUrl()).toBe(true);
    expect(api.base).toBe(server.server.publicUrl);
    expect(http.sent.map((r) => r.url)).toEqual([address]);
    expect(await ConnectApi.fromGithub(new SettingHive(), http).updateBaseUrl()).toBe(true);
    expect(http.sent.map((r) => r.url)).toEqual([address, address]);
  });

  it("is not read for another address, nor kept past the first discovery", async () => {
    const http = recordingClient();
    const other = "http://127.0.0.1:9/elsewhere.txt";
    prefetchBootstrap(other, http);
    const api = ConnectApi.fromGithub(new SettingHive(), http);
    expect(await api.updateBaseUrl()).toBe(true);
    expect(api.base).toBe(server.server.publicUrl);
    expect(http.sent.map((r) => r.url)).toEqual([other, `${server.url}/bootstrap.txt`]);
    expect(snackbars).toEqual([]);
  });

  it("that failed fails the discovery where it reads it, with the notice, and the retry asks again", async () => {
    const settings = new SettingHive();
    const gone = "http://127.0.0.1:9/bootstrap.txt";
    await settings.set_git_url(gone);
    const http = recordingClient();
    prefetchBootstrap(gone, http);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snackbars).toEqual([]);
    expect(await ConnectApi.fromGithub(settings, http).updateBaseUrl()).toBe(false);
    expect(http.sent.map((r) => r.url)).toEqual([gone]);
    expect(snackbars.map((s) => s.title)).toEqual(["دریافت آدرس"]);
    await settings.set_git_url(`${server.url}/bootstrap.txt`);
    expect(await ConnectApi.fromGithub(settings, http).updateBaseUrl()).toBe(true);
    expect(http.sent.map((r) => r.url)).toEqual([gone, `${server.url}/bootstrap.txt`]);
  });
});

describe("address discovery with a stored bootstrap address that is gone", () => {
  const builtIn = () => `${server.url}/bootstrap.txt`;
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.stubEnv("VITE_TRANSPORT_KEY", server.key);
  });

  it("tries the built-in address once, finds the server, and leaves git_url to the basic data", async () => {
    vi.stubEnv("VITE_BOOTSTRAP_URL", builtIn());
    const settings = new SettingHive();
    await settings.set_git_url("http://127.0.0.1:9/gone.txt");
    const http = recordingClient();
    const api = ConnectApi.fromGithub(settings, http);
    expect(await api.updateBaseUrl()).toBe(true);
    expect(http.sent.map((r) => r.url)).toEqual(["http://127.0.0.1:9/gone.txt", builtIn()]);
    expect(api.base).toBe(server.server.publicUrl);
    expect(settings.get_base_url()).toBe(server.server.publicUrl);
    expect(settings.get_git_url()).toBe("http://127.0.0.1:9/gone.txt");
    expect(snackbars).toEqual([]);
  });

  it.each([
    ["the built-in one fails too", "http://127.0.0.1:9/also-gone.txt", 2],
    ["the stored one is the built-in one", "http://127.0.0.1:9/gone.txt", 1],
  ])("%s: false, one notice, base_url and git_url kept", async (_case, fallback, requests) => {
    vi.stubEnv("VITE_BOOTSTRAP_URL", fallback);
    const settings = new SettingHive();
    await settings.set_git_url("http://127.0.0.1:9/gone.txt");
    await settings.set_base_url("https://previous.example");
    const http = recordingClient();
    const api = ConnectApi.fromGithub(settings, http);
    expect(await api.updateBaseUrl()).toBe(false);
    expect(http.sent).toHaveLength(requests);
    expect(api.base).toBe("http://127.0.0.1:9/gone.txt");
    expect([settings.get_base_url(), settings.get_git_url()]).toEqual([
      "https://previous.example",
      "http://127.0.0.1:9/gone.txt",
    ]);
    expect(snackbars.map((s) => [s.title, s.message])).toEqual([
      ["دریافت آدرس", "دریافت آدرس بدون فیلتر با خطا مواجه شد"],
    ]);
  });
});

describe("one exchange: a typed result or a typed failure", () => {
  const api = () => new ConnectApi(server.url);
  const failureOf = async (send: () => Promise<unknown>) => {
    const outcome = await exchange(send, { result: (r) => r });
    return outcome.ok ? "ok" : outcome.failure.kind === "refused" ? ["refused", outcome.failure.msg] : "failed";
  };

  it("gives the server's refusal with its text, and every other failure as failed", async () => {
    expect(await failureOf(() => api().sendGetData(apiPaths.getUsername("1.0.0", "im-NOCODE")))).toEqual([
      "refused",
      expect.any(String),
    ]);
    expect(await failureOf(() => api().sendGetData("/api/no_such_endpoint"))).toBe("failed");
    expect(await failureOf(() => new ConnectApi("http://127.0.0.1:9").sendGetData("/api/search"))).toBe("failed");
    server.server.setFaults({ wrong_content_type: true });
    expect(await failureOf(() => api().sendGetData(apiPaths.basicData("1.0.0")))).toBe("failed");
  });

  it("a reader that throws makes the call failed, and a refusal needs no result", async () => {
    const outcome = await exchange(async () => ({ status: "success", result: [{ id: 1 }] }), {
      result: titlesFromStrict,
    });
    expect(outcome.ok).toBe(false);
    const refusal = await exchange(async () => ({ status: "error", msg: 7 }), { result: () => 1 });
    expect(refusal).toEqual({ ok: false, failure: { kind: "refused", msg: "" } });
  });

  it("a refusal's text is cut to the length of a notice", async () => {
    const refusal = await exchange(async () => ({ status: "error", msg: "خ".repeat(1_000_000) }), { result: () => 1 });
    expect(!refusal.ok && refusal.failure.kind === "refused" && refusal.failure.msg).toBe("خ".repeat(1_000));
  });
});

describe("answers", () => {
  it("hands a text/html answer over as text, so reading its status fails at the call site", async () => {
    server.server.setFaults({ wrong_content_type: true });
    const answer = await new ConnectApi(server.url).sendGetData(apiPaths.basicData("1.0.0"));
    expect(typeof answer).toBe("string");
    expect(() => resultOf(answer)).toThrow("not a JSON object");
  });

  it("treats a status outside 200..299 as a failure", async () => {
    await expect(new ConnectApi(server.url).sendGetData("/api/no_such_endpoint")).rejects.toBeInstanceOf(
      HttpStatusError,
    );
  });

  it("passes the server's error message on", async () => {
    const answer = await new ConnectApi(server.url).sendGetData(apiPaths.getUsername("1.0.0", "im-NOCODE"));
    expect(() => resultOf(answer)).toThrow(ServerError);
  });
});

describe("requests", () => {
  it("adds version to a POST body, replacing the caller's, and sends it as JSON", async () => {
    const http = recordingClient();
    const api = new ConnectApi(server.url, new SettingHive(), http);
    const fields: Record<string, unknown> = { username: "", movie_name: "فیلم تازه", version: "0.0.1" };
    const request = resultOf(await api.sendPostData(apiPaths.subRequestMovie(), fields));
    expect(fields.version).toBe("1.0.0");
    expect(http.sent[0]?.headers?.["Content-Type"]).toBe("application/json");
    expect(JSON.parse(http.sent[0]?.body ?? "")).toEqual({ username: "", movie_name: "فیلم تازه", version: "1.0.0" });
    expect(request).toMatchObject({ id: expect.any(Number), movie_name: "فیلم تازه", status: 1 });
  });

  it("runs every wrapper against the server", async () => {
    const api = new ConnectApi(server.url);
    const explore = resultOf(await api.getExploreData(1, 0));
    expect(Array.isArray(explore) && explore.length).toBeGreaterThan(0);

    const [first] = explore as { id: number; name_fa: string }[];
    const full = resultOf(await api.getFullDataMovie(first?.id ?? 0));
    expect(full).toMatchObject({ links: expect.any(Array), movie: { id: first?.id }, comments: expect.any(Array) });

    const found = await api.searchMovie(first?.name_fa ?? "");
    expect(found?.map((title) => title.id)).toContain(first?.id);
    expect(found?.[0]?.server_address.startsWith("http")).toBe(true);

    const sent = resultOf(await api.send_request_movie("یک فیلم")) as { id: number };
    const states = resultOf(await api.get_request_movie([sent.id])) as { id: number; movie: unknown }[];
    expect(states).toEqual([expect.objectContaining({ id: sent.id, movie: null })]);

    expect(await new ConnectApi("http://127.0.0.1:9").getFullDataMovie(1)).toBeNull();
  });

  it("a user name an earlier version stored unchecked (20,000 characters) no longer fails every title view", async () => {
    await opened.store.box("setting").put("username_user", "u".repeat(20_000));
    const api = new ConnectApi(server.url);
    const [first] = resultOf(await api.getExploreData(1, 0)) as { id: number }[];
    const full = resultOf(await api.getFullDataMovie(first?.id ?? 0));
    expect(full).toMatchObject({ movie: { id: first?.id } });
    expect(api.settings.get_username_user()).toBe("");
  });

  it("shows the search failure notice and returns nothing when the server cannot be reached", async () => {
    expect(await new ConnectApi("http://127.0.0.1:9").searchMovie("x")).toBeNull();
    expect(snackbars.map((s) => [s.title, s.message])).toEqual([["خطا", "ارتباط با سرور برقرار نشد"]]);
  });
});

describe("query values", () => {
  it.each([
    ["a&b=c", "a%26b%3Dc"],
    ["#frag", "%23frag"],
    ["1+1/2", "1%2B1%2F2"],
    ["two words", "two%20words"],
    ["AZaz09-._~", "AZaz09-._~"],
    ["سلام", "%D8%B3%D9%84%D8%A7%D9%85"],
    ["😀", "%F0%9F%98%80"],
  ])("encodes %j as %s", (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
    expect(new URLSearchParams(`text=${encoded}`).get("text")).toBe(value);
  });

  it("builds the list paths with filters only when chosen, years first, commas literal", () => {
    expect(apiPaths.getList("1.0.0", { page: 1 })).toBe("/api/getList?version=1.0.0&page=1");
    expect(
      apiPaths.getList("1.0.0", {
        years: [2020, 2021],
        categories: ["اکشن", "درام"],
        countries: [],
        sort: "Most imdb",
        type: "فیلم",
        page: 2,
      }),
    ).toBe(
      "/api/getList?version=1.0.0&years=2020,2021&cat=%D8%A7%DA%A9%D8%B4%D9%86,%D8%AF%D8%B1%D8%A7%D9%85&sort=Most%20imdb&type=%D9%81%DB%8C%D9%84%D9%85&page=2",
    );
    expect(tarnVaultSearchUrl("https://tv.example/s?u=1&", "a b")).toBe("https://tv.example/s?u=1&q=a%20b");
  });

  it("a search text with & and # finds titles by that very text, adding no parameters", async () => {
    const http = recordingClient();
    await new ConnectApi(server.url, new SettingHive(), http).searchMovie("x&version=0#y");
    const url = new URL(http.sent[0]?.url ?? "");
    expect([...url.searchParams.entries()]).toEqual([
      ["text", "x&version=0#y"],
      ["version", "1.0.0"],
    ]);
  });

  it("sends a fresh, percent-encoded ciphertext for the same comment id every time", async () => {
    const first = apiPaths.deleteComment("1.0.0", await encryptData("42"));
    const second = apiPaths.deleteComment("1.0.0", await encryptData("42"));
    expect(first).not.toBe(second);
    for (const path of [first, second]) {
      const id = new URL(`http://x${path}`).searchParams.get("id") ?? "";
      expect(path).not.toMatch(/id=.*[+/=]/);
      expect(await decryptData(id)).toBe("42");
    }
  });
});
