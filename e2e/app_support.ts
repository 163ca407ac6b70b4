// Browser-test fixtures for the app: a freshly seeded reference server per test, serving the build made by
// app_global_setup.ts, plus small drivers that read like what a user does and sees.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { type RunningServer, type StartOptions, startServer } from "../server/start.ts";
import { dumpLines } from "../tools/box.ts";

export interface AppServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  key: string;
  appDir: string;
  /** Starts another server with the same key and app (its own data folder unless given). */
  start(options?: Partial<StartOptions>): Promise<RunningServer>;
}

function buildSettings(): { appDir: string; key: string } {
  const appDir = process.env.CINEVORA_E2E_APP_DIR;
  const key = process.env.CINEVORA_E2E_APP_KEY;
  if (!appDir || !key) throw new Error("The app was not built: run the browser tests through playwright.config.ts.");
  return { appDir, key };
}

export interface AppFixtures {
  /** Options for the test's server; set with test.use(). */
  serverOptions: Partial<StartOptions>;
  app: AppServer;
}

export const test = base.extend<AppFixtures>({
  serverOptions: [{}, { option: true }],
  app: async ({ serverOptions }, use) => {
    const { appDir, key } = buildSettings();
    const folders: string[] = [];
    const servers: RunningServer[] = [];
    const start = async (options: Partial<StartOptions> = {}) => {
      let dataDir = options.dataDir;
      if (!dataDir) {
        dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-e2e-data-"));
        folders.push(dataDir);
      }
      const server = await startServer({ port: 0, transportKey: key, appDir, ...options, dataDir });
      servers.push(server);
      return server;
    };
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-e2e-data-"));
    folders.push(dataDir);
    const server = await start({ ...serverOptions, dataDir });
    await use({ server, url: server.url, dataDir, key, appDir, start });
    // Closing twice is harmless for a server a test already stopped.
    for (const s of servers) await s.close().catch(() => {});
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  },
});

export { expect };

/** The loading screen's texts. */
export const LOADIN = {
  wait: "در حال دریافت اطلاعات اندکی صبر کنید...",
  retry: "ارتباط مجدد",
  lines: ["سینوورا", "دنیای فیلم و سریال", "رایگان و بدون محدودیت"],
};

export function homeRoute(page: Page) {
  return page.locator('.cv-route[data-route="/home"][data-top="true"]');
}

export function loadinRoute(page: Page) {
  return page.locator('.cv-route[data-route="/loadin"][data-top="true"]');
}

/** Opens the app and waits for the home route to be on top with its screen drawn (its code arrives lazily). */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(homeRoute(page).getByTestId("home-frame")).toBeVisible({ timeout: 20_000 });
}

/** The snackbar being shown, by its title and message. */
export function snackbar(page: Page, title: string, message: string) {
  return page.locator(".cv-snackbar").filter({ hasText: title }).filter({ hasText: message });
}

/**
 * Writes one of the app's box files into the origin's private files before the app starts, through a page of the
 * origin that is not the app (the server's bootstrap file will do), then opens the app. An app page left just
 * before may still hold the file from its store's worker for a moment after the navigation (the worker goes
 * after the page): the write waits for the file to be free, as the app's own store does.
 */
export async function startWithBoxFile(page: Page, url: string, box: string, bytes: Uint8Array): Promise<void> {
  await page.goto(`${url}/bootstrap.txt`);
  await page.evaluate(
    async ([name, data]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("cinevora", { create: true });
      const file = await dir.getFileHandle(`${name}.box`, { create: true });
      const deadline = performance.now() + 20_000;
      let writable: FileSystemWritableFileStream;
      for (;;) {
        try {
          writable = await file.createWritable();
          break;
        } catch (error) {
          const held = error instanceof DOMException && error.name === "NoModificationAllowedError";
          if (!held || performance.now() >= deadline) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      await writable.write(Uint8Array.from(data));
      await writable.close();
    },
    [box, Array.from(bytes)] as const,
  );
  await openHome(page, url);
}

/** The bytes of one of the app's box files, read from the page's Origin Private File System. */
export async function boxBytes(page: Page, box: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("cinevora");
    const file = await (await dir.getFileHandle(`${name.toLowerCase()}.box`)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, box);
  return Uint8Array.from(bytes);
}

/** A box's live entries in key order, one JSON line each, as the box inspector prints them. */
export async function boxEntries(page: Page, box: string): Promise<string[]> {
  const lines = dumpLines(await boxBytes(page, box));
  // The inspector's last line is the file summary, not an entry.
  return lines.slice(0, -1);
}
