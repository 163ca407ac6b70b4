/*
 * Checks the in-memory folder and the register of running transfers with no browser or network
 * behind them. The folder cases take handles through open, write, close and delete, then look at
 * the bytes left in `files`. The transfer cases pass links through begin, cancel and end. Every
 * case builds its own folder or register, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpClient } from "../http/fake.ts";
import { DownloadFileBusyError, DownloadsFullError } from "./definitions.ts";
import { FakeDownloadsFolder } from "./fake.ts";
import { RunningTransfers } from "./transfers.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("fake downloads folder", () => {
  it("appends, reopens at its length, replaces, deletes, and refuses a second open", async () => {
    const folder = new FakeDownloadsFolder();
    expect(await folder.exists("a.bin")).toBe(false);
    const first = await folder.openForAppend("a.bin");
    await expect(folder.openForAppend("a.bin")).rejects.toBeInstanceOf(DownloadFileBusyError);
    await first.write(bytes(1, 2));
    await first.write(bytes(3));
    await first.close();
    const again = await folder.openForAppend("a.bin");
    expect(again.length).toBe(3);
    await again.write(bytes(4));
    await again.close();
    expect([...(folder.files.get("a.bin") ?? [])]).toEqual([1, 2, 3, 4]);
    const fresh = await folder.openForAppend("a.bin", { replace: true });
    expect(fresh.length).toBe(0);
    await fresh.write(bytes(9));
    await folder.delete("a.bin");
    // The delete marked this handle closed, so a late write fails instead of bringing the file
    // back.
    await expect(fresh.write(bytes(9))).rejects.toThrow("closed");
    expect(await folder.length("a.bin")).toBe(0);
    // Three opens got through; the refused second one threw before it reached `persist`.
    expect(folder.persistCalls).toBe(3);
  });

  it("a full disk keeps the bytes that fit and fails with DownloadsFullError", async () => {
    const folder = new FakeDownloadsFolder();
    folder.capacity = 5;
    const file = await folder.openForAppend("f.bin");
    await file.write(bytes(1, 2, 3));
    // Three of five bytes are used, so 4 and 5 land and 6 does not: the write rejects although
    // part of it was stored.
    await expect(file.write(bytes(4, 5, 6))).rejects.toBeInstanceOf(DownloadsFullError);
    expect(file.length).toBe(5);
    expect(await folder.space()).toEqual({ usage: 5, quota: 5 });
  });
});

describe("running transfers", () => {
  it("one run per link; cancel aborts its signal; a late end of an old run leaves the new one", () => {
    const runs = new RunningTransfers();
    const http = new FakeHttpClient();
    const run = runs.begin("http://x/f?dl", http);
    expect(run).toBeDefined();
    expect(runs.begin("http://x/f?dl", http)).toBeUndefined();
    expect(runs.cancel("http://x/f?dl")).toBe(true);
    expect(run?.cancel.signal.aborted).toBe(true);
    if (run) runs.end(run);
    const next = runs.begin("http://x/f?dl", http);
    // Ending the old run a second time must not release the link, which by now belongs to `next`.
    if (run) runs.end(run);
    expect(runs.get("http://x/f?dl")).toBe(next);
    expect(runs.cancel("http://x/other")).toBe(false);
    const other = runs.begin("http://x/g?dl", http);
    runs.cancelAll();
    expect([next?.cancel.signal.aborted, other?.cancel.signal.aborted]).toEqual([true, true]);
  });
});
