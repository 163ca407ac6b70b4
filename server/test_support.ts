// Shared by the server's tests: a freshly seeded server on a free port with its own data folder and random key,
// plus readers that check answers the way the app's strict JSON readers do.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect } from "vitest";
import { decryptData, encryptData } from "../src/api/transport_cipher.ts";
import { type RunningServer, type StartOptions, startServer } from "./start.ts";

export interface TestServer {
  server: RunningServer;
  url: string;
  key: string;
  dataDir: string;
  /** GET of a path with its query; the decoded JSON body. */
  get(pathAndQuery: string): Promise<Envelope>;
  /** POST of a JSON body. */
  post(pathAndQuery: string, body: unknown): Promise<Envelope>;
  encrypt(text: string): Promise<string>;
  decrypt(text: string): Promise<string>;
  stop(): Promise<void>;
}

export interface Envelope {
  status: string;
  msg: unknown;
  result: unknown;
}

export function randomKey(): string {
  return randomBytes(24).toString("base64").slice(0, 32);
}

export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  // A given folder (one prepared before the first start) is the test's; it is removed on stop like a fresh one.
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-server-"));
  const key = options.transportKey ?? randomKey();
  const server = await startServer({ port: 0, transportKey: key, ...options, dataDir });
  const read = async (res: Response): Promise<Envelope> => {
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    return (await res.json()) as Envelope;
  };
  return {
    server,
    url: server.url,
    key,
    dataDir,
    get: async (p) => read(await fetch(server.url + p)),
    post: async (p, body) =>
      read(
        await fetch(server.url + p, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        }),
      ),
    encrypt: (text) => encryptData(text, key),
    decrypt: (text) => decryptData(text, key),
    stop: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Percent-encodes a query value the way the app does (only unreserved characters stay). */
export function q(value: string | number): string {
  return Array.from(new TextEncoder().encode(String(value)), (b) => {
    const c = String.fromCharCode(b);
    return /[A-Za-z0-9\-._~]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, "0")}`;
  }).join("");
}

const TITLE_KEYS = [
  "cat_id",
  "country_creator",
  "description",
  "has_duble",
  "has_subtitle",
  "id",
  "image",
  "imdb_rate",
  "is_anime",
  "is_irani",
  "is_serial",
  "name_en",
  "name_fa",
  "seen",
  "server_address",
  "time",
  "trailer",
  "year_created",
];

export type Title = Record<string, unknown> & { id: number; server_address: string };

/** Checks one title object as the app's reader would; returns it with its file address decrypted. */
export async function readTitle(t: TestServer, value: unknown): Promise<Title> {
  const o = value as Record<string, unknown>;
  expect(Object.keys(o).sort()).toEqual(TITLE_KEYS);
  for (const k of ["id", "cat_id", "seen", "time", "year_created"]) expect(Number.isInteger(o[k]), k).toBe(true);
  for (const k of ["has_duble", "has_subtitle", "is_anime", "is_irani", "is_serial"])
    expect(typeof o[k], k).toBe("boolean");
  for (const k of ["country_creator", "description", "image", "name_en", "name_fa", "trailer"]) {
    expect(typeof o[k], k).toBe("string");
  }
  const rate = o.imdb_rate;
  expect(typeof rate === "number" || (typeof rate === "string" && !Number.isNaN(Number.parseFloat(rate)))).toBe(true);
  const address = await t.decrypt(o.server_address as string);
  expect(address).toBe(`${t.server.publicUrl}/files/t/${o.id}`);
  return { ...o, server_address: address } as Title;
}

export async function readTitles(t: TestServer, value: unknown): Promise<Title[]> {
  expect(Array.isArray(value)).toBe(true);
  return Promise.all((value as unknown[]).map((v) => readTitle(t, v)));
}
