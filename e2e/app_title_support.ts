// Drivers for the title view's browser tests: opening a title from the home slider, reading the player, the
// subtitle overlay's lines and where a character of a line is drawn, and settings stored before the app starts.
import type { Page } from "@playwright/test";
import { SettingHive } from "../src/db/SettingHive.ts";
import { openTestHive } from "../src/db/test_support.ts";
import { expect, homeRoute, openHome, startWithBoxFile } from "./app_support.ts";
import { centreCard } from "./drivers.ts";

/** Demo catalogue ids (the demo catalogue is inserted in order from 1). */
export const DEMO = {
  /** A film: a 720p link with a subtitle, a 480p link without. */
  film: 1,
  /** A series of two seasons of three parts. */
  series: 2,
  /** A film whose second link has no file yet. */
  filmWithoutFile: 4,
} as const;

export function tvPage(page: Page) {
  return homeRoute(page).getByTestId("tv-page");
}

/** Brings the title's card to the centre of the home page's main slider and taps it. */
export async function openFromSlider(page: Page, id: number): Promise<void> {
  const card = await centreCard(homeRoute(page).getByTestId("slider-best"), { id });
  await card.getByTestId("slider-open").click();
  await expect(homeRoute(page).getByTestId("home-pages")).toHaveAttribute("data-page", "1");
  await expect(tvPage(page).getByTestId("tv-info")).toBeVisible();
}

/** Opens the app, then the title from the home page's main slider. */
export async function openAppAtTitle(page: Page, url: string, id: number): Promise<void> {
  await openHome(page, url);
  await openFromSlider(page, id);
}

/** Taps the play button of the title view's link row `index` (0 the first). */
export async function playLink(page: Page, index = 0): Promise<void> {
  await tvPage(page).getByTestId("link-row").nth(index).getByRole("button", { name: "پخش" }).click();
}

export interface VideoState {
  src: string;
  paused: boolean;
  currentTime: number;
  playbackRate: number;
  readyState: number;
}

export function videoState(page: Page, surface: "film" | "trailer"): Promise<VideoState | null> {
  return page.evaluate((id) => {
    const video = document.querySelector(`.cv-route[data-top="true"] [data-testid="${id}"] video`);
    if (!(video instanceof HTMLVideoElement)) return null;
    return {
      src: video.getAttribute("src") ?? "",
      paused: video.paused,
      currentTime: video.currentTime,
      playbackRate: video.playbackRate,
      readyState: video.readyState,
    };
  }, surface);
}

export interface DrawnLine {
  text: string;
  dir: string;
  color: string;
  background: string;
}

/** The subtitle lines drawn now, with their direction and colours. */
export function subtitleLines(page: Page): Promise<DrawnLine[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.cv-route[data-top="true"] [data-testid="subtitle-line"]')].map((line) => {
      const text = line.querySelector(".cv-subtitle-text") as HTMLElement;
      const style = getComputedStyle(text);
      return {
        text: text.textContent ?? "",
        dir: line.getAttribute("dir") ?? "",
        color: style.color,
        background: style.backgroundColor,
      };
    }),
  );
}

/**
 * Where a character of a drawn subtitle line lands: "left" or "right" end of the line's text as drawn, or
 * "middle". Measured on the rendered glyphs, so it is what the user sees.
 */
export function charSide(page: Page, lineText: string, char: string): Promise<string> {
  return page.evaluate(
    ({ lineText, char }) => {
      const lines = [...document.querySelectorAll('.cv-route[data-top="true"] [data-testid="subtitle-line"]')];
      const line = lines.find((l) => l.textContent === lineText);
      if (!line) return `no line ${lineText}`;
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      const whole = document.createRange();
      whole.selectNodeContents(line.querySelector(".cv-subtitle-text") as Node);
      const all = whole.getBoundingClientRect();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node.textContent ?? "").indexOf(char);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + char.length);
        const box = range.getBoundingClientRect();
        if (box.left - all.left < 2) return "left";
        if (all.right - box.right < 2) return "right";
        return "middle";
      }
      return `no ${char}`;
    },
    { lineText, char },
  );
}

export interface StoredSettings {
  color_subtitle?: string;
  bgcolor_subtitle?: string;
  fontSize_subtitle?: number;
  farsi_subtitle_auto?: boolean;
  auto_triler?: boolean;
  isDarkMode?: boolean;
}

/**
 * Opens the app with these settings already in box "setting", as a user who set them in an earlier run: the box
 * file is written by the app's own store in Node and put into the page's private file system before the app
 * first starts.
 */
export async function openHomeWithSettings(page: Page, url: string, settings: StoredSettings): Promise<void> {
  const hive = await openTestHive(["setting"]);
  let bytes: Uint8Array;
  try {
    const s = new SettingHive();
    if (settings.color_subtitle !== undefined) await s.set_ColorSubTitle(settings.color_subtitle);
    if (settings.bgcolor_subtitle !== undefined) await s.set_bgColorSubTitle(settings.bgcolor_subtitle);
    if (settings.fontSize_subtitle !== undefined) await s.set_fontSize_subtitle(settings.fontSize_subtitle);
    if (settings.farsi_subtitle_auto !== undefined) await s.set_farsi_subtitle_auto(settings.farsi_subtitle_auto);
    if (settings.auto_triler !== undefined) await s.set_tereler_auto(settings.auto_triler);
    if (settings.isDarkMode !== undefined) await s.set_isDarkMode(settings.isDarkMode);
    bytes = await hive.file("setting");
  } finally {
    await hive.dispose();
  }
  await startWithBoxFile(page, url, "setting", bytes);
}

/** An SRT file of cues that each last the whole demo film (8 s), one cue per entry, its lines joined. */
export function wholeFilmSrt(cues: string[][]): string {
  return cues.map((lines, i) => `${i + 1}\n00:00:00,000 --> 00:00:08,000\n${lines.join("\n")}\n`).join("\n");
}

/** Windows-1256 bytes of a text whose every character that code page has (ASCII and its Arabic letters). */
export function windows1256(text: string): Buffer {
  const decoder = new TextDecoder("windows-1256");
  const table = new Map<string, number>();
  for (let b = 0; b < 0x100; b++) table.set(decoder.decode(Uint8Array.of(b)), b);
  return Buffer.from(
    [...text].map((ch) => {
      const byte = table.get(ch);
      if (byte === undefined) throw new Error(`Windows-1256 has no ${ch}`);
      return byte;
    }),
  );
}
