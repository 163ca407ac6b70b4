import type { Page } from "@playwright/test";
import { expect, homeRoute, openHome, test } from "./app_support.ts";
import {
  charSide,
  DEMO,
  openFromSlider,
  openHomeWithSettings,
  playLink,
  subtitleLines,
  tvPage,
  windows1256,
} from "./app_title_support.ts";
import { downloadRecords, seedBox } from "./download_records.ts";
import { tapTab } from "./drivers.ts";

// Subtitle files as viewers have them, on both paths: a streamed link's subtitle and a downloaded film's. Lines of
// real Persian subtitles, saved as UTF-16 (the encoding that used to give no cue at all), with the awkward timings,
// blank lines and markup real files hold.

/** UTF-16LE bytes of a text, with the byte-order mark, its lines ended by CR LF as Windows editors write. */
function utf16le(lines: string[]): Buffer {
  const text = `\uFEFF${lines.join("\r\n")}\r\n`;
  return Buffer.from(text, "utf16le");
}

test("a streamed UTF-16 subtitle typed for left-to-right renderers shows every cue, its marks where a Persian reader expects them; the flip still works", async ({
  page,
  app,
}) => {
  await openHomeWithSettings(page, app.url, { farsi_subtitle_auto: true });
  const body = utf16le([
    "1",
    "0:0:0,0 --> 0:0:8,0",
    "{\\an8}.قادر به رفتن نیست",
    "",
    "2",
    "00:00:00,00 --> 00:00:08,000",
    "!خدای",
    "3",
    "00:00:00,000 --> 00:00:08,000",
    "چی؟ -",
    "",
    "!خنک کردن -",
    "",
    "4",
    "00:00:00,000 --> 00:00:08,000",
    "40",
  ]);
  await page.route("**/subtitles/sub1.srt", (route) => route.fulfill({ status: 200, contentType: "text/plain", body }));
  await openFromSlider(page, DEMO.film);
  await playLink(page);
  // Each line is put back in the order its author meant (marks at its end, the dash at its start) and drawn
  // right to left.
  const shown = ["قادر به رفتن نیست.", "خدای!", "- چی؟", "- خنک کردن!", "40"];
  await expect.poll(async () => (await subtitleLines(page)).map((l) => l.text), { timeout: 5_000 }).toEqual(shown);
  expect(await charSide(page, "قادر به رفتن نیست.", ".")).toBe("left");
  expect(await charSide(page, "خدای!", "!")).toBe("left");
  expect(await charSide(page, "- خنک کردن!", "!")).toBe("left");
  expect(await charSide(page, "- خنک کردن!", "-")).toBe("right");
  expect(await charSide(page, "- چی؟", "-")).toBe("right");

  // The other reading draws the lines as they stand, right to left.
  await tvPage(page).getByTestId("flip-subtitle").click();
  await expect.poll(async () => (await subtitleLines(page)).map((l) => l.text)).toContain(".قادر به رفتن نیست");
  expect(await charSide(page, ".قادر به رفتن نیست", ".")).toBe("right");
  expect(await charSide(page, "!خنک کردن -", "-")).toBe("left");
});

/** The middle of a word's glyphs on the screen, in a drawn subtitle line (found by its text). */
function wordX(page: Page, lineText: string, word: string): Promise<number | null> {
  return page.evaluate(
    ({ lineText, word }) => {
      const lines = [...document.querySelectorAll('.cv-route[data-top="true"] [data-testid="subtitle-line"]')];
      const line = lines.find((l) => l.textContent === lineText);
      const walker = line && document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      for (let node = walker?.nextNode(); node; node = walker?.nextNode()) {
        const at = (node.textContent ?? "").indexOf(word);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        const box = range.getBoundingClientRect();
        return box.left + box.width / 2;
      }
      return null;
    },
    { lineText, word },
  );
}

const WHOLE_FILM = "00:00:00,000 --> 00:00:08,000";

for (const { what, body, shown, sides, order } of [
  {
    what: "a file typed for left-to-right renderers with a film's English title inside a sentence reads in order",
    body: `1\n${WHOLE_FILM}\n.دیروز فیلم Inception را دیدم\n!عالی بود -\n\n2\n00:00:00,000 --> 00:00:00,100\n.نه -\n`,
    shown: ["دیروز فیلم Inception را دیدم.", "- عالی بود!"],
    sides: [
      ["دیروز فیلم Inception را دیدم.", ".", "left"],
      ["- عالی بود!", "!", "left"],
      ["- عالی بود!", "-", "right"],
    ],
    order: ["دیروز فیلم Inception را دیدم.", ["دیروز", "Inception", "دیدم"]] as const,
  },
  {
    what: "a correct file of questions and sentences carried on with an ellipsis keeps the ellipsis at the right",
    body: `1\n${WHOLE_FILM}\nچی شده؟\n...و بعدش رفتیم خونه\n\n2\n00:00:00,000 --> 00:00:00,100\n...تا اینکه اون اومد\nواقعاً؟\n`,
    shown: ["چی شده؟", "...و بعدش رفتیم خونه"],
    sides: [
      ["چی شده؟", "؟", "left"],
      ["...و بعدش رفتیم خونه", ".", "right"],
    ],
  },
  {
    what: "a WebVTT file under an .srt name, its times written the SRT way, shows its cues",
    body: `WEBVTT\r\n\r\n${WHOLE_FILM}\r\n- اینجا کجاست؟\r\n`,
    shown: ["- اینجا کجاست؟"],
    sides: [["- اینجا کجاست؟", "-", "right"]],
  },
  {
    what: "a Windows-1256 file moved before the film's start keeps its first cue, and its zero-width non-joiners",
    body: windows1256(
      `1\r\n-00:00:00,500 --> 00:00:08,000\r\nمي\u200Cخواهم بروم.\r\n\r\n2\r\n${WHOLE_FILM}\r\n- نه!\r\n`,
    ),
    shown: ["می\u200Cخواهم بروم.", "- نه!"],
    sides: [
      ["می\u200Cخواهم بروم.", ".", "left"],
      ["- نه!", "-", "right"],
    ],
  },
] as const) {
  test(what, async ({ page, app }) => {
    await openHomeWithSettings(page, app.url, { farsi_subtitle_auto: true });
    await page.route("**/subtitles/sub1.srt", (route) =>
      route.fulfill({ status: 200, contentType: "text/plain", body }),
    );
    await openFromSlider(page, DEMO.film);
    await playLink(page);
    await expect.poll(async () => (await subtitleLines(page)).map((l) => l.text), { timeout: 5_000 }).toEqual(shown);
    for (const [line, char, side] of sides) expect(await charSide(page, line, char), `${char} of ${line}`).toBe(side);
    if (order) {
      const [line, words] = order;
      const xs = await Promise.all(words.map((word) => wordX(page, line, word)));
      // Read from the right: each word left of the one before it.
      expect(xs).toEqual([...xs].sort((a, b) => (b ?? 0) - (a ?? 0)));
    }
  });
}

/** Replaces a file of the downloads folder in the page's Origin Private File System. */
async function writeDownloaded(page: Page, name: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ([file, data]) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("cinevora-downloads");
      const writable = await (await folder.getFileHandle(file)).createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    [name, [...bytes]] as const,
  );
}

test("a downloaded film's UTF-16 subtitle shows its cues in the player page, read as a streamed one is", async ({
  page,
  app,
}) => {
  const seeded = await downloadRecords(app.url, app.key);
  await seedBox(page, app.url, "downloads", seeded.box);
  await openHome(page, app.url);
  await tapTab(page, "دانلود ها");
  const cards = homeRoute(page).getByTestId("download-card");
  await cards.nth(0).dblclick();
  await expect(cards.nth(0).getByRole("button", { name: "پخش" })).toBeVisible();
  await cards.nth(1).dblclick();
  await expect(cards.nth(1).getByRole("img", { name: "کامل شد" })).toBeVisible();
  // The file on the device is one a viewer saved from a Windows editor: UTF-16, without blank lines between
  // cues, a blank line inside one, a two-digit fraction and a bare font colour.
  await writeDownloaded(
    page,
    seeded.link.subtitleName,
    utf16le([
      "1",
      "00:00:00,10 --> 00:00:08,000",
      "- سلام ، خوبی؟",
      "",
      '- <font color="00ff00">ما اضطراری سوخت داریم!</font>',
      "2",
      "0:0:0,100 --> 0:0:8,0",
      "چه مقدار سوخت باقی مانده است؟",
    ]),
  );

  await cards.nth(0).getByRole("button", { name: "پخش" }).click();
  await expect(tvPage(page).getByTestId("tv-player")).toBeVisible();
  await tvPage(page).getByRole("button", { name: "نمایش زیر نویس" }).click();
  await page.evaluate(() => {
    const video = document.querySelector('.cv-route[data-top="true"] [data-testid="film"] video');
    if (video instanceof HTMLVideoElement) video.currentTime = 0.3;
  });
  await expect
    .poll(async () => (await subtitleLines(page)).map((line) => [line.text, line.dir]), { timeout: 10_000 })
    .toEqual([
      ["- سلام ، خوبی؟", "rtl"],
      ["- ما اضطراری سوخت داریم!", "rtl"],
      ["چه مقدار سوخت باقی مانده است؟", "rtl"],
    ]);
  expect(await charSide(page, "- سلام ، خوبی؟", "-")).toBe("right");
  expect(await charSide(page, "- ما اضطراری سوخت داریم!", "!")).toBe("left");
  const green = await page
    .locator('.cv-route[data-top="true"] [data-testid="subtitle-line"] span span', { hasText: "ما اضطراری" })
    .evaluate((span) => getComputedStyle(span).color);
  expect(green).toBe("rgb(0, 255, 0)");
});
