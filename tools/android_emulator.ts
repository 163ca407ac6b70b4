// What a phone user does with a big film, on an Android emulator (CI's emulator job; these machines have none):
// the Play build's debug APK installed, a film of more than 2 GiB served from this machine (reached from the
// emulator as localhost through `adb reverse`), downloaded by the app's download service while the app is in the
// background, then played from the device and sought past 2 GiB.
//
//   node tools/android_emulator.ts APK      (adb on PATH, one emulator running)
//
// The film is an H.264 MP4 made by ffmpeg: one minute at a high bit rate, repeated until it is past 2 GiB, its
// index at the front so the player can seek at once.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { _android } from "@playwright/test";
import { MEDIA_DIR } from "../server/config.ts";
import { startServer } from "../server/start.ts";
import { randomKey } from "../server/test_support.ts";

const PACKAGE = "ir.cinevora.app";
const NAME = "big-film.mp4";
const TWO_GIB = 2 ** 31;
const FOLDER = `/sdcard/Android/data/${PACKAGE}/files/Download`;

const adb = (...args: string[]) => execFileSync("adb", args, { encoding: "utf8", timeout: 300_000 }).trim();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function makeFilm(file: string): void {
  const minute = path.join(path.dirname(file), "minute.mp4");
  const ffmpeg = (args: string[]) => {
    const run = spawnSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "inherit" });
    if (run.status !== 0) throw new Error(`ffmpeg ${args.join(" ")} failed`);
  };
  ffmpeg(
    [
      "-f",
      "lavfi",
      "-i",
      "testsrc2=size=1280x720:rate=30",
      "-t",
      "60",
      "-c:v",
      "libx264",
      "-preset",
      "ultrafast",
    ].concat(["-b:v", "40M", "-maxrate", "40M", "-bufsize", "80M", "-pix_fmt", "yuv420p", minute]),
  );
  const loops = Math.ceil((TWO_GIB * 1.1) / fs.statSync(minute).size);
  ffmpeg(["-stream_loop", String(loops - 1), "-i", minute, "-c", "copy", "-movflags", "+faststart", file]);
  fs.rmSync(minute);
  if (fs.statSync(file).size <= TWO_GIB) throw new Error("the film did not come out past 2 GiB");
}

async function main(): Promise<void> {
  const apk = process.argv[2];
  if (!apk) throw new Error("usage: node tools/android_emulator.ts APK");
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-emulator-"));
  const film = path.join(MEDIA_DIR, "films", NAME);
  makeFilm(film);
  const size = fs.statSync(film).size;
  const server = await startServer({ port: 0, dataDir: path.join(work, "data"), transportKey: randomKey() });
  try {
    adb("reverse", `tcp:${server.port}`, `tcp:${server.port}`);
    adb("install", "-r", "-g", apk);
    adb("shell", "am", "start", "-W", "-n", `${PACKAGE}/.MainActivity`);
    const [device] = await _android.devices();
    if (!device) throw new Error("no emulator found by adb");
    const webView = await device.webView({ pkg: PACKAGE });
    const page = await webView.page();
    const url = `http://localhost:${server.port}/media/films/${NAME}`;

    // The download, started as the app starts one; then the user goes to the home screen.
    await page.evaluate(
      ({ url, name }) => {
        // Straight to the plugin, as the app's download engine calls it.
        const bridge = (
          window as unknown as { Capacitor: { nativePromise(p: string, m: string, o: object): Promise<unknown> } }
        ).Capacitor;
        (window as unknown as { ended?: unknown }).ended = undefined;
        void bridge.nativePromise("DownloadService", "start", { url, name, resumeName: `${name}.resume` }).then(
          (ended) => {
            (window as unknown as { ended?: unknown }).ended = ended;
          },
          (error: unknown) => {
            (window as unknown as { ended?: unknown }).ended = { outcome: String(error) };
          },
        );
      },
      { url, name: NAME },
    );
    adb("shell", "input", "keyevent", "KEYCODE_HOME");
    const lengthOnDevice = () => {
      const out = spawnSync("adb", ["shell", "run-as", PACKAGE, "stat", "-c", "%s", `${FOLDER}/${NAME}`], {
        encoding: "utf8",
      });
      return Number(out.stdout.trim()) || 0;
    };
    const began = Date.now();
    let last = -1;
    while (lengthOnDevice() < size) {
      const now = lengthOnDevice();
      if (now === last && Date.now() - began > 60_000) throw new Error(`the download stalled at ${now} of ${size}`);
      last = now;
      if (Date.now() - began > 30 * 60_000) throw new Error("the download took over 30 minutes");
      await sleep(5_000);
    }
    console.log(`downloaded ${size} bytes with the app in the background in ${(Date.now() - began) / 1000} s`);

    // Back to the app: the run told its end, and the film plays from the device and seeks past 2 GiB.
    adb("shell", "am", "start", "-W", "-n", `${PACKAGE}/.MainActivity`);
    await page.waitForFunction(() => (window as unknown as { ended?: unknown }).ended !== undefined, null, {
      timeout: 60_000,
    });
    const ended = await page.evaluate(() => (window as unknown as { ended?: unknown }).ended);
    if ((ended as { outcome?: string }).outcome !== "COMPLETE") throw new Error(`run ended ${JSON.stringify(ended)}`);
    // The mark the run left names the film's whole length: the app's list finishes the item by it when no page
    // heard of the end.
    const mark = spawnSync("adb", ["shell", "run-as", PACKAGE, "cat", `${FOLDER}/${NAME}.resume`], {
      encoding: "utf8",
    });
    const markedTotal = (JSON.parse(mark.stdout.trim() || "{}") as { total?: unknown }).total;
    if (markedTotal !== size) throw new Error(`the finished film's mark names ${mark.stdout.trim() || "nothing"}`);
    const played = await page.evaluate(
      async ({ name, past }) => {
        const address = `/_cinevora_download_/${encodeURIComponent(name)}`;
        const probe = await fetch(address, { headers: { range: `bytes=${past}-${past + 15}` } });
        const video = document.createElement("video");
        video.muted = true;
        video.src = address;
        document.body.append(video);
        await video.play();
        const error = () =>
          new Promise<never>((_, reject) =>
            video.addEventListener("error", () => reject(new Error(`video error ${video.error?.code}`)), {
              once: true,
            }),
          );
        // Near the end: with a steady bit rate that is well past 2 GiB into the file.
        const target = video.duration * 0.95;
        video.currentTime = target;
        await Promise.race([
          new Promise((resolve) => video.addEventListener("seeked", resolve, { once: true })),
          error(),
        ]);
        const from = video.currentTime;
        await Promise.race([
          new Promise<void>((resolve) => {
            const check = () => (video.currentTime > from + 1 ? resolve() : requestAnimationFrame(check));
            check();
          }),
          error(),
        ]);
        return { status: probe.status, range: probe.headers.get("content-range"), at: video.currentTime, target };
      },
      { name: NAME, past: TWO_GIB + 1000 },
    );
    if (played.status !== 206 || !played.range?.startsWith(`bytes ${TWO_GIB + 1000}-`)) {
      throw new Error(`range past 2 GiB answered ${played.status} ${played.range}`);
    }
    console.log(`played from ${played.target.toFixed(1)} s past 2 GiB, now at ${played.at.toFixed(1)} s`);
    await device.close();
  } finally {
    await server.close();
    fs.rmSync(film, { force: true });
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
