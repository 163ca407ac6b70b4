// Shared by the tests of this folder: a real store on real files in a temp dir, and a frame reader for
// checking the bytes that reached a box file.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeBackend } from "../platform/files/node.ts";
import { BOX_EXTENSION, crc32, Store, type StoreBackend } from "../store/index.ts";
import { recordAdapters } from "./adapters.ts";
import { setHive } from "./hive.ts";
import { setLog } from "./log.ts";
import { MovieHiveModel, type MovieHiveModelFields } from "./MovieHiveModel.ts";

export interface TestHive {
  store: Store;
  directory: string;
  /** Closes the store and opens the same boxes again from their files, as a new start would. */
  reopen(): Promise<Store>;
  /** The bytes of a box file. */
  file(box: string): Promise<Uint8Array>;
  dispose(): Promise<void>;
}

export async function openTestHive(
  boxes: readonly string[],
  backend: StoreBackend = new NodeBackend(),
): Promise<TestHive> {
  setLog(() => {});
  const directory = await mkdtemp(join(tmpdir(), "cinevora-db-"));
  const open = async (): Promise<Store> => {
    const store = new Store({ backend, directory, log: () => {} });
    for (const adapter of recordAdapters) store.registerAdapter(adapter);
    for (const name of boxes) await store.open_box(name);
    setHive(store);
    return store;
  };
  const hive: TestHive = {
    store: await open(),
    directory,
    async reopen() {
      await hive.store.close();
      hive.store = await open();
      return hive.store;
    },
    file: (box) => readFile(join(directory, `${box.toLowerCase()}${BOX_EXTENSION}`)).then((b) => new Uint8Array(b)),
    async dispose() {
      setHive(undefined);
      await hive.store.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
  return hive;
}

export interface RawFrame {
  key: number | string;
  /** The value's bytes, type code first; empty for a deletion frame. */
  value: Uint8Array;
}

/** Splits a box file into its frames (no checksum check: the store wrote them). */
export function framesOf(file: Uint8Array): RawFrame[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: RawFrame[] = [];
  for (let p = 0; p < file.length; ) {
    const length = view.getUint32(p, true);
    let at = p + 5;
    let key: number | string;
    if (file[p + 4] === 0) {
      key = view.getUint32(at, true);
      at += 4;
    } else {
      const n = file[at] ?? 0;
      key = new TextDecoder().decode(file.subarray(at + 1, at + 1 + n));
      at += 1 + n;
    }
    frames.push({ key, value: file.slice(at, p + length - 4) });
    p += length;
  }
  return frames;
}

/** A complete frame with an integer key and the given value bytes, checksum included. */
export function rawFrame(key: number, value: Uint8Array): Uint8Array {
  const frame = new Uint8Array(4 + 1 + 4 + value.length + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame[4] = 0;
  view.setUint32(5, key, true);
  frame.set(value, 9);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** A title with every field set to something distinctive; `fields` overrides. */
export function title(id: number, fields: Partial<MovieHiveModelFields> = {}): MovieHiveModel {
  return new MovieHiveModel({
    id,
    cat_id: 3,
    time: 118,
    country_creator: "کره جنوبی",
    is_irani: false,
    year_created: 2019,
    is_anime: false,
    is_serial: true,
    has_subtitle: true,
    has_duble: false,
    seen: 4021,
    imdb_rate: 8.6,
    name_fa: "انگل",
    name_en: "Parasite",
    description: "خانواده‌ای فقیر…",
    image: "posters/parasite.jpg",
    trailer: "trailers/parasite.webm",
    server_address: "https://files.example.test/t/12",
    is_saved: false,
    ...fields,
  });
}

/** Resolves once queued microtasks (change-event delivery among them) have run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
