// The Android downloads folder against a fake of Capacitor's Filesystem plugin that keeps files in memory and
// answers as the plugin documents: binary data as Base64 text, a missing file as a rejected stat.
import { beforeEach, describe, expect, it, vi } from "vitest";

const disk = new Map<string, Uint8Array>();
const calls: string[] = [];
const key = (o: { path: string; directory?: string }) => `${o.directory}:${o.path}`;
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, "base64"));

vi.mock("@capacitor/filesystem", () => ({
  Directory: { ExternalStorage: "EXTERNAL_STORAGE", External: "EXTERNAL" },
  Filesystem: {
    async stat(o: { path: string; directory: string }) {
      const file = disk.get(key(o));
      if (!file) throw new Error("File does not exist");
      return {
        type: "file",
        size: file.byteLength,
        name: o.path,
        mtime: 0,
        uri: `file:///storage/emulated/0/${o.path}`,
      };
    },
    async writeFile(o: { path: string; directory: string; data: string }) {
      calls.push(`write ${o.path}`);
      disk.set(key(o), unb64(o.data));
      return { uri: "" };
    },
    async appendFile(o: { path: string; directory: string; data: string }) {
      calls.push(`append ${o.path}`);
      const before = disk.get(key(o)) ?? new Uint8Array(0);
      const piece = unb64(o.data);
      if (before.byteLength + piece.byteLength > 64) throw new Error("ENOSPC (No space left on device)");
      disk.set(key(o), new Uint8Array([...before, ...piece]));
    },
    async readFile(o: { path: string; directory: string }) {
      const file = disk.get(key(o));
      if (!file) throw new Error("File does not exist");
      return { data: b64(file) };
    },
    async deleteFile(o: { path: string; directory: string }) {
      calls.push(`delete ${o.path}`);
      disk.delete(key(o));
    },
    async getUri(o: { path: string; directory: string }) {
      return { uri: `file:///storage/emulated/0/${o.path}` };
    },
  },
}));

const { NativeDownloadsFolder } = await import("./native.ts");
const { FakeDownloadService } = await import("./download_service_fake.ts");
const { DownloadsFullError, DownloadNameError } = await import("./definitions.ts");

beforeEach(() => {
  disk.clear();
  calls.length = 0;
});

describe("Android downloads folder", () => {
  it("appends each piece to the Download folder, resumes at the file's length, replaces, reads and deletes", async () => {
    const folder = new NativeDownloadsFolder(new FakeDownloadService());
    expect(await folder.directory()).toBe("/storage/emulated/0/Download");
    expect(await folder.exists("فیلم.mp4")).toBe(false);
    const file = await folder.openForAppend("فیلم.mp4");
    await file.write(Uint8Array.from([0, 255, 128]));
    await file.write(new TextEncoder().encode("سلام"));
    await file.close();
    expect(calls).toEqual(["write Download/فیلم.mp4", "append Download/فیلم.mp4", "append Download/فیلم.mp4"]);
    expect([...(disk.get("EXTERNAL_STORAGE:Download/فیلم.mp4") ?? [])].slice(0, 3)).toEqual([0, 255, 128]);

    const again = await folder.openForAppend("فیلم.mp4");
    expect(again.length).toBe(11);
    await again.close();
    const fresh = await folder.openForAppend("فیلم.mp4", { replace: true });
    expect(fresh.length).toBe(0);
    await fresh.write(Uint8Array.from([0xd3, 0xe1, 0xc7, 0xe3]));
    await fresh.close();
    expect(await folder.readText("فیلم.mp4")).toBe("سلام");
    expect(await folder.length("فیلم.mp4")).toBe(4);

    const open = await folder.openForAppend("فیلم.mp4");
    await folder.delete("فیلم.mp4");
    // The deleted file's handle stays dead even once the name is open again.
    const reopened = await folder.openForAppend("فیلم.mp4");
    await expect(open.write(Uint8Array.from([1]))).rejects.toThrow("closed");
    await reopened.close();
    await open.close();
    await folder.delete("فیلم.mp4");
    await folder.delete("فیلم.mp4");
    expect(await folder.exists("فیلم.mp4")).toBe(false);
    expect(calls.filter((c) => c.startsWith("delete"))).toHaveLength(2);
  });

  it("a full device is DownloadsFullError; a name with a path is refused before the plugin is called", async () => {
    const folder = new NativeDownloadsFolder(new FakeDownloadService());
    const file = await folder.openForAppend("big.bin");
    await file.write(new Uint8Array(60));
    await expect(file.write(new Uint8Array(10))).rejects.toBeInstanceOf(DownloadsFullError);
    expect(file.length).toBe(60);
    calls.length = 0;
    await expect(folder.openForAppend("../Android/data/x")).rejects.toBeInstanceOf(DownloadNameError);
    expect(calls).toEqual([]);
  });
});

describe("writes issued before the earlier ones resolved", () => {
  it("land in the order issued, a piece given as chunks as one append; after a failed one none lands", async () => {
    const folder = new NativeDownloadsFolder(new FakeDownloadService());
    const file = await folder.openForAppend("order.bin");
    const writes = [
      file.write(Uint8Array.from([1, 2])),
      file.write([Uint8Array.from([3]), Uint8Array.from([4, 5])]),
      file.write(new Uint8Array(60)),
      file.write(Uint8Array.from([9])),
    ];
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "fulfilled", "rejected", "rejected"]);
    // The 60 bytes found no room; the single byte after them, which would fit, was not appended either.
    expect(disk.get("EXTERNAL_STORAGE:Download/order.bin")).toEqual(Uint8Array.from([1, 2, 3, 4, 5]));
    expect(calls.filter((c) => c.startsWith("append"))).toHaveLength(3);
    expect(file.length).toBe(5);
  });
});

describe("Base64 of a piece", () => {
  it("matches the standard encoding for every tail length, all byte values and a large piece", async () => {
    const { toBase64 } = await import("./native.ts");
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let length = 0; length <= 7; length++)
      expect(toBase64(all.subarray(250 - length, 250))).toBe(b64(all.subarray(250 - length, 250)));
    expect(toBase64(all)).toBe(b64(all));
    const large = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 2654435761) >>> 24);
    expect(toBase64(large)).toBe(b64(large));
  });
});

describe("Android downloads folder, playing", () => {
  it("gives the player the app's own path for a file, on the page's origin, its name encoded", async () => {
    const folder = new NativeDownloadsFolder(new FakeDownloadService());
    const origin = "https://localhost";
    const before = Object.getOwnPropertyDescriptor(globalThis, "location");
    Object.defineProperty(globalThis, "location", { value: { origin }, configurable: true });
    try {
      expect(await folder.playableAddress("فیلم 1080p #2.mkv")).toBe(
        `${origin}/_cinevora_download_/${encodeURIComponent("فیلم 1080p #2.mkv")}`,
      );
      await expect(folder.playableAddress("../x.mkv")).rejects.toThrow(DownloadNameError);
    } finally {
      if (before) Object.defineProperty(globalThis, "location", before);
      else Reflect.deleteProperty(globalThis, "location");
    }
  });
});

describe("Android downloads folder, in the Play build", () => {
  it("keeps its files in the app's own external files, as the service says, asking the service once", async () => {
    const service = new FakeDownloadService();
    service.shared = false;
    let asked = 0;
    const folder = service.folder.bind(service);
    service.folder = () => {
      asked++;
      return folder();
    };
    const downloads = new NativeDownloadsFolder(service);
    const file = await downloads.openForAppend("film.webm");
    await file.write(new Uint8Array([1, 2, 3]));
    await file.close();
    expect(await downloads.length("film.webm")).toBe(3);
    expect([...disk.keys()]).toEqual(["EXTERNAL:Download/film.webm"]);
    expect(asked).toBe(1);
  });
});

describe("Android downloads folder, deleting", () => {
  it("stops the service's runs of the file before deleting it, also one no page knows of", async () => {
    const service = new FakeDownloadService();
    const downloads = new NativeDownloadsFolder(service);
    const next = service.nextRun();
    const orphan = service.start({
      url: "https://files.example/a?dl",
      name: "film.webm",
      resumeName: "film.webm.resume",
      size: 0,
      complete: false,
    });
    (await next).progress(10, 100);
    disk.set("EXTERNAL_STORAGE:Download/film.webm", new Uint8Array(10));
    await downloads.delete("film.webm");
    expect(await orphan).toMatchObject({ outcome: "STOPPED", length: 10 });
    expect(service.calls.slice(-1)).toEqual(["stopFile film.webm"]);
    expect(calls).toContain("delete Download/film.webm");
    expect(disk.size).toBe(0);
  });
});

describe("Android downloads folder, runs that ended unheard", () => {
  it("tells of the app's return to the screen and of every run's end, until stopped", async () => {
    const resumes = new Set<() => void>();
    const app = {
      async addListener(_event: "resume", listener: () => void) {
        resumes.add(listener);
        return {
          remove: async () => {
            resumes.delete(listener);
          },
        };
      },
    };
    const service = new FakeDownloadService();
    const folder = new NativeDownloadsFolder(service, app);
    let told = 0;
    const stop = folder.watchUnheardEnds(() => told++);
    await vi.waitFor(() => expect(resumes.size + service.endedListenerCount).toBe(2));
    for (const listener of resumes) listener();
    // A run a page before a reload started: no call here waits for it.
    service.announceEnded("https://films.example/a.mp4?dl", "COMPLETE");
    expect(told).toBe(2);
    stop();
    await vi.waitFor(() => expect(resumes.size + service.endedListenerCount).toBe(0));
    // Stopped before its listeners were in place: they go as soon as they are.
    const early = folder.watchUnheardEnds(() => told++);
    early();
    await vi.waitFor(() => expect(resumes.size + service.endedListenerCount).toBe(0));
    expect(told).toBe(2);
  });
});

describe("the download service's taps, runs and deletes", () => {
  it("hears a tap on a download notification, also one made before it listened; stops hearing when told", async () => {
    const service = new FakeDownloadService();
    const folder = new NativeDownloadsFolder(service);
    // The app was started by the tap: the service keeps it until the page listens.
    service.tapNotification();
    let asked = 0;
    const stop = folder.watchOpenRequests(() => asked++);
    await vi.waitFor(() => expect(asked).toBe(1));
    service.tapNotification();
    expect(asked).toBe(2);
    stop();
    await Promise.resolve();
    service.tapNotification();
    expect(asked).toBe(2);
  });

  it("names the links the service runs, and deletes a download whole there, refusing names that are not plain", async () => {
    const service = new FakeDownloadService();
    const folder = new NativeDownloadsFolder(service);
    expect(await folder.runningLinks()).toEqual([]);
    const next = service.nextRun();
    const ended = service.start({
      url: "https://f.example/a.mkv?dl",
      name: "a.mkv",
      resumeName: "a.mkv.resume",
      size: 0,
      complete: false,
    });
    await next;
    expect(await folder.runningLinks()).toEqual(["https://f.example/a.mkv?dl"]);
    await folder.deleteDownload("a.mkv", "a.mkv.resume");
    expect(await ended).toMatchObject({ outcome: "STOPPED" });
    expect(service.deleted).toEqual([{ name: "a.mkv", resumeName: "a.mkv.resume" }]);
    await expect(folder.deleteDownload("../a.mkv", "a.mkv.resume")).rejects.toBeInstanceOf(DownloadNameError);
    expect(service.deleted).toHaveLength(1);
  });
});
