// Browser-test fixture for the downloads tab: the download records of a film link of the reference server, as the
// list stores them when the user chooses "download in the app" (new, nothing received), written into a real box
// file by the real store in Node and put into the page's Origin Private File System before the app starts.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { MEDIA_DIR } from "../server/config.ts";
import { apiPaths } from "../src/api/api_paths.ts";
import { decryptData } from "../src/api/transport_cipher.ts";
import { downloadFileName } from "../src/controller/download_names.ts";
import { recordAdapters } from "../src/db/adapters.ts";
import { DownloadModel } from "../src/db/DownloadModel.ts";
import { setHive } from "../src/db/hive.ts";
import { MovieHiveModel } from "../src/db/MovieHiveModel.ts";
import { NodeBackend } from "../src/platform/files/node.ts";
import { Store } from "../src/store/index.ts";

const VERSION = "1.0.0";
/** Where the browser's downloads folder lies (the record's `path` is this, "/", the file name). */
const DIRECTORY = "/cinevora-downloads";

interface Envelope {
  result: Record<string, unknown>;
}

export interface SeededLink {
  title: { name_en: string; name_fa: string };
  /** Local file names of the film and the subtitle. */
  filmName: string;
  subtitleName: string;
  /** The film record's download address. */
  filmLink: string;
  /** The bytes the server serves for each. */
  film: Buffer;
  subtitle: Buffer;
}

async function get(url: string): Promise<Envelope> {
  return (await (await fetch(url)).json()) as Envelope;
}

const served = (linkPath: string) => fs.readFileSync(path.join(MEDIA_DIR, ...linkPath.split("/").slice(1)));

/**
 * The film link with the largest film file among those with a subtitle, and the box file bytes of two new
 * records for it: its film (or the media file at `filmPath` instead), then its subtitle, then one film record
 * per path of `moreFilms`. `filmState` gives the film record a progress and completion other than a new one's.
 */
export async function downloadRecords(
  url: string,
  key: string,
  options: {
    filmPath?: string;
    moreFilms?: readonly string[];
    filmState?: { progress: number; is_complete: boolean };
  } = {},
): Promise<{ link: SeededLink; box: Uint8Array }> {
  const basic = await get(`${url}${apiPaths.basicData(VERSION)}`);
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-e2e-box-"));
  const store = new Store({ backend: new NodeBackend(), directory, log: () => {} });
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  await store.open_box("save_movies");
  const downloads = await store.open_box("downloads");
  setHive(store);
  try {
    let best: { title: MovieHiveModel; id: number; label: string; file: string; subtitle: string } | undefined;
    for (const json of basic.result.movies as Record<string, unknown>[]) {
      if (json.is_serial) continue;
      const full = await get(`${url}${apiPaths.fullInformation(json.id as number, VERSION, "")}`);
      const movie = full.result.movie as Record<string, unknown>;
      const title = MovieHiveModel.from(movie, await decryptData(movie.server_address as string, key));
      for (const link of full.result.links as Record<string, unknown>[]) {
        const { file, subtitle } = link as { file: string | null; subtitle: string | null };
        if (!file || !subtitle) continue;
        if (best && served(file).length <= served(best.file).length) continue;
        best = { title, id: link.id as number, label: link.title as string, file, subtitle };
      }
    }
    if (!best) throw new Error("the demo catalogue has no film link with a subtitle");
    const { title, id, label, subtitle } = best;
    // A benchmark downloads a big file of its own under the same title.
    const file = options.filmPath ?? best.file;
    const filmName = downloadFileName(file) as string;
    const subtitleName = downloadFileName(subtitle) as string;
    const record = (linkPath: string, name: string, is_film: boolean, linkId = id) =>
      new DownloadModel({
        movie: title,
        link: `${title.server_address}/${linkPath}?dl`,
        size: 0,
        path: `${DIRECTORY}/${name}`,
        is_complete: false,
        progress: 0,
        is_film,
        reserved_flag: false,
        id: linkId,
        title: label,
      });
    await downloads.add(Object.assign(record(file, filmName, true), options.filmState ?? {}));
    await downloads.add(record(subtitle, subtitleName, false));
    // Further films of the same title (a benchmark's parallel downloads), each its own link.
    for (const [n, more] of (options.moreFilms ?? []).entries()) {
      await downloads.add(record(more, downloadFileName(more) as string, true, id + 1000 + n));
    }
    await store.close();
    const box = new Uint8Array(fs.readFileSync(path.join(directory, "downloads.box")));
    return {
      link: {
        title,
        filmName,
        subtitleName,
        filmLink: `${title.server_address}/${file}?dl`,
        film: served(file),
        subtitle: served(subtitle),
      },
      box,
    };
  } finally {
    setHive(undefined);
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

/** Puts a box file into the app's store folder of the page's origin, from a page of that origin that is not the app. */
export async function seedBox(page: Page, url: string, name: string, bytes: Uint8Array): Promise<void> {
  await page.goto(`${url}/bootstrap.txt`);
  await page.evaluate(
    async ([file, data]) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("cinevora", { create: true });
      const handle = await folder.getFileHandle(file, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    [`${name}.box`, Array.from(bytes)] as const,
  );
}

/**
 * Puts a file into the downloads folder of the page's origin, from a page of that origin that is not the app (as
 * `seedBox` leaves it): a partial download left by an earlier run, say.
 */
export async function seedDownloadFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ([file, data]) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("cinevora-downloads", { create: true });
      const handle = await folder.getFileHandle(file, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    [name, Array.from(bytes)] as const,
  );
}

/** A file of the downloads folder in the page's Origin Private File System; null when it does not exist. */
export async function downloadedBytes(page: Page, name: string): Promise<Buffer | null> {
  const bytes = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await root.getDirectoryHandle("cinevora-downloads");
      const handle = await folder.getFileHandle(file);
      return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    } catch {
      return null;
    }
  }, name);
  return bytes === null ? null : Buffer.from(bytes);
}
