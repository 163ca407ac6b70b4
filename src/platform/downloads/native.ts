import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { log } from "../log/index.ts";
import { decodeSubtitleBytes } from "../media/subtitle_text.ts";
import {
  type AppendFile,
  DownloadFileBusyError,
  type DownloadsFolder,
  DownloadsFullError,
  joinedPiece,
  type NativeTransferRequest,
  type NativeTransferResult,
  type StorageSpace,
} from "./definitions.ts";
import { DownloadService, type DownloadServicePlugin } from "./download_service_plugin.ts";
import { checkPlainName } from "./names.ts";
import { runNativeTransfer } from "./native_transfer.ts";

const FOLDER = "Download";

/** The part of Capacitor's App plugin the folder listens to: the app coming back to the screen. */
export interface AppComingBack {
  addListener(event: "resume", listener: () => void): Promise<PluginListenerHandle>;
}

/** The path DownloadsWebViewClient serves the downloads folder's files at. */
export const PLAYABLE_PATH = "/_cinevora_download_/";

/**
 * The downloads folder on Android: the device's Download folder. Downloads run in the app's download service
 * (`runTransfer`), which fetches and writes the bytes natively and goes on with the app in the background; the
 * rest goes through Capacitor's Filesystem plugin. `openForAppend` (Base64 across the bridge, as that plugin takes
 * binary data) stays for small files the page writes itself.
 */
export class NativeDownloadsFolder implements DownloadsFolder {
  /** The open handle of each open file: a handle whose file was deleted (or reopened since) is no longer here. */
  readonly #open = new Map<string, object>();
  readonly #service: DownloadServicePlugin;
  readonly #app: AppComingBack;
  #place: Promise<Directory> | null = null;

  constructor(service: DownloadServicePlugin = DownloadService, app: AppComingBack = App) {
    this.#service = service;
    this.#app = app;
  }

  /**
   * The Filesystem plugin's directory of the folder, as the service tells it once: the device's shared storage
   * (its Download folder, which the storage rights grant), or in the Play build the app's own external files
   * (their Download folder, which needs no right).
   */
  #directory(): Promise<Directory> {
    this.#place ??= this.#service
      .folder()
      .then(({ shared }) => (shared ? Directory.ExternalStorage : Directory.External));
    return this.#place;
  }

  async #at(name: string): Promise<{ path: string; directory: Directory }> {
    return { path: `${FOLDER}/${name}`, directory: await this.#directory() };
  }

  runTransfer(request: NativeTransferRequest): Promise<NativeTransferResult> {
    return runNativeTransfer(this.#service, request);
  }

  /**
   * The app comes back to the screen (its page may have been frozen while a run ended), or the service tells of a
   * run's end (also of one a page before a reload started, which no call here waits for).
   */
  watchUnheardEnds(listener: () => void): () => void {
    let stopped = false;
    const handles: PluginListenerHandle[] = [];
    const keep = (added: Promise<PluginListenerHandle>, what: string) => {
      added.then(
        (handle) => {
          if (stopped) void handle.remove();
          else handles.push(handle);
        },
        (error: unknown) => log(`listening for ${what} failed`, error),
      );
    };
    keep(
      this.#app.addListener("resume", () => listener()),
      "the app's return to the screen",
    );
    keep(
      this.#service.addListener("ended", () => listener()),
      "the download service's ends",
    );
    return () => {
      stopped = true;
      for (const handle of handles.splice(0)) void handle.remove();
    };
  }

  async runningLinks(): Promise<string[]> {
    return (await this.#service.running()).urls;
  }

  async deleteDownload(name: string, markName: string): Promise<void> {
    checkPlainName(name);
    checkPlainName(markName);
    this.#open.delete(name);
    this.#open.delete(markName);
    await this.#service.deleteDownload({ name, resumeName: markName });
  }

  watchOpenRequests(listener: () => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    this.#service
      .addListener("openDownloads", () => listener())
      .then(
        (added) => {
          if (stopped) void added.remove();
          else handle = added;
        },
        (error: unknown) => log("listening for taps on the download notifications failed", error),
      );
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  async directory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: FOLDER, directory: await this.#directory() });
    return uri.replace(/^file:\/\//, "");
  }

  async exists(name: string): Promise<boolean> {
    return (await this.#size(checkPlainName(name))) !== null;
  }

  async length(name: string): Promise<number> {
    return (await this.#size(checkPlainName(name))) ?? 0;
  }

  async openForAppend(name: string, options: { replace?: boolean } = {}): Promise<AppendFile> {
    checkPlainName(name);
    if (this.#open.has(name)) throw new DownloadFileBusyError(name);
    const token = {};
    this.#open.set(name, token);
    try {
      let length = options.replace ? null : await this.#size(name);
      if (length === null) {
        await Filesystem.writeFile({ ...(await this.#at(name)), data: "", recursive: true });
        length = 0;
      }
      let closed = false;
      const open = this.#open;
      // Writes issued before the earlier ones resolved wait their turn, so that the pieces land in order; after
      // a failed one, none lands.
      let queue: Promise<void> = Promise.resolve();
      let failed: unknown = null;
      const place = this.#at(name);
      const append = async (piece: Uint8Array) => {
        if (failed !== null) throw failed;
        if (closed || open.get(name) !== token) throw new Error("Download file is closed (finished or deleted).");
        try {
          await Filesystem.appendFile({ ...(await place), data: toBase64(piece) });
        } catch (error) {
          failed = isNoSpace(error) ? new DownloadsFullError({ cause: error }) : error;
          throw failed;
        }
        length = (length ?? 0) + piece.byteLength;
      };
      return {
        name,
        get length() {
          return length ?? 0;
        },
        write(piece) {
          // The plugin takes a piece as one Base64 text: its chunks are joined first.
          const written = queue.then(() => append(joinedPiece(piece)));
          queue = written.catch(() => {});
          return written;
        },
        async close() {
          if (closed) return;
          closed = true;
          if (open.get(name) === token) open.delete(name);
        },
      };
    } catch (error) {
      this.#open.delete(name);
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    checkPlainName(name);
    // A run of the service may still write it (one a reloaded page started and no longer knows of).
    await this.#service.stopFile({ name });
    this.#open.delete(name);
    if ((await this.#size(name)) !== null) await Filesystem.deleteFile(await this.#at(name));
  }

  async readText(name: string): Promise<string> {
    // Without an encoding the plugin gives the bytes as Base64 text.
    const { data } = await Filesystem.readFile(await this.#at(checkPlainName(name)));
    const bytes = typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    return decodeSubtitleBytes(bytes);
  }

  /**
   * The app's own path for finished downloads (android/.../DownloadsWebViewClient.java), on the page's origin: it
   * answers ranges with 64-bit offsets, where Capacitor's file path (`convertFileSrc`) cannot seek past 2 GiB.
   */
  async playableAddress(name: string): Promise<string> {
    return `${globalThis.location.origin}${PLAYABLE_PATH}${encodeURIComponent(checkPlainName(name))}`;
  }

  // The device keeps its Download folder; there is nothing to ask for.
  async persist(): Promise<boolean> {
    return true;
  }

  // The plugin reports no free space.
  async space(): Promise<StorageSpace | null> {
    return null;
  }

  async #size(name: string): Promise<number | null> {
    try {
      const info = await Filesystem.stat(await this.#at(name));
      return info.type === "file" ? info.size : null;
    } catch {
      return null;
    }
  }
}

function isNoSpace(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /ENOSPC|no space|not enough space|disk full/i.test(message);
}

const BASE64_DIGITS = new TextEncoder().encode("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/");
const PAD = 0x3d; // "="
// Base64 digits are ASCII, which this decoder maps byte for byte.
const ASCII = new TextDecoder("latin1");

/**
 * Base64 of a piece, as the Filesystem plugin takes binary data. Every downloaded byte goes through here, so the
 * digits are written straight into a byte array and turned into text once: building a binary string with
 * `String.fromCharCode(...)` and `btoa` costs over ten times as much per MB (bench/android_bridge.bench.ts).
 */
export function toBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o++] = BASE64_DIGITS[v >>> 18] as number;
    out[o++] = BASE64_DIGITS[(v >>> 12) & 63] as number;
    out[o++] = BASE64_DIGITS[(v >>> 6) & 63] as number;
    out[o++] = BASE64_DIGITS[v & 63] as number;
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = ((bytes[i] as number) << 16) | (two ? (bytes[i + 1] as number) << 8 : 0);
    out[o++] = BASE64_DIGITS[v >>> 18] as number;
    out[o++] = BASE64_DIGITS[(v >>> 12) & 63] as number;
    out[o++] = two ? (BASE64_DIGITS[(v >>> 6) & 63] as number) : PAD;
    out[o++] = PAD;
  }
  return ASCII.decode(out);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
