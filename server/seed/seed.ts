import {
  COMMENT_APPROVED,
  COMMENT_PENDING,
  COMMENT_REJECTED,
  type Db,
  getSetting,
  nowText,
  setSetting,
  stmt,
} from "../db.ts";
import { deviceFileName, downloadPath } from "../media_path.ts";
import { insertTitle, type LinkInput, type TitleInput } from "../title_input.ts";
import { CATEGORIES, DEMO_TITLES, type DemoTitle, FILM_COUNT, TRAILER_COUNT } from "./demo_titles.ts";

const TABLES = [
  "comments",
  "requests",
  "reports",
  "series_news",
  "links",
  "seasons",
  "titles",
  "categories",
  "ads",
  "users",
  "verification_codes",
  "settings",
];

const PERSIAN_ORDINALS = ["اول", "دوم", "سوم", "چهارم"];

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0;
  return h;
}

function mediaLink(title: string, fileBase: string | null, subtitleBase: string | null, n: number): LinkInput {
  return {
    title,
    file: fileBase === null ? null : downloadPath(deviceFileName(fileBase, "webm"), `films/film${n}.webm`),
    subtitle: subtitleBase === null ? null : downloadPath(deviceFileName(subtitleBase, "srt"), `subtitles/sub${n}.srt`),
  };
}

function filmLinks(d: DemoTitle, i: number): LinkInput[] {
  // Iranian titles get Persian device file names, the others Latin ones.
  const base = `${d.country === "ایران" ? d.name_fa : d.name_en} ${d.year}`;
  const n = (i % FILM_COUNT) + 1;
  switch (i % 5) {
    case 0:
      return [
        mediaLink("کیفیت 720p", `${base} 720p`, `${base} 720p`, n),
        mediaLink("کیفیت 480p", `${base} 480p`, null, n),
      ];
    case 1:
      return d.dubbed
        ? [
            mediaLink("کیفیت 1080p", `${base} 1080p`, `${base}`, n),
            mediaLink("نسخه دوبله فارسی", `${base} dubbed`, null, n),
          ]
        : [mediaLink("کیفیت 1080p", `${base} 1080p`, `${base}`, n)];
    case 2:
      return [mediaLink("کیفیت 720p", `${base} 720p`, null, n)];
    case 3:
      // A link announced before its file exists.
      return [
        mediaLink("کیفیت 720p", `${base} 720p`, `${base} 720p`, n),
        mediaLink("کیفیت 4K (به زودی)", null, null, n),
      ];
    default:
      return [mediaLink("کیفیت 480p", `${base} 480p`, `${base} 480p`, n)];
  }
}

function seasons(d: DemoTitle, i: number): TitleInput["seasons"] {
  const count = 1 + (i % 2);
  return Array.from({ length: count }, (_, s) => ({
    season_title: `فصل ${PERSIAN_ORDINALS[s] ?? s + 1}`,
    parts: Array.from({ length: 3 }, (_, p) => {
      const code = `S${String(s + 1).padStart(2, "0")}E${String(p + 1).padStart(2, "0")}`;
      const n = ((i + s + p) % FILM_COUNT) + 1;
      return mediaLink(
        `قسمت ${PERSIAN_ORDINALS[p] ?? p + 1}`,
        `${d.name_en} ${code}`,
        p % 2 === 0 ? `${d.name_en} ${code}` : null,
        n,
      );
    }),
  }));
}

/** The demo title `i` as the title input the operator's "title add" also takes. */
export function demoTitleInput(d: DemoTitle, i: number): TitleInput {
  const input: TitleInput = {
    name_fa: d.name_fa,
    name_en: d.name_en,
    description: `«${d.name_fa}» ${d.kind === "series" ? "سریالی" : "فیلمی"} ${d.category} از ${d.country} (${d.year}) است؛ داستانی ساخته‌شده برای نسخه‌ی نمایشی سینوورا.`,
    category: d.category,
    country_creator: d.country,
    year_created: d.year,
    time: d.minutes,
    imdb_rate: d.imdb,
    is_anime: d.anime ?? false,
    is_serial: d.kind === "series",
    has_subtitle: false,
    has_duble: d.dubbed ?? false,
    seen: 100 + (hash(d.slug) % 4900),
    image: `posters/${d.slug}.jpg`,
    trailer: `trailers/trailer${(i % TRAILER_COUNT) + 1}.webm`,
  };
  if (input.is_serial) input.seasons = seasons(d, i);
  else input.links = filmLinks(d, i);
  const links = input.links ?? input.seasons?.flatMap((s) => s.parts) ?? [];
  input.has_subtitle = links.some((l) => l.subtitle !== null);
  return input;
}

/** Empties every table and writes the demo catalogue; ids start again at 1, so they are the same on every reset. */
export function seedDemo(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) stmt(db, `DELETE FROM ${table}`).run();
    for (const name of CATEGORIES) stmt(db, "INSERT INTO categories (name) VALUES (?)").run(name);
    const ids = DEMO_TITLES.map((d, i) => insertTitle(db, demoTitleInput(d, i)));
    const series = DEMO_TITLES.flatMap((d, i) => (d.kind === "series" ? [{ d, id: ids[i] as number }] : []));
    series.slice(0, 4).forEach(({ d, id }, n) => {
      stmt(db, "INSERT INTO series_news (title, time_created, movie_id) VALUES (?, ?, ?)").run(
        n % 2 === 0 ? `قسمت تازه‌ی «${d.name_fa}» منتشر شد` : `فصل جدید «${d.name_fa}» در راه است`,
        `2025-0${n + 1}-1${n} 20:30`,
        id,
      );
    });
    for (let n = 1; n <= 3; n++) {
      stmt(db, "INSERT INTO ads (image, image_large, link) VALUES (?, ?, ?)").run(
        `ads/ad${n}.jpg`,
        `ads/ad${n}_large.jpg`,
        `https://example.com/cinevora/offer-${n}`,
      );
    }
    const first = ids[0] as number;
    const comments: [string, string, number][] = [
      ["sara_films", "فیلم فوق‌العاده‌ای بود، موسیقی‌اش را خیلی دوست داشتم.", COMMENT_APPROVED],
      ["reza_cinema", "بازی‌ها عالی بود ولی پایانش کمی شتاب‌زده بود.", COMMENT_APPROVED],
      ["spam_account", "این نظر توسط ناظر رد شده است و نباید نمایش داده شود.", COMMENT_REJECTED],
      ["new_viewer", "این نظر هنوز در صف بررسی است.", COMMENT_PENDING],
    ];
    comments.forEach(([user, text, state], n) => {
      stmt(db, "INSERT INTO comments (movie_id, username, text, state, created_at) VALUES (?, ?, ?, ?, ?)").run(
        first,
        user,
        text,
        state,
        `2025-01-0${n + 1} 12:00`,
      );
    });
  })();
}

/** The demo catalogue plus the mark that the folder has been seeded, as one change. */
export function resetToDemo(db: Db): void {
  db.transaction(() => {
    seedDemo(db);
    setSetting(db, "seeded_at", nowText());
  })();
}

/**
 * Seeds a data folder that has never been seeded; gives whether it did. Both the server's start and operator
 * commands come through here, so whatever runs first on a fresh folder seeds it and nothing later wipes it. The
 * write lock is taken before the check, so two processes starting together cannot both seed.
 */
export function seedIfNew(db: Db): boolean {
  return db
    .transaction(() => {
      if (getSetting(db, "seeded_at") !== undefined) return false;
      resetToDemo(db);
      return true;
    })
    .immediate();
}
