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
  const shown = [".قادر به رفتن نیست", "!خدای", "چی؟ -", "!خنک کردن -", "40"];
  await expect.poll(async () => (await subtitleLines(page)).map((l) => l.text), { timeout: 5_000 }).toEqual(shown);
  expect(await charSide(page, ".قادر به رفتن نیست", ".")).toBe("left");
  expect(await charSide(page, "!خدای", "!")).toBe("left");
  expect(await charSide(page, "!خنک کردن -", "!")).toBe("left");
  expect(await charSide(page, "!خنک کردن -", "-")).toBe("right");
  expect(await charSide(page, "چی؟ -", "-")).toBe("right");

  await tvPage(page).getByTestId("flip-subtitle").click();
  expect(await charSide(page, ".قادر به رفتن نیست", ".")).toBe("right");
  expect(await charSide(page, "!خنک کردن -", "-")).toBe("left");
});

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
