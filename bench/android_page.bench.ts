// The page's share of a download on Android: the download service sends it a progress event at most four times
// a second, and each one costs the page the record's update (the box store's write of the download record). This
// measures that cost per event with the real download engine, the real adapter of the service's plugin (a fake
// plugin emits the events) and the real store on files, and turns it into main-thread time per GB received:
//   android page ms per progress event: X
//   android page ms per GB at 0.5 MB/s: X    a slow mobile link: one event a second, 2000 per GB
//   android page ms per GB at 2 MB/s: X      a middling one: one event a MiB, about 950 per GB
//   android page ms per GB at 20 MB/s: X     a fast link: four events a second, 200 per GB (goal: under 50 ms)
// CPU time on this machine and in Node, not in a phone's WebView; the bridge's own message per event (a small
// JSON text) is not in them. Run: node bench/android_page.bench.ts (Node 24).
import { DownloadHande } from "../src/controller/downloadHandle.ts";
import { DownloadHive } from "../src/db/DownloadHive.ts";
import { DownloadModel } from "../src/db/DownloadModel.ts";
import { openTestHive, title } from "../src/db/test_support.ts";
import { BOX_NAMES } from "../src/hive_init.ts";
import { FakeDeviceInfo } from "../src/platform/device/fake.ts";
import { FakeDownloadService } from "../src/platform/downloads/download_service_fake.ts";
import { FakeDownloadsFolder } from "../src/platform/downloads/fake.ts";
import { runNativeTransfer } from "../src/platform/downloads/native_transfer.ts";
import { setLogSink } from "../src/platform/log/index.ts";
import { FakePermissions } from "../src/platform/permissions/fake.ts";
import { setPermissions } from "../src/platform/permissions/index.ts";
import { installPlatform } from "../src/platform/platform.ts";

const EVENTS = 4000;
const GB = 1_000_000_000;
/** The service's page gate (DownloadService): every 250 ms at most, once a MiB has landed, and at least once a second. */
const eventsPerSecond = (bytesPerSecond: number) => 1 / Math.max(0.25, Math.min(1, 2 ** 20 / bytesPerSecond));

async function main(): Promise<void> {
  setLogSink(() => {});
  const hive = await openTestHive(BOX_NAMES);
  const service = new FakeDownloadService();
  const folder = new FakeDownloadsFolder();
  folder.runTransfer = (request) => runNativeTransfer(service, request);
  const restore = installPlatform({ downloads: folder, device: new FakeDeviceInfo(33) });
  // Denied at first, granted when asked: the run's permission step passes.
  setPermissions(new FakePermissions());
  try {
    const item = new DownloadModel({
      movie: title(1),
      link: "https://files.example/t/1/film.mkv?dl",
      size: 0,
      path: "/fake-downloads/film.mkv",
      is_complete: false,
      progress: 0,
      is_film: true,
      reserved_flag: false,
      id: 1,
      title: "1080p",
    });
    await new DownloadHive().addToList(item);
    const next = service.nextRun();
    const running = new DownloadHande(item).startDownload();
    const run = await next;
    const total = 3 * GB;
    // The process's CPU time over the events, less that of the same loop without them: the record's update, its
    // frame's encoding and the append all count, whichever turn of the event loop they fall in.
    const loop = async (emit: boolean): Promise<number> => {
      const before = process.cpuUsage();
      for (let i = 1; i <= EVENTS; i++) {
        if (emit) run.progress(Math.floor((total * i) / (EVENTS + 1)), total);
        // The store appends the frame; the next event comes a quarter second later in the app.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      const used = process.cpuUsage(before);
      return (used.user + used.system) / 1000;
    };
    const idle = await loop(false);
    const busy = await loop(true);
    run.end("COMPLETE", total, total);
    await running;
    const perEvent = Math.max(0, busy - idle) / EVENTS;
    const perGb = (mbPerSecond: number) =>
      perEvent * eventsPerSecond(mbPerSecond * 1_000_000) * (GB / (mbPerSecond * 1_000_000));
    console.log(`android page ms per progress event: ${perEvent.toFixed(4)}`);
    console.log(`android page ms per GB at 0.5 MB/s: ${perGb(0.5).toFixed(1)}`);
    console.log(`android page ms per GB at 2 MB/s: ${perGb(2).toFixed(1)}`);
    console.log(`android page ms per GB at 20 MB/s: ${perGb(20).toFixed(1)}`);
  } finally {
    restore();
    await hive.dispose();
  }
}

await main();
