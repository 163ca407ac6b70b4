// Browser-test harness for the downloads folder: the real OPFS folder and its worker, driven from the test.

import type { AppendFile } from "../../src/platform/downloads/definitions.ts";
import { OpfsDownloadsFolder } from "../../src/platform/downloads/web.ts";
import type { HttpTimeLimits } from "../../src/platform/http/definitions.ts";

const folder = new OpfsDownloadsFolder();
const files = new Map<number, AppendFile>();
let nextFile = 1;

const failure = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

const harness = {
  directory: () => folder.directory(),
  exists: (name: string) => folder.exists(name),
  length: (name: string) => folder.length(name),
  async open(name: string, replace = false): Promise<number | string> {
    try {
      const file = await folder.openForAppend(name, { replace });
      files.set(nextFile, file);
      return nextFile++;
    } catch (error) {
      return failure(error);
    }
  },
  async write(file: number, bytes: number[]): Promise<number | string> {
    const open = files.get(file);
    if (!open) return "no such file";
    try {
      await open.write(Uint8Array.from(bytes));
      return open.length;
    } catch (error) {
      return failure(error);
    }
  },
  /** Fetches an address and appends its body piece by piece, as a download does. */
  async writeFrom(file: number, address: string): Promise<number> {
    const open = files.get(file);
    const response = await fetch(address);
    const reader = response.body?.getReader();
    let pieces = 0;
    while (open && reader) {
      const { done, value } = await reader.read();
      if (done) break;
      await open.write(value);
      pieces++;
    }
    return pieces;
  },
  /**
   * Has the worker fetch an address and pump its body into a file, as a download does; `stopAfter` stops it, and
   * `removeAfter` deletes the file, once that many bytes were told landed; `from` asks for the rest of the body
   * from that byte and appends it to the file, which must hold that many; `limit` writes at most that many bytes;
   * `limits` are the exchange's time limits. What was told, the file's length after, and the failure if any (an
   * answer that never came among them, with status 0).
   */
  async pump(
    address: string,
    name: string,
    options: {
      stopAfter?: number;
      removeAfter?: number;
      pieceBytes?: number;
      from?: number;
      limit?: number;
      limits?: HttpTimeLimits;
    } = {},
  ): Promise<{ status: number; told: number; length: number; error: string | null }> {
    const cancel = new AbortController();
    const url = new URL(address, location.href).href;
    const headers: Record<string, string> = options.from === undefined ? {} : { range: `bytes=${options.from}-` };
    if (!folder.fetchBody) throw new Error("this folder does not fetch bodies itself");
    let answer: Awaited<ReturnType<typeof folder.fetchBody>>;
    try {
      answer = await folder.fetchBody({
        url,
        headers,
        signal: cancel.signal,
        ...(options.limits ? { limits: options.limits } : {}),
      });
    } catch (caught) {
      return { status: 0, told: 0, length: await folder.length(name), error: failure(caught) };
    }
    let told = 0;
    let error: string | null = null;
    try {
      await answer.pumpInto(
        name,
        {
          replace: options.from === undefined,
          from: options.from ?? 0,
          limit: options.limit ?? null,
          pieceBytes: options.pieceBytes ?? 1,
          pieceMs: 250,
        },
        (bytes) => {
          told += bytes;
          if (options.stopAfter !== undefined && told >= options.stopAfter) cancel.abort();
          if (options.removeAfter !== undefined && told >= options.removeAfter) void folder.delete(name);
        },
      );
    } catch (caught) {
      error = failure(caught);
    }
    return { status: answer.status, told, length: await folder.length(name), error };
  },
  /**
   * Pumps a body of `size` bytes (from memory, read at once) into "behind.bin" and stops it while the worker is
   * kept busy by a write of `busyBytes` to another file, so that the body's chunks queue up behind that write:
   * what was told when the stop was sent, the file's length after, and the failure.
   */
  async stopBehindWrites(size: number, busyBytes: number): Promise<{ told: number; length: number; error: string }> {
    const body = new Uint8Array(size);
    for (let i = 0; i < size; i += 4096) body[i] = i & 255;
    const url = URL.createObjectURL(new Blob([body]));
    const cancel = new AbortController();
    const answer = await folder.fetchBody?.({ url, signal: cancel.signal });
    if (!answer) throw new Error("this folder does not fetch bodies itself");
    let told = 0;
    let toldAtStop = -1;
    const busy = await folder.openForAppend("busy.bin", { replace: true });
    let error = "";
    try {
      await answer.pumpInto(
        "behind.bin",
        { replace: true, from: 0, limit: null, pieceBytes: 1, pieceMs: 250 },
        (bytes) => {
          told += bytes;
          if (toldAtStop >= 0 || busy.length > 0) return;
          const chunks = Array.from({ length: busyBytes / 2 ** 20 }, () => new Uint8Array(2 ** 20));
          void busy.write(chunks).then(() => busy.close());
          setTimeout(() => {
            toldAtStop = told;
            cancel.abort();
          }, 100);
        },
      );
    } catch (caught) {
      error = failure(caught);
    }
    URL.revokeObjectURL(url);
    return { told: toldAtStop, length: await folder.length("behind.bin"), error };
  },
  close: async (file: number) => {
    await files.get(file)?.close();
    files.delete(file);
  },
  remove: (name: string) => folder.delete(name),
  readText: (name: string) => folder.readText(name).catch(failure),
  async bytes(name: string): Promise<number[]> {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("cinevora-downloads");
    return [...new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer())];
  },
  async rootEntries(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  },
  /** Opens the player address of a file in the page's <video>; its duration once loaded, or the error. */
  async play(name: string): Promise<{ duration: number; time: number } | string> {
    const view = document.getElementById("view") as HTMLVideoElement;
    const address = await folder.playableAddress(name);
    view.src = address;
    try {
      await view.play();
      // Playing for real means the clock moves: wait for it (at most 10 s) rather than for a fixed time.
      const deadline = performance.now() + 10_000;
      while (view.currentTime === 0 && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return { duration: view.duration, time: view.currentTime };
    } catch (error) {
      return failure(error);
    }
  },
  space: () => folder.space(),
  persist: () => folder.persist(),
};

declare global {
  interface Window {
    downloadsHarness: typeof harness;
  }
}
window.downloadsHarness = harness;
document.body.dataset.ready = "true";
