// Drivers for the routes the drawer opens over the home route: open an entry as a user does, find the route on
// top, read one setting as the box inspector prints it, and run an operator command on the test's server.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, type Page } from "@playwright/test";
import { runOperatorCommand } from "../server/operator.ts";
import { boxEntries, homeRoute } from "./app_support.ts";

export function topRoute(page: Page, name: string) {
  return page.locator(`.cv-route[data-route="${name}"][data-top="true"]`);
}

/** Opens the slide-out drawer of the route on top and taps the entry with this title. */
export async function openDrawerEntry(page: Page, title: string, from = homeRoute(page)): Promise<void> {
  await from.getByRole("button", { name: "منو" }).click();
  const drawer = from.locator(".cv-slide-drawer-open").getByTestId("drawer");
  await expect(drawer).toBeVisible();
  await drawer.getByRole("button", { name: title }).click();
}

/** The stored value of one setting, as the inspector prints it, or undefined when the key is absent. */
export async function settingValue(page: Page, key: string): Promise<string | undefined> {
  const prefix = `{"key": ${JSON.stringify(key)}, "value": `;
  const line = (await boxEntries(page, "setting")).find((entry) => entry.startsWith(prefix));
  return line?.slice(prefix.length, -1);
}

/** Runs an operator command against the server's data folder; fails the test when the command fails. */
export function operator(dataDir: string, ...args: string[]): string[] {
  const out: string[] = [];
  const code = runOperatorCommand(
    args,
    dataDir,
    (line) => out.push(line),
    (line) => out.push(line),
  );
  expect(code, out.join("\n")).toBe(0);
  return out;
}

/** Adds a title to the server's catalogue with the operator's "title add", from the fields of a title file. */
export function addTitle(dataDir: string, fields: Record<string, unknown>): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-title-"));
  try {
    const file = path.join(dir, "title.json");
    fs.writeFileSync(file, JSON.stringify(fields));
    operator(dataDir, "title", "add", file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
