import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DlMovie } from "../db/DlMovie.ts";
import { DownloadHive } from "../db/DownloadHive.ts";
import { DownloadModel } from "../db/DownloadModel.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { FakeDownloadService } from "../platform/downloads/download_service_fake.ts";
import { DownloadFileBusyError, pieceLength } from "../platform/downloads/index.ts";
import { runNativeTransfer } from "../platform/downloads/native_transfer.ts";
import { FakeHttpClient } from "../platform/http/fake.ts";
import { httpClient } from "../platform/http/index.ts";
import { installPlatform } from "../platform/platform.ts";
import { pieceLimits } from "./download_pieces.ts";
import { decodeResumeMark, encodeResumeMark } from "./download_rules.ts";
import { type DownloadPlatform, filmWithLinks, installDownloadPlatform, servedBytes } from "./download_test_support.ts";
import { DownloadHande, runningTransfers, validatorFileName } from "./downloadHandle.ts";
import { f, server, until, withReferenceServer } from "./test_support.ts";

const STOPPED: [string, string] = ["توقف دانلود", "دانلود متوقف شد!"];
const NAME = "film.webm";

let p: DownloadPlatform;
let title: MovieHiveModel;
let link: DlMovie;
let served: Uint8Array;

withReferenceServer();

const limits = { ...pieceLimits };
beforeEach(async () => {
  // The demo films are a few hundred kilobytes: every chunk of the body is a piece of its own, so that a run can
  // be stopped or cut between pieces. Gathering chunks into pieces has a test of its own below.
  pieceLimits.bytes = 1;
  p = installDownloadPlatform();
  ({ title, link } = await filmWithLinks(f));
  served = servedBytes(link.file as string);
  server.server.setFaults({});
});
afterEach(async () => {
  Object.assign(pieceLimits, limits);
  server.server.setFaults(null);
  p.restore();
});

/** A stored item of the link's film file, as the list stores it before its first run. */
async function storedItem(): Promise<DownloadModel> {
  const item = new DownloadModel({
    movie: title,
    link: `${title.server_address}/${link.file}?dl`,
    size: 0,
    path: `/fake-downloads/${NAME}`,
    is_complete: false,
    progress: 0,
    is_film: true,
    reserved_flag: false,
    id: link.id,
    title: link.title,
  });
  await new DownloadHive().addToList(item);
  return item;
}

const file = () => p.folder.files.get(NAME) ?? new Uint8Array(0);
const stored = (item: DownloadModel) => new DownloadHive().storedCopy(item);

/** Stops the item's run once the file holds at least `bytes` bytes. */
function stopAt(item: DownloadModel, bytes: number): void {
  const open = p.folder.openForAppend.bind(p.folder);
  p.folder.openForAppend = async (name, options) => {
    const handle = await open(name, options);
    return {
      ...handle,
      name: handle.name,
      get length() {
        return handle.length;
      },
      async write(piece) {
        await handle.write(piece);
        if (name === NAME && file().byteLength >= bytes) runningTransfers.cancel(item.link);
      },
    };
  };
}

describe("a run of the reference server's film", () => {
  it("downloads the whole file from byte 0, writing progress after every piece, and completes", async () => {
    const item = await storedItem();
    const progress: number[] = [];
    const stop = new DownloadHive().stream_items().listen((items) => progress.push(items[0]?.progress ?? -1));
    await new DownloadHande(item).startDownload();
    stop();
    expect(p.requests[0]?.headers).toEqual({ range: "bytes=0-" });
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: served.byteLength });
    expect(progress.length).toBeGreaterThan(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(f.logs).toContain("✅ دانلود کامل شد");
    expect(f.snackbars).toEqual([]);
    expect(p.folder.files.has(validatorFileName(NAME))).toBe(false);
  });

  it("with the app's own piece limits the body is gathered into fewer pieces, and the file is whole", async () => {
    Object.assign(pieceLimits, limits, { bytes: 64 * 1024 });
    const item = await storedItem();
    const writes: number[] = [];
    const open = p.folder.openForAppend.bind(p.folder);
    p.folder.openForAppend = async (name, options) => {
      const handle = await open(name, options);
      return {
        name,
        get length() {
          return handle.length;
        },
        close: () => handle.close(),
        write(piece) {
          if (name === NAME) writes.push(pieceLength(piece));
          return handle.write(piece);
        },
      };
    };
    await new DownloadHande(item).startDownload();
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: served.byteLength });
    // Every piece but the last holds at least 64 KiB: the 151 kB film makes two or three, never one per chunk.
    expect(writes.length).toBeGreaterThanOrEqual(2);
    expect(writes.length).toBeLessThanOrEqual(3);
    for (const bytes of writes.slice(0, -1)) expect(bytes).toBeGreaterThanOrEqual(64 * 1024);
  });

  it("stops on cancel, keeps the bytes and the last progress, and resumes from the file's length with If-Range", async () => {
    const item = await storedItem();
    stopAt(item, 1);
    await new DownloadHande(item).startDownload();
    const kept = file().byteLength;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(served.byteLength);
    expect(f.snackbars).toEqual([STOPPED]);
    expect(f.logs).toContain("❌ دانلود کنسل شد توسط کاربر");
    expect(stored(item)).toMatchObject({
      is_complete: false,
      progress: kept / served.byteLength,
      size: served.byteLength,
    });

    p.folder.openForAppend = Object.getPrototypeOf(p.folder).openForAppend.bind(p.folder);
    await new DownloadHande(item).startDownload();
    const resume = p.requests[1]?.headers ?? {};
    expect(resume.range).toBe(`bytes=${kept}-`);
    expect(resume["if-range"]).toMatch(/^".+"$/);
    expect(p.statuses).toEqual([206, 206]);
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1 });
  });

  it("a connection cut mid-body leaves the item stopped, never finished; a resume completes with identical bytes", async () => {
    const item = await storedItem();
    server.server.setFaults({ cut_after_bytes: Math.floor(served.byteLength / 2), path_prefix: "/files" });
    await new DownloadHande(item).startDownload();
    expect(file().byteLength).toBeLessThan(served.byteLength);
    expect(stored(item)?.is_complete).toBe(false);
    expect(stored(item)?.progress).toBeLessThan(1);
    expect(f.snackbars).toEqual([STOPPED]);
    expect(f.logs.some((line) => line.startsWith("❌ خطا در دانلود: "))).toBe(true);

    server.server.setFaults({});
    await new DownloadHande(item).startDownload();
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1 });
  });

  it("a file that grew after its resume point was read (a writer from before a reload still finishing) is not appended to: the run stops, and a resume completes with identical bytes", async () => {
    const item = await storedItem();
    stopAt(item, served.byteLength / 4);
    await new DownloadHande(item).startDownload();
    const kept = file().byteLength;
    p.folder.openForAppend = Object.getPrototypeOf(p.folder).openForAppend.bind(p.folder);
    const length = p.folder.length.bind(p.folder);
    p.folder.length = async (name) => {
      const at = await length(name);
      // The late writer lands the next 1000 bytes of the same body just after the run read the length.
      if (name === NAME) p.folder.files.set(NAME, served.slice(0, at + 1000));
      p.folder.length = length;
      return at;
    };
    await new DownloadHande(item).startDownload();
    expect(p.requests[1]?.headers?.range).toBe(`bytes=${kept}-`);
    expect(file()).toEqual(served.slice(0, kept + 1000));
    expect(stored(item)?.is_complete).toBe(false);
    expect(f.snackbars).toEqual([STOPPED, STOPPED]);

    await new DownloadHande(item).startDownload();
    expect(p.requests[2]?.headers?.range).toBe(`bytes=${kept + 1000}-`);
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1 });
  });

  it("a file still held by another writer (another tab's run of it) stops the run with the stop message; once let go, a resume completes", async () => {
    const item = await storedItem();
    const held = await p.folder.openForAppend(NAME);
    await new DownloadHande(item).startDownload();
    expect(f.snackbars).toEqual([STOPPED]);
    expect(stored(item)?.is_complete).toBe(false);
    await held.close();

    await new DownloadHande(item).startDownload();
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1 });
  });

  it("a whole file sent for a range replaces the partial file instead of being appended", async () => {
    const item = await storedItem();
    stopAt(item, 1);
    await new DownloadHande(item).startDownload();
    p.folder.openForAppend = Object.getPrototypeOf(p.folder).openForAppend.bind(p.folder);
    server.server.setFaults({ range_ignored: true, path_prefix: "/files" });
    await new DownloadHande(item).startDownload();
    expect(p.requests[1]?.headers?.range).not.toBe("bytes=0-");
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: served.byteLength });
  });

  it("a whole file sent for a range: the record stops counting the replaced bytes before any new piece lands", async () => {
    const item = await storedItem();
    stopAt(item, served.byteLength / 2);
    await new DownloadHande(item).startDownload();
    expect(stored(item)?.progress).toBeGreaterThan(0.4);
    // The partial file is emptied for the whole file, and then the run fails before a piece of it lands (a stop,
    // a reload, a failing disk): what the record counts must be what the file holds, nothing.
    const open = Object.getPrototypeOf(p.folder).openForAppend.bind(p.folder);
    p.folder.openForAppend = async (name: string, options?: { replace?: boolean }) => {
      const handle = await open(name, options);
      if (name !== NAME) return handle;
      return { ...handle, name, length: 0, write: () => Promise.reject(new Error("the disk went away")) };
    };
    server.server.setFaults({ range_ignored: true, path_prefix: "/files" });
    await new DownloadHande(item).startDownload();
    expect(file().byteLength).toBe(0);
    expect(stored(item)).toMatchObject({ is_complete: false, progress: 0, size: served.byteLength });
  });

  it("a file changed on the server since the first run (its validator no longer matches) restarts from byte 0", async () => {
    const item = await storedItem();
    stopAt(item, 1);
    await new DownloadHande(item).startDownload();
    p.folder.openForAppend = Object.getPrototypeOf(p.folder).openForAppend.bind(p.folder);
    // The part on disk belongs to an older version of the file: the server's answer to If-Range is the new whole.
    const partial = file().byteLength;
    p.folder.files.set(NAME, new Uint8Array(partial).fill(7));
    p.folder.files.set(validatorFileName(NAME), new TextEncoder().encode('"older-version"'));
    await new DownloadHande(item).startDownload();
    expect(p.requests[1]?.headers).toEqual({ range: `bytes=${partial}-`, "if-range": '"older-version"' });
    expect(file()).toEqual(served);
  });

  it("a changed file whose partial file cannot be opened keeps its old mark, so the next run does not splice", async () => {
    const item = await storedItem();
    stopAt(item, 1);
    await new DownloadHande(item).startDownload();
    const partial = file().byteLength;
    p.folder.files.set(NAME, new Uint8Array(partial).fill(7));
    p.folder.files.set(validatorFileName(NAME), new TextEncoder().encode('"older-version"'));
    // Held by another writer (another tab) when the new version comes: the run stops untouched.
    const open = Object.getPrototypeOf(p.folder).openForAppend.bind(p.folder);
    p.folder.openForAppend = async (name: string, options?: { replace?: boolean }) => {
      if (name === NAME) throw new DownloadFileBusyError(name);
      return open(name, options);
    };
    await new DownloadHande(item).startDownload();
    expect(file()).toEqual(new Uint8Array(partial).fill(7));
    const mark = decodeResumeMark(new TextDecoder().decode(p.folder.files.get(validatorFileName(NAME))));
    expect(mark?.validator).toBe('"older-version"');
    p.folder.openForAppend = open;
    await new DownloadHande(item).startDownload();
    expect(file()).toEqual(served);
  });

  it("starting a finished item again gets 416, keeps the file and stays finished", async () => {
    const item = await storedItem();
    await new DownloadHande(item).startDownload();
    await new DownloadHande(item).startDownload();
    expect(p.requests[1]?.headers?.range).toBe(`bytes=${served.byteLength}-`);
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1 });
    expect(f.snackbars).toEqual([]);
  });

  it("starting a finished item again, against a server that ignores ranges, keeps the file untouched and finished", async () => {
    const item = await storedItem();
    await new DownloadHande(item).startDownload();
    server.server.setFaults({ range_ignored: true, path_prefix: "/files" });
    const replaced: string[] = [];
    const open = p.folder.openForAppend.bind(p.folder);
    p.folder.openForAppend = (name, options) => {
      if (options?.replace) replaced.push(name);
      return open(name, options);
    };
    await new DownloadHande(item).startDownload();
    expect(p.statuses).toEqual([206, 200]);
    expect(replaced).not.toContain(NAME);
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: served.byteLength });
    expect(f.snackbars).toEqual([]);
  });

  it("a 416 for a file that is not whole stops the run and leaves the file as it was", async () => {
    const item = await storedItem();
    p.folder.files.set(NAME, new Uint8Array(served.byteLength + 10));
    await new DownloadHande(item).startDownload();
    expect(file().byteLength).toBe(served.byteLength + 10);
    expect(stored(item)?.is_complete).toBe(false);
    expect(f.snackbars).toEqual([STOPPED]);
  });

  it("deleting the item during its run stops it; the record does not come back", async () => {
    const { Downloadcontroller } = await import("./downloadController.ts");
    const list = new Downloadcontroller();
    const item = await storedItem();
    const open = p.folder.openForAppend.bind(p.folder);
    let deleting: Promise<void> | undefined;
    p.folder.openForAppend = async (name, options) => {
      const handle = await open(name, options);
      return {
        name,
        get length() {
          return handle.length;
        },
        close: () => handle.close(),
        async write(piece) {
          await handle.write(piece);
          if (name === NAME) deleting ??= list.deleteItem(item);
        },
      };
    };
    await new DownloadHande(item).startDownload();
    await deleting;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stored(item)).toBeUndefined();
    expect(new DownloadHive().getList()).toEqual([]);
    expect(p.folder.files.has(NAME)).toBe(false);
    expect(runningTransfers.isRunning(item.link)).toBe(false);
  });

  it("deleting the item while its answer arrives leaves no file behind", async () => {
    const { Downloadcontroller } = await import("./downloadController.ts");
    const list = new Downloadcontroller();
    const item = await storedItem();
    const http = httpClient();
    let deleting: Promise<void> | undefined;
    const restore = installPlatform({
      http: {
        send: (request) => http.send(request),
        stream: async (request) => {
          const answer = await http.stream(request);
          // The trash is tapped once the status and headers are in, before the run has made any file.
          deleting = list.deleteItem(item);
          return answer;
        },
      },
    });
    try {
      await new DownloadHande(item).startDownload();
      await deleting;
    } finally {
      restore();
    }
    expect(stored(item)).toBeUndefined();
    expect([...p.folder.files.keys()]).toEqual([]);
  });

  it("a full folder stops the run with the Persian no-room message and keeps the bytes received", async () => {
    const item = await storedItem();
    p.folder.capacity = 10_000;
    await new DownloadHande(item).startDownload();
    // The folder's room went to the film and the small resume validator beside it.
    const validator = p.folder.files.get(validatorFileName(NAME))?.byteLength ?? 0;
    expect(file().byteLength).toBe(10_000 - validator);
    expect(stored(item)?.is_complete).toBe(false);
    expect(stored(item)?.progress).toBeLessThan(1);
    expect(f.snackbars).toEqual([["خطا", "فضای کافی برای ذخیره فایل وجود ندارد. دانلود متوقف شد"]]);
  });

  it("a full device also fails the store's last writes: the no-room message stays the one the user is told", async () => {
    const item = await storedItem();
    p.folder.capacity = 100_000;
    const run = new DownloadHande(item);
    // The box shares the device: its writes of the run's progress fail as well, once the run has stopped.
    const refusals: ((error: Error) => void)[] = [];
    run.downloadHive.update = () => new Promise((_, reject) => refusals.push(reject));
    await run.startDownload();
    expect(refusals.length).toBeGreaterThan(0);
    for (const refuse of refusals) refuse(new Error("Short write: no room"));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(f.snackbars).toEqual([["خطا", "فضای کافی برای ذخیره فایل وجود ندارد. دانلود متوقف شد"]]);
    expect(f.logs.some((line) => line.startsWith("storing a download's progress failed"))).toBe(true);
  });

  it("a second start while the run receives is ignored: one request, one file", async () => {
    const item = await storedItem();
    await Promise.all([new DownloadHande(item).startDownload(), new DownloadHande(item).startDownload()]);
    expect(p.requests).toHaveLength(1);
    expect(file()).toEqual(served);
  });
});

describe("refusals", () => {
  it("storage access refused: the Persian message, nothing sent, the record unchanged", async () => {
    const item = await storedItem();
    p.device.sdkLevel = 29;
    f.permissions.answers.set("storage", "denied");
    await new DownloadHande(item).startDownload();
    expect(f.snackbars).toEqual([["خطا", "دسترسی به مدیریت فایل داده نشد"]]);
    expect(p.requests).toEqual([]);
    expect(stored(item)).toMatchObject({ progress: 0, is_complete: false, size: 0 });
  });

  it("a store that refuses the record's write stops the run with its message, then the stop message", async () => {
    const item = await storedItem();
    const run = new DownloadHande(item);
    run.downloadHive.update = () => Promise.reject(new Error("box closed"));
    await run.startDownload();
    expect(f.snackbars).toEqual([["خطا", "خطای نامشخص رخ داد. دانلود متوقف شد"], STOPPED]);
    expect(stored(item)?.is_complete).toBe(false);
  });
});

/** Another version of the served bytes, as the reference server's other_version fault serves them. */
const otherVersion = (bytes: Uint8Array) => bytes.map((byte) => ~byte & 0xff);

/** Stops a first run a third of the way in, under `faults`, and puts the folder back: the partial file's length. */
async function partialRun(item: DownloadModel, faults: Parameters<typeof server.server.setFaults>[0]): Promise<number> {
  server.server.setFaults(faults);
  stopAt(item, served.byteLength / 3);
  await new DownloadHande(item).startDownload();
  p.folder.openForAppend = Object.getPrototypeOf(p.folder).openForAppend.bind(p.folder);
  const kept = file().byteLength;
  expect(kept).toBeGreaterThan(0);
  expect(kept).toBeLessThan(served.byteLength / 2);
  return kept;
}

describe("a resume is never spliced onto another version", () => {
  it.each([
    {
      case: "a server that ignores If-Range answers the resume with a 206 of another version (another ETag)",
      first: {},
      resume: { other_version: true, if_range_ignored: true },
      ifRange: true,
      expected: () => otherVersion(served),
    },
    {
      case: "a server without validators answers the resume with another file's total",
      first: { no_validators: true },
      resume: { no_validators: true, other_version: true, file_bytes: 100_000 },
      ifRange: false,
      expected: () => otherVersion(served.slice(0, 100_000)),
    },
  ])(
    "$case: the run starts again from byte 0 and keeps one whole version",
    async ({ first, resume, ifRange, expected }) => {
      const item = await storedItem();
      const kept = await partialRun(item, { ...first, path_prefix: "/files" });
      const progress: number[] = [];
      const stop = new DownloadHive().stream_items().listen((items) => progress.push(items[0]?.progress ?? -1));
      server.server.setFaults({ ...resume, path_prefix: "/files" });
      await new DownloadHande(item).startDownload();
      stop();
      expect(p.requests[1]?.headers?.range).toBe(`bytes=${kept}-`);
      expect(p.requests[1]?.headers?.["if-range"] !== undefined).toBe(ifRange);
      // The resume's answer is dropped unwritten, and the file asked for again from its start.
      expect(p.requests[2]?.headers).toEqual({ range: "bytes=0-" });
      expect(p.statuses.slice(1)).toEqual([206, 206]);
      expect(file()).toEqual(expected());
      expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: expected().byteLength });
      expect(Math.max(...progress)).toBeLessThanOrEqual(1);
      expect(f.snackbars).toEqual([STOPPED]);
    },
  );

  it.each([
    { case: "shorter than the part on disk", bytes: (kept: number) => kept - 1000 },
    { case: "exactly as long as the part on disk", bytes: (kept: number) => kept },
  ])(
    "the server's file, now $case, answers the resume with 416: the run starts again from byte 0 and completes",
    async ({ bytes }) => {
      const item = await storedItem();
      // Without validators only the total tells the versions apart (with them, the If-Range would get a 200).
      const kept = await partialRun(item, { no_validators: true, path_prefix: "/files" });
      const now = bytes(kept);
      server.server.setFaults({ no_validators: true, other_version: true, file_bytes: now, path_prefix: "/files" });
      await new DownloadHande(item).startDownload();
      expect(p.statuses.slice(1)).toEqual([416, 206]);
      expect(file()).toEqual(otherVersion(served.slice(0, now)));
      expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: now });
      // A later start of the finished item leaves it as it is.
      await new DownloadHande(item).startDownload();
      expect(p.statuses.at(-1)).toBe(416);
      expect(stored(item)).toMatchObject({ is_complete: true, size: now });
    },
  );

  it("a run that dies as it starts the file again leaves no mark of the new version beside the old bytes", async () => {
    const item = await storedItem();
    await partialRun(item, { path_prefix: "/files" });
    server.server.setFaults({ other_version: true, if_range_ignored: true, path_prefix: "/files" });
    // The app is killed the moment the old bytes are about to be dropped: whatever reached the folder before
    // stays, nothing after it happens.
    const open = p.folder.openForAppend.bind(p.folder);
    p.folder.openForAppend = async (name, options) => {
      if (name === NAME && options?.replace) throw new Error("killed");
      return open(name, options);
    };
    await new DownloadHande(item).startDownload();
    p.folder.openForAppend = open;
    server.server.setFaults({ other_version: true, path_prefix: "/files" });
    await new DownloadHande(item).startDownload();
    expect(file()).toEqual(otherVersion(served));
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1 });
  });

  it("a server with weak ETags is resumed by its Last-Modified date, never asked If-Range with a weak tag", async () => {
    const item = await storedItem();
    const kept = await partialRun(item, { weak_etag: true, path_prefix: "/files" });
    server.server.setFaults({ weak_etag: true, path_prefix: "/files" });
    await new DownloadHande(item).startDownload();
    expect(p.requests).toHaveLength(2);
    expect(p.requests[1]?.headers?.range).toBe(`bytes=${kept}-`);
    expect(p.requests[1]?.headers?.["if-range"]).not.toMatch(/^W\//);
    expect(p.statuses).toEqual([206, 206]);
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1 });
  });

  it.each([
    { case: "another version ignoring If-Range", faults: { other_version: true, if_range_ignored: true } },
    { case: "another shorter version", faults: { other_version: true, file_bytes: 100_000 } },
  ])("with weak ETags, $case still restarts from byte 0", async ({ faults }) => {
    const item = await storedItem();
    await partialRun(item, { weak_etag: true, path_prefix: "/files" });
    server.server.setFaults({ ...faults, weak_etag: true, path_prefix: "/files" });
    await new DownloadHande(item).startDownload();
    const expected = otherVersion(faults.file_bytes ? served.slice(0, faults.file_bytes) : served);
    expect(file()).toEqual(expected);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: expected.byteLength });
  });

  it("a file begun before its mark held the total (no mark beside it) is checked against the record's size", async () => {
    const item = await storedItem();
    await partialRun(item, { no_validators: true, path_prefix: "/files" });
    p.folder.files.delete(validatorFileName(NAME));
    server.server.setFaults({ no_validators: true, other_version: true, file_bytes: 100_000, path_prefix: "/files" });
    await new DownloadHande(item).startDownload();
    expect(p.requests[2]?.headers).toEqual({ range: "bytes=0-" });
    expect(file()).toEqual(otherVersion(served.slice(0, 100_000)));
    expect(stored(item)).toMatchObject({ is_complete: true, size: 100_000 });
  });

  it("the same version resumed without validators still appends, and its mark's total is the file's", async () => {
    const item = await storedItem();
    const kept = await partialRun(item, { no_validators: true, path_prefix: "/files" });
    server.server.setFaults({ no_validators: true, path_prefix: "/files" });
    await new DownloadHande(item).startDownload();
    expect(p.requests).toHaveLength(2);
    expect(p.requests[1]?.headers).toEqual({ range: `bytes=${kept}-` });
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1 });
  });
});

describe("a finished item started again", () => {
  it.each([
    { case: "", size: null },
    { case: " (a record from before sizes were kept: size 0)", size: 0 },
  ])(
    "against a longer, other version of its file$case: the new version replaces it whole, never appended to the old",
    async ({ size }) => {
      const item = await storedItem();
      server.server.setFaults({ file_bytes: 100_000, path_prefix: "/files" });
      await new DownloadHande(item).startDownload();
      expect(stored(item)).toMatchObject({ is_complete: true, size: 100_000 });
      if (size !== null) {
        item.size = size;
        await new DownloadHive().update(item);
      }
      server.server.setFaults({ other_version: true, path_prefix: "/files" });
      await new DownloadHande(item).startDownload();
      expect(p.requests[1]?.headers).toEqual({ range: "bytes=100000-" });
      expect(p.requests[2]?.headers).toEqual({ range: "bytes=0-" });
      expect(file()).toEqual(otherVersion(served));
      expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: served.byteLength });
    },
  );

  it.each([
    { case: "a server that ignores ranges sends the whole file", faults: { range_ignored: true } },
    { case: "the server now has another version", faults: { other_version: true } },
  ])(
    "$case: while the file is rewritten the item is not finished, and a stop leaves it resumable",
    async ({ faults }) => {
      const item = await storedItem();
      server.server.setFaults({ file_bytes: 100_000, path_prefix: "/files" });
      await new DownloadHande(item).startDownload();
      expect(stored(item)?.is_complete).toBe(true);
      server.server.setFaults({ ...faults, path_prefix: "/files" });
      const seen: boolean[] = [];
      const stop = new DownloadHive().stream_items().listen((items) => {
        if (file().byteLength < 100_000) seen.push(items[0]?.is_complete ?? true);
      });
      stopAt(item, served.byteLength / 4);
      await new DownloadHande(item).startDownload();
      stop();
      expect(file().byteLength).toBeLessThan(served.byteLength / 2);
      expect(seen).not.toContain(true);
      expect(stored(item)).toMatchObject({ is_complete: false });
      expect(stored(item)?.progress).toBeLessThan(0.5);
      p.folder.openForAppend = Object.getPrototypeOf(p.folder).openForAppend.bind(p.folder);
      await new DownloadHande(item).startDownload();
      expect(file().byteLength).toBe(served.byteLength);
      expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: served.byteLength });
    },
  );
});

describe("never past the announced end", () => {
  it.each([
    { case: "a fresh run", stopFirst: false },
    { case: "a resume", stopFirst: true },
  ])(
    "$case: a body longer than its Content-Range is cut at the announced end and the item completes whole",
    async ({ stopFirst }) => {
      const item = await storedItem();
      if (stopFirst) await partialRun(item, {});
      const progress: number[] = [];
      const stop = new DownloadHive().stream_items().listen((items) => progress.push(items[0]?.progress ?? -1));
      // The film, then the whole film again: a 302 kB body for "bytes 0-151180/151181".
      server.server.setFaults({ body_extra_bytes: served.byteLength, path_prefix: "/files" });
      await new DownloadHande(item).startDownload();
      stop();
      expect(file()).toEqual(served);
      expect(Math.max(...progress)).toBeLessThanOrEqual(1);
      expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: served.byteLength });
    },
  );
});

/**
 * A hostile file host of the test's own on another loopback port (another origin than the reference server):
 * "/page.html" is an HTML page, "/answer.json" a JSON answer, and "/film.webm" the served film as video.
 */
let host: Server;
let hostUrl: string;
beforeAll(async () => {
  host = createServer((request, response) => {
    if (request.url === "/film.webm") {
      response.writeHead(200, { "content-type": "video/webm", "content-length": String(served.byteLength) });
      response.end(served);
      return;
    }
    const json = request.url === "/answer.json";
    const body = json
      ? JSON.stringify({ status: "error", msg: "not found", result: null })
      : `<!doctype html><html lang="en"><head><title>Sign in</title></head><body><form>${"x".repeat(200)}</form></body></html>`;
    response.writeHead(200, { "content-type": json ? "application/json" : "text/html; charset=UTF-8" });
    response.end(body);
  });
  await new Promise<void>((resolve) => host.listen(0, "127.0.0.1", resolve));
  hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => host.close(() => resolve())));

describe("an answer that is no media file", () => {
  it.each([
    { case: "the film's own answer typed as an HTML page", faults: () => ({ wrong_content_type: true }) },
    {
      case: "a redirect to another origin serving an HTML page",
      faults: () => ({ redirect_to: `${hostUrl}/page.html` }),
    },
    { case: "a redirect to another origin serving JSON", faults: () => ({ redirect_to: `${hostUrl}/answer.json` }) },
  ])("$case is refused with the stop message: no file, nothing finished", async ({ faults }) => {
    const item = await storedItem();
    server.server.setFaults({ ...faults(), path_prefix: "/files" });
    await new DownloadHande(item).startDownload();
    expect(f.snackbars).toEqual([STOPPED]);
    expect(f.logs.some((line) => line.startsWith("❌ خطا در دانلود: "))).toBe(true);
    expect([...p.folder.files.keys()]).toEqual([]);
    expect(stored(item)).toMatchObject({ is_complete: false, progress: 0, size: 0 });
  });

  it("refused on a resume, the partial file and its mark stay as they were, and a later resume completes", async () => {
    const item = await storedItem();
    const kept = await partialRun(item, {});
    const mark = p.folder.files.get(validatorFileName(NAME));
    server.server.setFaults({ redirect_to: `${hostUrl}/page.html`, path_prefix: "/files" });
    await new DownloadHande(item).startDownload();
    expect(file()).toEqual(served.slice(0, kept));
    expect(p.folder.files.get(validatorFileName(NAME))).toEqual(mark);
    expect(stored(item)?.is_complete).toBe(false);
    server.server.setFaults({});
    await new DownloadHande(item).startDownload();
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1 });
  });

  it("a redirect to another origin that serves the film passes the same checks and completes", async () => {
    const item = await storedItem();
    server.server.setFaults({ redirect_to: `${hostUrl}/film.webm`, path_prefix: "/files" });
    await new DownloadHande(item).startDownload();
    expect(file()).toEqual(served);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1 });
    expect(f.logs.some((line) => line.includes(`was redirected to ${hostUrl}`))).toBe(true);
  });
});

describe("answers the reference server never gives", () => {
  it("without a content length the size follows the bytes received and the item finishes when the body ends", async () => {
    const http = new FakeHttpClient();
    const restore = installPlatform({ http });
    try {
      const item = await storedItem();
      http.answer(item.link, { status: 200, pieces: [new Uint8Array(300), new Uint8Array(200)] });
      await new DownloadHande(item).startDownload();
      expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: 500 });
    } finally {
      restore();
    }
  });

  it("a body longer than its Content-Length (a broken stack) is cut there, and the item completes", async () => {
    const http = new FakeHttpClient();
    const restore = installPlatform({ http });
    try {
      const item = await storedItem();
      const body = Uint8Array.from({ length: 800 }, (_, i) => i & 0xff);
      http.answer(item.link, {
        status: 200,
        headers: { "content-length": "500" },
        pieces: [body.slice(0, 300), body.slice(300)],
      });
      await new DownloadHande(item).startDownload();
      expect(file()).toEqual(body.slice(0, 500));
      expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: 500 });
    } finally {
      restore();
    }
  });

  it("a 206 that starts elsewhere than asked is refused without touching the file", async () => {
    const http = new FakeHttpClient();
    const restore = installPlatform({ http });
    try {
      const item = await storedItem();
      p.folder.files.set(NAME, new Uint8Array(500).fill(1));
      http.answer(item.link, {
        status: 206,
        headers: { "content-range": "bytes 0-999/1000", "content-length": "1000" },
        pieces: [new Uint8Array(1000)],
      });
      await new DownloadHande(item).startDownload();
      expect(file()).toEqual(new Uint8Array(500).fill(1));
      expect(f.snackbars).toEqual([STOPPED]);
    } finally {
      restore();
    }
  });

  it("progress counts the bytes already on disk: 500 on disk, 1000 announced, 250 more give 0.5", async () => {
    const http = new FakeHttpClient();
    const restore = installPlatform({ http });
    try {
      const item = await storedItem();
      p.folder.files.set(NAME, new Uint8Array(500));
      const seen: number[] = [];
      const stop = new DownloadHive().stream_items().listen((items) => seen.push(items[0]?.progress ?? -1));
      http.answer(item.link, {
        status: 206,
        headers: { "content-range": "bytes 500-1499/1500", "content-length": "1000" },
        pieces: [new Uint8Array(250), new Uint8Array(750)],
      });
      await new DownloadHande(item).startDownload();
      stop();
      expect(http.requests[0]).toMatchObject({ headers: { range: "bytes=500-" } });
      expect(seen[0]).toBe(0.5);
      expect(stored(item)).toMatchObject({ is_complete: true, size: 1500 });
    } finally {
      restore();
    }
  });
});

describe("in Android's download service", () => {
  let service: FakeDownloadService;
  let opened: string[];
  beforeEach(() => {
    service = new FakeDownloadService();
    opened = [];
    const open = p.folder.openForAppend.bind(p.folder);
    // The bytes are the service's to write: the page must not open the film's file (the Base64 path).
    p.folder.openForAppend = (name, options) => {
      opened.push(name);
      return open(name, options);
    };
    p.folder.runTransfer = (request) => runNativeTransfer(service, request);
  });

  it("the record follows the service's progress, and completes at the length it reached", async () => {
    const item = await storedItem();
    // What the record knows of the file's total reaches the service, which takes it as the page does.
    item.size = 4321;
    const next = service.nextRun();
    const running = new DownloadHande(item).startDownload();
    const run = await next;
    expect(run).toMatchObject({
      url: item.link,
      name: NAME,
      resumeName: validatorFileName(NAME),
      size: 4321,
      complete: false,
    });
    const progressAfter = (length: number) => {
      run.progress(length, 1000);
      return stored(item)?.progress;
    };
    expect(progressAfter(250)).toBe(0.25);
    // A whole file sent for a resume: the service starts the file again, and so does the record.
    expect(progressAfter(0)).toBe(0);
    expect(progressAfter(750)).toBe(0.75);
    run.end("COMPLETE", 1000, 1000);
    await running;
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: 1000 });
    expect(f.snackbars).toEqual([]);
    expect(opened).toEqual([]);
  });

  it("a finished item started again tells the service so (its file, with no mark, was whole)", async () => {
    const item = await storedItem();
    Object.assign(item, { is_complete: true, progress: 1, size: 1000 });
    await new DownloadHive().update(item);
    const next = service.nextRun();
    const running = new DownloadHande(item).startDownload();
    const run = await next;
    expect(run).toMatchObject({ size: 1000, complete: true });
    // The file was already whole (a 416 at its length): it stays finished.
    run.end("COMPLETE", 1000, 1000);
    await running;
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: 1000 });
  });

  it("a finished item the service writes again is not finished until the run completes it", async () => {
    const item = await storedItem();
    Object.assign(item, { is_complete: true, progress: 1, size: 1000 });
    await new DownloadHive().update(item);
    // Refused before a byte was written: the film stays as it was, and finished.
    let next = service.nextRun();
    let running = new DownloadHande(item).startDownload();
    (await next).end("FAILED", 1000, -1, "answer 404");
    await running;
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: 1000 });
    // Another version, written from byte 0 and stopped on the way: not finished, and resumable.
    next = service.nextRun();
    running = new DownloadHande(item).startDownload();
    const run = await next;
    run.progress(0, 4000);
    expect(stored(item)).toMatchObject({ is_complete: false, progress: 0, size: 4000 });
    run.progress(1000, 4000);
    expect(runningTransfers.cancel(item.link)).toBe(true);
    await running;
    expect(stored(item)).toMatchObject({ is_complete: false, progress: 0.25, size: 4000 });
    next = service.nextRun();
    running = new DownloadHande(item).startDownload();
    const resumed = await next;
    expect(resumed.complete).toBe(false);
    resumed.end("COMPLETE", 4000, 4000);
    await running;
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: 4000 });
  });

  it("a stop reaches the service at once; the record keeps the last progress and the stop message shows", async () => {
    const item = await storedItem();
    const next = service.nextRun();
    const running = new DownloadHande(item).startDownload();
    (await next).progress(400, 1000);
    expect(runningTransfers.cancel(item.link)).toBe(true);
    await running;
    expect(service.calls).toEqual([`start ${item.link}`, `stop ${item.link}`]);
    expect(stored(item)).toMatchObject({ is_complete: false, progress: 0.4, size: 1000 });
    expect(f.snackbars).toEqual([STOPPED]);
  });

  it("a failed run shows the stop message, a full device the no-room message; neither completes", async () => {
    for (const [outcome, message] of [
      ["FAILED", STOPPED],
      ["NO_ROOM", ["خطا", "فضای کافی برای ذخیره فایل وجود ندارد. دانلود متوقف شد"]],
    ] as const) {
      f.snackbars.length = 0;
      const item = await storedItem();
      const next = service.nextRun();
      const running = new DownloadHande(item).startDownload();
      (await next).end(outcome, 10, 1000, "answer 206 from byte 0 to a range from 10");
      await running;
      expect(f.snackbars, outcome).toEqual([message]);
      expect(stored(item)?.is_complete, outcome).toBe(false);
      await new DownloadHive().deleteitem(item);
    }
  });

  it("one run per link: a second start while the first runs sends nothing", async () => {
    const item = await storedItem();
    const next = service.nextRun();
    const first = new DownloadHande(item).startDownload();
    const run = await next;
    await new DownloadHande(item).startDownload();
    run.end("COMPLETE", 1000, 1000);
    await first;
    expect(service.calls).toEqual([`start ${item.link}`]);
  });

  it("follows a run a page before this one started: its progress reaches the record again, and a stop reaches it", async () => {
    const item = await storedItem();
    // The page that started it is gone (the app's screen was closed and opened again); the service goes on.
    const next = service.nextRun();
    const before = service.start({
      url: item.link,
      name: NAME,
      resumeName: validatorFileName(NAME),
      size: 0,
      complete: false,
    });
    const run = await next;
    const following = new DownloadHande(item).followRun();
    await until(() => service.calls.includes(`follow ${item.link}`), "the page to follow the run");
    run.progress(600, 1000);
    expect(stored(item)).toMatchObject({ progress: 0.6, size: 1000, is_complete: false });
    // The user's long press stops it, as it stops a run this page started.
    expect(runningTransfers.cancel(item.link)).toBe(true);
    await following;
    expect(await before).toMatchObject({ outcome: "STOPPED", length: 600 });
    expect(service.calls).toEqual([`start ${item.link}`, `follow ${item.link}`, `stop ${item.link}`]);
    expect(f.snackbars).toEqual([STOPPED]);
    // Nothing asked for the notification right again: the run's start did.
    expect(service.notificationAsks).toBe(0);
  });

  it("following a run that has ended meanwhile starts none, tells nothing and leaves the record", async () => {
    const item = await storedItem();
    Object.assign(item, { progress: 0.4, size: 1000 });
    await new DownloadHive().update(item);
    await new DownloadHande(item).followRun();
    expect(service.calls).toEqual([`follow ${item.link}`]);
    expect(service.runs).toEqual([]);
    expect(stored(item)).toMatchObject({ progress: 0.4, is_complete: false });
    expect(f.snackbars).toEqual([]);
    expect(runningTransfers.isRunning(item.link)).toBe(false);
  });

  it("deleting the item during its run stops the service's run, and the record does not come back", async () => {
    const item = await storedItem();
    const next = service.nextRun();
    const running = new DownloadHande(item).startDownload();
    const run = await next;
    run.progress(100, 1000);
    await new DownloadHive().deleteitem(item);
    runningTransfers.cancel(item.link);
    run.progress(200, 1000);
    await running;
    expect(service.calls).toContain(`stop ${item.link}`);
    expect(stored(item)).toBeUndefined();
  });
});

describe("a run that ended while no page heard of it", () => {
  const MARK = validatorFileName(NAME);
  const whole = new Uint8Array(1000).fill(7);
  const markBytes = (validator: string | null, total: number | null) =>
    new TextEncoder().encode(encodeResumeMark({ validator, total }));

  /** An item stopped at 40 % as its page last heard, its file and mark as the run left them. */
  async function leftBehind(film: Uint8Array | null, mark: Uint8Array | null): Promise<DownloadModel> {
    const item = await storedItem();
    Object.assign(item, { progress: 0.4, size: 1000 });
    await new DownloadHive().update(item);
    if (film) p.folder.files.set(NAME, film);
    if (mark) p.folder.files.set(MARK, mark);
    return item;
  }

  it("is completed by the mark its run left, with no request: offline too", async () => {
    const item = await leftBehind(whole, markBytes('"v1"', 1000));
    expect(await new DownloadHande(item).completeIfWhole()).toBe(true);
    expect(stored(item)).toMatchObject({ is_complete: true, progress: 1, size: 1000 });
    // The record holds the completion: the mark goes, as at the end of a run the page heard.
    expect(p.folder.files.has(MARK)).toBe(false);
    expect(file()).toEqual(whole);
    expect(p.requests).toEqual([]);
    expect(f.snackbars).toEqual([]);
  });

  it("leaves the record as it was when the file is not whole by its mark, or the item is not its to complete", async () => {
    const rows: {
      why: string;
      film: Uint8Array | null;
      mark: Uint8Array | null;
      before?: (item: DownloadModel) => Promise<void>;
    }[] = [
      {
        why: "a file short of its mark's total (a stopped run)",
        film: whole.subarray(0, 999),
        mark: markBytes('"v1"', 1000),
      },
      { why: "a file past its mark's total", film: new Uint8Array(1001), mark: markBytes('"v1"', 1000) },
      { why: "no mark", film: whole, mark: null },
      {
        why: "a mark that names no total (an older app's bare validator)",
        film: whole,
        mark: new TextEncoder().encode('"v1"'),
      },
      { why: "an unreadable mark", film: whole, mark: new TextEncoder().encode("{not json") },
      { why: "no file beside the mark", film: null, mark: markBytes(null, 0) },
      {
        why: "a run of the item going on in this page",
        film: whole,
        mark: markBytes('"v1"', 1000),
        before: async (item) => {
          runningTransfers.begin(item.link, httpClient());
        },
      },
      {
        why: "a deleted item",
        film: whole,
        mark: markBytes('"v1"', 1000),
        before: async (item) => {
          await new DownloadHive().deleteitem(item);
        },
      },
    ];
    for (const row of rows) {
      p.folder.files.clear();
      const item = await leftBehind(row.film, row.mark);
      await row.before?.(item);
      try {
        expect(await new DownloadHande(item).completeIfWhole(), row.why).toBe(false);
        expect(item.is_complete, row.why).toBe(false);
        expect(p.folder.files.has(MARK), row.why).toBe(row.mark !== null);
      } finally {
        const running = runningTransfers.get(item.link);
        if (running) runningTransfers.end(running);
      }
      const after = stored(item);
      if (after) expect(after, row.why).toMatchObject({ is_complete: false, progress: 0.4 });
      else expect(row.why).toBe("a deleted item");
      await new DownloadHive().deleteitem(item);
    }
    expect(p.requests).toEqual([]);
  });
});
