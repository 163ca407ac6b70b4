// Shared by the controller tests: the real store with every box in a temp dir, the real reference server over
// loopback, the real navigator and registry with a route table of plain entries, and recorders for snackbars,
// log lines, players and permissions.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import { runOperatorCommand } from "../../server/operator.ts";
import { startTestServer, type TestServer } from "../../server/test_support.ts";
import { apiPaths } from "../api/api_paths.ts";
import { ConnectApi, resultOf, titlesFrom } from "../connect_api.ts";
import { openBox } from "../db/hive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { openTestHive, type TestHive } from "../db/test_support.ts";
import { nav, type RouteDefinition, type RouteTable } from "../framework/navigator.ts";
import { onSnackbar } from "../framework/notices.ts";
import { overlays } from "../framework/overlays.ts";
import { provide, registry } from "../framework/registry.ts";
import { BOX_NAMES } from "../hive_init.ts";
import { setLogSink } from "../platform/log/index.ts";
import { FakePlayer } from "../platform/media/fake.ts";
import { setPlayerFactory } from "../platform/media/index.ts";
import { FakePermissions } from "../platform/permissions/fake.ts";
import { setPermissions } from "../platform/permissions/index.ts";
import { Commentcontroller } from "./commentController.ts";
import { Homecontroller } from "./homeController.ts";
import { Loadingcontroller } from "./loadingController.ts";
import { Movielistcontroller } from "./movieListController.ts";
import { Requestlistcontroller } from "./requestListController.ts";
import type { LazyRoute } from "./screen_names.ts";
import { Serachmoviecontroller } from "./serachMovieController.ts";
import { Settingcontroller } from "./settingController.ts";
import { Tarnvaultcontroller } from "./tarnVaultController.ts";
import { Tvcontroller } from "./tvController.ts";

export const VERSION = "1.0.0";

/** The app's routes (the loading route and those of the screen table) with their controllers and no screens. */
const appRoutes: Readonly<Record<"/loadin" | LazyRoute, RouteDefinition>> = {
  "/loadin": {
    binding: [
      provide(Loadingcontroller, () => new Loadingcontroller()),
      provide(Homecontroller, () => new Homecontroller()),
    ],
  },
  "/home": {
    binding: [
      provide(Homecontroller, () => new Homecontroller()),
      provide(Tvcontroller, () => new Tvcontroller(() => registry.peek(Homecontroller))),
      provide(Commentcontroller, () => new Commentcontroller()),
      provide(Serachmoviecontroller, () => new Serachmoviecontroller()),
    ],
  },
  "/movie_list": {
    binding: [
      provide(Homecontroller, () => new Homecontroller()),
      provide(Movielistcontroller, () => new Movielistcontroller()),
    ],
  },
  "/my_comments": {
    binding: [
      provide(Homecontroller, () => new Homecontroller()),
      provide(Commentcontroller, () => new Commentcontroller()),
    ],
  },
  "/request_movie": {
    binding: [
      provide(Homecontroller, () => new Homecontroller()),
      provide(Requestlistcontroller, () => new Requestlistcontroller()),
    ],
  },
  "/setting": {
    binding: [
      provide(Homecontroller, () => new Homecontroller()),
      provide(Settingcontroller, () => new Settingcontroller()),
    ],
  },
  "/tarn_vault": {
    binding: [
      provide(Homecontroller, () => new Homecontroller()),
      provide(Tarnvaultcontroller, () => new Tarnvaultcontroller()),
    ],
  },
};

/**
 * Routes pushed on top of "/home" by the drawer, standing in (with the home controller only) until their
 * screens join the screen table, so the tests can push and leave routes. A real route replaces its stand-in.
 */
const standInRoutes: RouteTable = {
  "/setting": { binding: [provide(Homecontroller, () => new Homecontroller())] },
};

export const testRoutes: RouteTable = { ...standInRoutes, ...appRoutes };

/** True when the tests' navigator knows the route. */
export function isTestRoute(name: string): boolean {
  return Object.hasOwn(testRoutes, name);
}

export interface Fixture {
  hive: TestHive;
  settings: SettingHive;
  snackbars: [string, string][];
  logs: string[];
  players: FakePlayer[];
  permissions: FakePermissions;
  /** Titles of the server's basic data, decrypted, in the server's order. */
  serverTitles(): Promise<MovieHiveModel[]>;
  dispose(): Promise<void>;
}

/** Starts the server once per file; stub the transport key with it. */
export async function startServer(): Promise<TestServer> {
  const server = await startTestServer();
  vi.stubEnv("VITE_TRANSPORT_KEY", server.key);
  return server;
}

/** The reference server of a file that called `withReferenceServer`, started before its first test. */
export let server: TestServer;
/** The running test's fixture in a file that called `withReferenceServer`: fresh before each test, disposed after it. */
export let f: Fixture;

/**
 * Registers the hooks most controller tests share and fills `server` and `f` (imported as live bindings): the
 * server starts once for the file and stops after its last test, a fixture is opened on it before each test and
 * disposed after it. Hooks the file registers after this call run after these before a test and before them
 * after it, so they may use `f` on both sides.
 */
export function withReferenceServer(): void {
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.stop();
  });
  beforeEach(async () => {
    f = await openFixture(server);
  });
  afterEach(async () => {
    await f.dispose();
  });
}

/** Runs an operator command on the server of `withReferenceServer`; fails the test, with its output, when it fails. */
export function operator(...args: string[]): void {
  const out: string[] = [];
  const code = runOperatorCommand(
    args,
    server.dataDir,
    (line) => out.push(line),
    (line) => out.push(line),
  );
  expect(code, out.join("\n")).toBe(0);
}

/**
 * Every path the app's GET requests ask for from now on, in order, those `keep` accepts; the requests still go
 * to the server. `vi.restoreAllMocks()` ends the record.
 */
export function recordGets(keep: (path: string) => boolean = () => true): string[] {
  const sent: string[] = [];
  const send = ConnectApi.prototype.sendGetData;
  vi.spyOn(ConnectApi.prototype, "sendGetData").mockImplementation(function (this: ConnectApi, path: string) {
    if (keep(path)) sent.push(path);
    return send.call(this, path);
  });
  return sent;
}

/**
 * Every box open and empty but for the settings a start leaves behind: the version, the bootstrap address of
 * this server, and "base_url" pointing at it (as after a discovery).
 */
export async function openFixture(server: TestServer): Promise<Fixture> {
  const hive = await openTestHive(BOX_NAMES);
  const settings = new SettingHive();
  await settings.set_version(VERSION);
  await settings.set_git_url(`${server.url}/bootstrap.txt`);
  await openBox("setting").put("base_url", server.server.publicUrl);
  const snackbars: [string, string][] = [];
  const stopSnackbars = onSnackbar((s) => snackbars.push([s.title, s.message]));
  const logs: string[] = [];
  const previousSink = setLogSink((line) => logs.push(line));
  const players: FakePlayer[] = [];
  setPlayerFactory(() => {
    const player = new FakePlayer();
    players.push(player);
    return player;
  });
  const permissions = new FakePermissions();
  setPermissions(permissions);
  return {
    hive,
    settings,
    snackbars,
    logs,
    players,
    permissions,
    async serverTitles() {
      const api = new ConnectApi(server.server.publicUrl, settings);
      const result = resultOf(await api.sendGetData(apiPaths.basicData(VERSION))) as { movies: unknown };
      return titlesFrom(result.movies);
    },
    async dispose() {
      registry.clear();
      for (const entry of overlays.all()) entry.handle.close();
      stopSnackbars();
      setLogSink(previousSink);
      setPlayerFactory(undefined);
      await hive.dispose();
    },
  };
}

/** Starts the navigator on a route of the test table, with fresh controllers. */
export function startAt(route: string, args?: Record<string, unknown>): void {
  registry.clear();
  nav.start(testRoutes, route, args);
}

/** Waits until `done` holds, polling the event loop (store writes and loopback requests finish on their own). */
export async function until(done: () => boolean, what = "condition", timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
