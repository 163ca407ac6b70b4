// Renders the demo media into server/media: posters and banners drawn here as SVG and rendered to JPEG by
// ffmpeg (librsvg, so Persian text is shaped), tiny VP9 WebM trailers and films from ffmpeg's own test sources,
// and Persian SRT subtitles. Run by hand (`node server/seed/make_media.ts`) when the demo changes; the output is
// committed, so tests and CI never need ffmpeg.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { MEDIA_DIR } from "../config.ts";
import { DEMO_TITLES, DEMO_VAULT, FILM_COUNT, TRAILER_COUNT } from "./demo_titles.ts";
import { subtitleText } from "./subtitles.ts";

/**
 * Used by drawtext, which is given a font file; the SVG text asks for the family "DejaVu Sans" by
 * name instead. Rendering needs the font at this exact path.
 */
const FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";

/**
 * Gives the same number for the same text on every run, so a poster keeps its look when rendered
 * again. Math.imul keeps the product within 32 bits, where a plain `*` would lose low digits, and
 * `>>> 0` makes it unsigned so that the remainders taken from it are not negative.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0;
  return h;
}

/**
 * Escapes text for the SVG, where a bare `&` or `<` would break the parse. One pass over the input
 * means the `&` of an inserted entity is not escaped again.
 */
function xml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;" })[c] ?? c);
}

/**
 * Starts ffmpeg without a shell, so quotes and brackets in a filter arrive unchanged. A non-zero
 * exit throws and ends the whole run; `-y` overwrites without asking.
 */
function ffmpeg(args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "inherit" });
}

function svgToJpeg(svg: string, out: string): void {
  // The process id keeps two runs at the same time from sharing a temporary file.
  const tmp = path.join(os.tmpdir(), `cinevora-${process.pid}-${path.basename(out)}.svg`);
  fs.writeFileSync(tmp, svg);
  try {
    ffmpeg(["-i", tmp, "-q:v", "6", out]);
  } finally {
    // Runs when ffmpeg fails too, so no SVG is left behind.
    fs.rmSync(tmp, { force: true });
  }
}

/** A poster: a two-hue gradient, one of four motifs picked by the title's hash, and both names. */
function posterSvg(nameFa: string, nameEn: string, caption: string): string {
  const h = hash(nameEn);
  const hue1 = h % 360;
  // The second hue lies 40 to 179 degrees past the first, so the two never coincide. With hue1 =
  // 300 and an offset of 100 it wraps to 40.
  const hue2 = (hue1 + 40 + ((h >> 9) % 140)) % 360;
  // The divisor must equal the number of entries in `shapes`; a larger one could pick undefined
  // and print that word into the SVG.
  const motif = (h >> 3) % 4;
  const shapes = [
    `<circle cx="${60 + (h % 120)}" cy="120" r="${40 + (h % 30)}" fill="hsl(${hue2},80%,85%)" opacity="0.85"/>`,
    `<polygon points="0,250 70,150 120,210 180,120 240,230 240,360 0,360" fill="hsl(${hue2},45%,22%)" opacity="0.9"/>`,
    Array.from(
      { length: 6 },
      (_, i) =>
        `<rect x="${i * 44 - 10}" y="0" width="18" height="360" fill="hsl(${hue2},70%,70%)" opacity="0.25" transform="rotate(18 120 180)"/>`,
    ).join(""),
    `<circle cx="120" cy="140" r="80" fill="none" stroke="hsl(${hue2},90%,80%)" stroke-width="10"/><circle cx="120" cy="140" r="40" fill="hsl(${hue2},90%,80%)" opacity="0.6"/>`,
  ][motif];
  // Later elements paint over earlier ones: gradient, motif, the dark band from y = 262 down, then
  // the text that the band keeps readable.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="360" viewBox="0 0 240 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="hsl(${hue1},60%,30%)"/><stop offset="1" stop-color="hsl(${hue2},65%,45%)"/></linearGradient></defs>
<rect width="240" height="360" fill="url(#g)"/>${shapes}
<rect y="262" width="240" height="98" fill="#000" opacity="0.45"/>
<text x="120" y="292" font-family="DejaVu Sans" font-weight="bold" font-size="19" fill="#fff" text-anchor="middle" direction="rtl">${xml(nameFa)}</text>
<text x="120" y="318" font-family="DejaVu Sans" font-size="11" fill="#f1f1f1" text-anchor="middle">${xml(nameEn.toUpperCase())}</text>
<text x="120" y="342" font-family="DejaVu Sans" font-size="10" fill="#ffcc66" text-anchor="middle">${xml(caption)}</text>
</svg>`;
}

function bannerSvg(width: number, height: number, n: number): string {
  const hue = [350, 200, 130][n - 1] ?? 0;
  const line =
    ["اشتراک ویژه‌ی سینوورا — یک ماه رایگان", "جشنواره‌ی فیلم‌های کره‌ای", "انیمیشن‌های تازه برای همه‌ی خانواده"][n - 1] ??
    "";
  // Sizes follow the width and height, so one drawing serves both formats. The smaller of the two
  // font limits wins: at 400x120 that is 15.2 against 19.2, rounded to 15, which keeps the long
  // line within the width.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="hsl(${hue},70%,35%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,20%)"/></linearGradient></defs>
<rect width="${width}" height="${height}" rx="12" fill="url(#g)"/>
<circle cx="${width * 0.15}" cy="${height / 2}" r="${height * 0.35}" fill="#fff" opacity="0.15"/>
<text x="${width * 0.58}" y="${height * 0.55}" font-family="DejaVu Sans" font-weight="bold" font-size="${Math.round(Math.min(height * 0.16, width * 0.038))}" fill="#fff" text-anchor="middle" direction="rtl">${xml(line)}</text>
<text x="${width * 0.58}" y="${height * 0.8}" font-family="DejaVu Sans" font-size="${Math.round(height * 0.1)}" fill="#ffcc66" text-anchor="middle">CINEVORA DEMO ${n}</text>
</svg>`;
}

/**
 * `%s` stands for the frame size, which webm fills in.
 */
const SOURCES = [
  "testsrc2=size=%s:rate=15",
  "mandelbrot=size=%s:rate=15",
  "life=size=%s:rate=15:mold=10:ratio=0.3:death_color=#202040:life_color=#e0a030",
  "smptehdbars=size=%s:rate=15",
  "cellauto=size=%s:rate=15:rule=110",
  "rgbtestsrc=size=%s:rate=15",
];

/**
 * Both inputs are endless generators, so `-t` after them is what ends the file. The label sits
 * inside single quotes in the filter and must not contain one itself.
 */
function webm(out: string, source: string, size: string, seconds: number, label: string, toneHz: number): void {
  const filter = `drawtext=fontfile=${FONT}:text='${label}':fontcolor=white:fontsize=12:box=1:boxcolor=black@0.5:x=6:y=h-th-6,format=yuv420p`;
  ffmpeg([
    ...["-f", "lavfi", "-i", source.replace("%s", size)],
    ...["-f", "lavfi", "-i", `sine=frequency=${toneHz}:sample_rate=48000`],
    ...["-t", String(seconds), "-vf", filter, "-c:v", "libvpx-vp9", "-b:v", "60k", "-deadline", "good"],
    ...["-pix_fmt", "yuv420p", "-c:a", "libopus", "-b:a", "12k", "-ac", "1", out],
  ]);
}

function main(): void {
  // Clearing first drops files of titles no longer in the table. A run that fails later leaves
  // these folders incomplete.
  for (const dir of ["posters", "ads", "trailers", "films", "subtitles"]) {
    fs.rmSync(path.join(MEDIA_DIR, dir), { recursive: true, force: true });
    fs.mkdirSync(path.join(MEDIA_DIR, dir), { recursive: true });
  }
  for (const title of DEMO_TITLES) {
    const caption = `${title.year} · ${title.country}`;
    svgToJpeg(posterSvg(title.name_fa, title.name_en, caption), path.join(MEDIA_DIR, "posters", `${title.slug}.jpg`));
  }
  for (const item of DEMO_VAULT) {
    svgToJpeg(
      posterSvg("تارن والت", item.title, String(item.year)),
      path.join(MEDIA_DIR, "posters", `${item.slug}.jpg`),
    );
  }
  // seedDemo loops over the same three banners with its own literal 3, so both change together.
  for (let n = 1; n <= 3; n++) {
    svgToJpeg(bannerSvg(400, 120, n), path.join(MEDIA_DIR, "ads", `ad${n}.jpg`));
    svgToJpeg(bannerSvg(800, 230, n), path.join(MEDIA_DIR, "ads", `ad${n}_large.jpg`));
  }
  for (let n = 1; n <= TRAILER_COUNT; n++) {
    const source = SOURCES[(n - 1) % SOURCES.length] ?? "testsrc2=size=%s:rate=15";
    webm(path.join(MEDIA_DIR, "trailers", `trailer${n}.webm`), source, "160x90", 4, `TRAILER ${n}`, 330 + n * 55);
  }
  for (let n = 1; n <= FILM_COUNT; n++) {
    // Starts two sources further on than the trailers, so film 1 uses the `life` pattern while
    // trailer 1 uses `testsrc2`.
    const source = SOURCES[(n + 1) % SOURCES.length] ?? "testsrc2=size=%s:rate=15";
    webm(path.join(MEDIA_DIR, "films", `film${n}.webm`), source, "192x108", 8, `FILM ${n}`, 220 + n * 70);
    fs.writeFileSync(path.join(MEDIA_DIR, "subtitles", `sub${n}.srt`), subtitleText(n));
  }
  // Sums the whole media folder, as the size test in seed.test.ts does; its limit is 15360 in the
  // KB printed here.
  let total = 0;
  for (const entry of fs.readdirSync(MEDIA_DIR, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  console.log(`media written to ${MEDIA_DIR}: ${(total / 1024).toFixed(0)} KB`);
}

main();
