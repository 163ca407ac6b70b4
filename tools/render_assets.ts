// Renders the app's own pictures from the hand-written SVG sources in assets-src/ to the PNG/JPEG files the
// screens load from src/assets/. Run from anywhere: `node tools/render_assets.ts`.
//
// Each SVG states its size on screen (its width/height attributes, in logical pixels); the picture is rendered
// at `scale` device pixels per logical pixel. The pages are served from a made-up origin through request
// interception, so the SVGs can reach the Vazirmatn font in node_modules by a relative URL (file:// pages
// cannot load fonts from other files) and nothing ever goes to the network.
//
// Output is deterministic for a given Chromium: no timestamps, no randomness, fonts waited for before each
// screenshot. Names given on the command line (e.g. `ir_cat.svg`) render only those pictures. The script exits
// with status 1 if a file grows past its size budget, a font fails to load or an SVG asks for a missing file.

import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { dirname, extname, join, normalize, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";

type Picture = {
  /** Source file name inside assets-src/. */
  source: string;
  /** Output path relative to src/ (public/ files start with "../public/"). */
  output: string;
  /** Device pixels per logical pixel. */
  scale: number;
  /** Upper bound for the written file, in bytes. */
  budget: number;
  /**
   * Renders the SVG to exactly this many device pixels, cropped to cover them (`scale` is then ignored): one
   * square source serves portrait and landscape screens alike.
   */
  cover?: { width: number; height: number };
};

const KB = 1024;
const BACKGROUND = 150 * KB;
const SMALL = 40 * KB;
/** The 512-pixel app icons: their colour gradient does not pack small, and only installing fetches them. */
const ICON = 128 * KB;
/** Android launcher layers and start screens at the highest density: gradients and large flat areas. */
const ANDROID = 64 * KB;
const TOTAL_BUDGET = 1536 * KB;
/** Where the Android project keeps its resources, relative to src/. */
const ANDROID_RES = "../android/app/src/main/res";
/** The Android pictures together: they ship in the APK, not with the web pages. */
const ANDROID_TOTAL_BUDGET = 1024 * KB;

// Backgrounds are drawn at 640 logical pixels wide and rendered at 2x, i.e. 1280 wide.
const PICTURES: readonly Picture[] = [
  { source: "l-logo.svg", output: "assets/icon/l-logo.png", scale: 2, budget: SMALL },
  { source: "bg-loadin.svg", output: "assets/img/bg-loadin.jpg", scale: 2, budget: BACKGROUND },
  { source: "bghome.svg", output: "assets/img/bghome.png", scale: 2, budget: BACKGROUND },
  { source: "bgdarkhome.svg", output: "assets/img/bgdarkhome.png", scale: 2, budget: BACKGROUND },
  { source: "header_drawer.svg", output: "assets/img/header_drawer.png", scale: 2, budget: SMALL },
  { source: "bg_daymode.svg", output: "assets/img/bg_daymode.png", scale: 2, budget: SMALL },
  { source: "bg_nightmode.svg", output: "assets/img/bg_nightmode.png", scale: 2, budget: SMALL },
  { source: "ir_cat.svg", output: "assets/img/ir_cat.png", scale: 2, budget: SMALL },
  { source: "core_cat.svg", output: "assets/img/core_cat.png", scale: 2, budget: SMALL },
  { source: "all_cat.svg", output: "assets/img/all_cat.png", scale: 2, budget: SMALL },
  { source: "error-image.svg", output: "assets/img/error-image.png", scale: 2, budget: SMALL },
  // Drawn 30 wide beside the rating; rendered at 4x so it stays crisp on 3x phone screens.
  { source: "im-db.svg", output: "assets/img/im-db.png", scale: 4, budget: SMALL },
  { source: "empt-dl.svg", output: "assets/img/empt-dl.png", scale: 2, budget: SMALL },
  { source: "null-cm.svg", output: "assets/img/null-cm.png", scale: 2, budget: SMALL },
  { source: "save-bd.svg", output: "assets/img/save-bd.png", scale: 2, budget: SMALL },
  { source: "Fans-bro.svg", output: "assets/img/Fans-bro.png", scale: 2, budget: SMALL },
  { source: "req-movie-bg.svg", output: "assets/img/req-movie-bg.png", scale: 2, budget: SMALL },
  // A 40-wide avatar; 4x for the same reason as the rating badge.
  { source: "profile.svg", output: "assets/img/profile.png", scale: 4, budget: SMALL },
  { source: "tarn_vault.svg", output: "assets/img/tarn_vault.png", scale: 2, budget: SMALL },
  // The installed app's icons and the favicon: served as they are from public/, outside the hashed build.
  { source: "app-icon.svg", output: "../public/icons/icon-192.png", scale: 3, budget: SMALL },
  { source: "app-icon.svg", output: "../public/icons/icon-512.png", scale: 8, budget: ICON },
  { source: "app-icon-maskable.svg", output: "../public/icons/icon-maskable-512.png", scale: 8, budget: ICON },
  ...androidPictures(),
];

/**
 * The Android launcher icons and start screens at every screen density Android sorts resources by (mdpi is 1 device
 * pixel per dp). Launcher icons are 48 dp (the 64-unit app-icon.svg scaled down); the adaptive icon's two layers are
 * 108 dp; the start screen is 320 x 480 dp upright and 480 x 320 dp on its side.
 */
function androidPictures(): Picture[] {
  const densities = [
    ["mdpi", 1],
    ["hdpi", 1.5],
    ["xhdpi", 2],
    ["xxhdpi", 3],
    ["xxxhdpi", 4],
  ] as const;
  const pictures: Picture[] = [];
  for (const [density, ratio] of densities) {
    const mipmap = `${ANDROID_RES}/mipmap-${density}`;
    pictures.push(
      { source: "app-icon.svg", output: `${mipmap}/ic_launcher.png`, scale: (48 / 64) * ratio, budget: ANDROID },
      {
        source: "android-icon-round.svg",
        output: `${mipmap}/ic_launcher_round.png`,
        scale: (48 / 64) * ratio,
        budget: ANDROID,
      },
      {
        source: "android-icon-foreground.svg",
        output: `${mipmap}/ic_launcher_foreground.png`,
        scale: ratio,
        budget: ANDROID,
      },
      {
        source: "android-icon-background.svg",
        output: `${mipmap}/ic_launcher_background.png`,
        scale: ratio,
        budget: ANDROID,
      },
    );
    for (const [orientation, width, height] of [
      ["port", 320, 480],
      ["land", 480, 320],
    ] as const) {
      pictures.push({
        source: "android-splash.svg",
        output: `${ANDROID_RES}/drawable-${orientation}-${density}/splash.png`,
        scale: 1,
        budget: ANDROID,
        cover: { width: Math.round(width * ratio), height: Math.round(height * ratio) },
      });
    }
  }
  // The start screen for devices that match no density and orientation above.
  pictures.push({
    source: "android-splash.svg",
    output: `${ANDROID_RES}/drawable/splash.png`,
    scale: 1,
    budget: ANDROID,
    cover: { width: 480, height: 320 },
  });
  return pictures;
}

const isAndroid = (picture: Picture) => picture.output.startsWith(`${ANDROID_RES}/`);

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCES = join(ROOT, "assets-src");
const OUTPUTS = join(ROOT, "src");
// A reserved top-level domain: it can never resolve, so a request we fail to intercept cannot leave the machine.
const ORIGIN = "http://assets.cinevora.invalid";

const CONTENT_TYPES: Record<string, string> = {
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".png": "image/png",
};

/** The logical size an SVG declares on its root element. */
function svgSize(markup: string, name: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(markup)?.[0];
  const width = root && /\swidth="(\d+(?:\.\d+)?)"/.exec(root)?.[1];
  const height = root && /\sheight="(\d+(?:\.\d+)?)"/.exec(root)?.[1];
  if (!width || !height) throw new Error(`${name}: the <svg> root needs numeric width and height attributes`);
  return { width: Number(width), height: Number(height) };
}

/** The page that shows one SVG cropped to cover the whole viewport (pictures with `cover`). */
const COVER_PAGE = "/__cover.html";

function coverPage(source: string): string {
  const src = `/assets-src/${encodeURIComponent(source)}`;
  return `<!doctype html><html><body style="margin:0"><img src="${src}" alt="" style="display:block;width:100vw;height:100vh;object-fit:cover"></body></html>`;
}

/** Maps a request on the made-up origin to a file under the repository root, or null if it points outside. */
function fileFor(url: string): string | null {
  const parsed = new URL(url);
  if (parsed.origin !== ORIGIN) return null;
  const path = normalize(join(ROOT, decodeURIComponent(parsed.pathname)));
  const rel = relative(ROOT, path);
  if (rel.startsWith("..") || rel.startsWith(sep)) return null;
  return path;
}

async function main(only: readonly string[]): Promise<number> {
  const unknown = only.filter((name) => !PICTURES.some((picture) => picture.source === name));
  if (unknown.length > 0) {
    console.error(`no such picture: ${unknown.join(", ")}`);
    return 1;
  }
  const chosen = only.length === 0 ? PICTURES : PICTURES.filter((picture) => only.includes(picture.source));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  let failures = 0;
  let total = 0;
  let androidTotal = 0;
  try {
    for (const picture of chosen) {
      const sourcePath = join(SOURCES, picture.source);
      const declared = svgSize(await readFile(sourcePath, "utf8"), picture.source);
      const { width, height } = picture.cover ?? declared;
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: picture.cover ? 1 : picture.scale,
      });
      try {
        await context.route("**/*", async (route) => {
          if (new URL(route.request().url()).pathname === COVER_PAGE) {
            await route.fulfill({ status: 200, body: coverPage(picture.source), contentType: "text/html" });
            return;
          }
          const file = fileFor(route.request().url());
          if (file === null) {
            console.error(`${picture.source}: blocked request to ${route.request().url()}`);
            failures++;
            await route.abort();
            return;
          }
          try {
            const body = await readFile(file);
            const contentType = CONTENT_TYPES[extname(file)] ?? "application/octet-stream";
            await route.fulfill({ status: 200, body, contentType });
          } catch {
            console.error(`${picture.source}: missing file ${relative(ROOT, file)}`);
            failures++;
            await route.fulfill({ status: 404, body: "" });
          }
        });
        const page = await context.newPage();
        const address = picture.cover
          ? `${ORIGIN}${COVER_PAGE}`
          : `${ORIGIN}/assets-src/${encodeURIComponent(picture.source)}`;
        await page.goto(address, { waitUntil: "load" });
        // Every face the SVG declares must be loaded before the screenshot, or text silently falls back.
        const fontProblems = await page.evaluate(async () => {
          const fonts = [...document.fonts];
          await Promise.all(fonts.map((face) => face.load().catch(() => undefined)));
          await document.fonts.ready;
          return fonts.filter((face) => face.status !== "loaded").map((face) => `${face.family} ${face.weight}`);
        });
        if (fontProblems.length > 0) {
          console.error(`${picture.source}: fonts not loaded: ${fontProblems.join(", ")}`);
          failures++;
        }
        const jpeg = picture.output.endsWith(".jpg");
        const bytes = await page.screenshot({
          type: jpeg ? "jpeg" : "png",
          ...(jpeg ? { quality: 80 } : { omitBackground: true }),
          clip: { x: 0, y: 0, width, height },
          animations: "disabled",
          caret: "hide",
        });
        const outputPath = join(OUTPUTS, picture.output);
        await mkdir(dirname(outputPath), { recursive: true });
        await writeFile(outputPath, bytes);
        const size = (await stat(outputPath)).size;
        if (isAndroid(picture)) androidTotal += size;
        else total += size;
        const over = size > picture.budget;
        if (over) failures++;
        const pixels = picture.cover ? 1 : picture.scale;
        console.log(
          `${picture.output.padEnd(28)} ${`${Math.round(width * pixels)}x${Math.round(height * pixels)}`.padStart(10)}` +
            ` ${`${(size / KB).toFixed(1)} KB`.padStart(10)}${over ? `  over budget of ${picture.budget / KB} KB` : ""}`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  const android = chosen.filter(isAndroid).length;
  console.log(`total ${(total / KB).toFixed(1)} KB in ${chosen.length - android} pictures`);
  if (total > TOTAL_BUDGET) {
    console.error(`total is over the budget of ${TOTAL_BUDGET / KB} KB`);
    failures++;
  }
  if (android > 0) console.log(`Android total ${(androidTotal / KB).toFixed(1)} KB in ${android} pictures`);
  if (androidTotal > ANDROID_TOTAL_BUDGET) {
    console.error(`the Android total is over the budget of ${ANDROID_TOTAL_BUDGET / KB} KB`);
    failures++;
  }
  return failures === 0 ? 0 : 1;
}

process.exitCode = await main(process.argv.slice(2));
