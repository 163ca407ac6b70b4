// A run in the Android download service as the page drives it, against a fake of the service's plugin.
import { describe, expect, it } from "vitest";
import { DownloadNameError } from "./definitions.ts";
import { FakeDownloadService } from "./download_service_fake.ts";
import { runNativeTransfer } from "./native_transfer.ts";

const URL = "https://files.example/t/1/film.mkv?dl";

function request(signal: AbortSignal, seen: [number, number][] = []) {
  return {
    url: URL,
    name: "film.mkv",
    resumeName: "film.mkv.resume",
    size: 1000,
    complete: false,
    signal,
    onProgress: (l: number, t: number) => void seen.push([l, t]),
  };
}

describe("a download in the Android download service", () => {
  it("hears its own link's progress only, and how the run ended; then stops listening", async () => {
    const service = new FakeDownloadService();
    const seen: [number, number][] = [];
    const next = service.nextRun();
    const running = runNativeTransfer(service, request(new AbortController().signal, seen));
    const run = await next;
    expect(run).toMatchObject({
      url: URL,
      name: "film.mkv",
      resumeName: "film.mkv.resume",
      size: 1000,
      complete: false,
    });
    run.progress(100, 1000);
    run.progress(600, 1000);
    run.end("COMPLETE", 1000, 1000);
    expect(await running).toEqual({ outcome: "complete", length: 1000, total: 1000, reason: "" });
    expect(seen).toEqual([
      [100, 1000],
      [600, 1000],
    ]);
    expect(service.listenerCount).toBe(0);
  });

  it("ignores progress of other links", async () => {
    const service = new FakeDownloadService();
    const seen: [number, number][] = [];
    const first = service.nextRun();
    const running = runNativeTransfer(service, request(new AbortController().signal, seen));
    const run = await first;
    const otherNext = service.nextRun();
    const other = runNativeTransfer(service, { ...request(new AbortController().signal), url: `${URL}2` });
    (await otherNext).progress(5, 10);
    run.end("FAILED", 0, -1, "answer 404");
    expect(await running).toMatchObject({ outcome: "failed", reason: "answer 404" });
    expect(seen).toEqual([]);
    service.runs[1]?.end("COMPLETE", 10, 10);
    await other;
  });

  it("a stop reaches the service after the start, at once, and the run ends stopped", async () => {
    const service = new FakeDownloadService();
    const stop = new AbortController();
    const next = service.nextRun();
    const running = runNativeTransfer(service, request(stop.signal));
    (await next).progress(300, 1000);
    stop.abort();
    expect(await running).toMatchObject({ outcome: "stopped", length: 300 });
    expect(service.calls).toEqual([`start ${URL}`, `stop ${URL}`]);
  });

  it("sends nothing for a run stopped before it began, and refuses names that are not plain", async () => {
    const service = new FakeDownloadService();
    const stop = new AbortController();
    stop.abort();
    expect((await runNativeTransfer(service, request(stop.signal))).outcome).toBe("stopped");
    expect(service.calls).toEqual([]);
    const signal = new AbortController().signal;
    await expect(runNativeTransfer(service, { ...request(signal), name: "../film.mkv" })).rejects.toThrow(
      DownloadNameError,
    );
    await expect(runNativeTransfer(service, { ...request(signal), resumeName: "a/b" })).rejects.toThrow(
      DownloadNameError,
    );
    expect(service.calls).toEqual([]);
  });

  it("tells a full device apart", async () => {
    const service = new FakeDownloadService();
    const next = service.nextRun();
    const running = runNativeTransfer(service, request(new AbortController().signal));
    (await next).end("NO_ROOM", 4096, 10_000);
    expect(await running).toMatchObject({ outcome: "noRoom", length: 4096 });
  });
});

describe("the notification right of a download's progress", () => {
  it("is asked for after the start is sent, and the run goes on whatever the answer", async () => {
    for (const [why, answer] of [
      ["granted", async () => ({ shown: true })],
      ["refused", async () => ({ shown: false })],
      ["the ask failed", async () => Promise.reject(new Error("no activity"))],
      ["not answered yet", () => new Promise<{ shown: boolean }>(() => {})],
    ] as const) {
      const service = new FakeDownloadService();
      service.notificationAnswer = answer;
      const next = service.nextRun();
      const running = runNativeTransfer(service, request(new AbortController().signal));
      const run = await next;
      expect(service.notificationAsks, why).toBe(1);
      run.progress(500, 1000);
      run.end("COMPLETE", 1000, 1000);
      expect(await running, why).toMatchObject({ outcome: "complete", length: 1000 });
    }
  });

  it("is not asked for by a run stopped before it began", async () => {
    const service = new FakeDownloadService();
    const stop = new AbortController();
    stop.abort();
    await runNativeTransfer(service, request(stop.signal));
    expect(service.notificationAsks).toBe(0);
  });
});
