// The demo catalogue's titles: invented films and series, one poster each (drawn by make_media.ts from this
// table). Shared media: four films, four subtitles and six trailers.

export type Kind = "film" | "series";

export interface DemoTitle {
  /**
   * Ties the row to its artwork: make_media.ts writes `posters/<slug>.jpg` and demoTitleInput
   * stores that same path, so after a slug changes the posters must be rendered again. Two rows
   * with one slug would overwrite each other's poster.
   */
  slug: string;
  name_fa: string;
  /**
   * Hashed by posterSvg to choose colours and motif, so a rename also changes the drawing. It is
   * also the base of the download names of series episodes and of films from outside Iran.
   */
  name_en: string;
  country: string;
  year: number;
  /**
   * A plain string, so the compiler does not tie it to CATEGORIES; a new row has to repeat one of
   * those names exactly.
   */
  category: string;
  imdb: number;
  minutes: number;
  /**
   * Decides the shape of the seeded title: "series" gets seasons with parts, "film" gets a flat
   * list of links.
   */
  kind: Kind;
  /**
   * Leaving this or `dubbed` out counts as false, since demoTitleInput reads both with `?? false`.
   */
  anime?: boolean;
  dubbed?: boolean;
}

/**
 * seedDemo inserts these in array order into the emptied table, so the order here is the order of
 * the rows.
 */
export const CATEGORIES = ["اکشن", "درام", "کمدی", "علمی تخیلی", "ترسناک", "انیمیشن", "عاشقانه", "جنایی", "مستند"];

/**
 * Counts the subtitles too, because make_media.ts writes `sub<n>.srt` in the same loop as
 * `film<n>.webm`. Users of it take an index modulo this count plus 1, so index 5 gives film 2.
 * Raise it only together with newly rendered media, or seeded paths will point at absent files.
 */
export const FILM_COUNT = 4;
export const TRAILER_COUNT = 6;

/**
 * Keeps each row on one line. `extra` is spread last, so a flag that is not given leaves no key at
 * all. A film with flags must still spell out "film", because `extra` comes after the defaulted
 * `kind`.
 */
const t = (
  slug: string,
  name_fa: string,
  name_en: string,
  country: string,
  year: number,
  category: string,
  imdb: number,
  minutes: number,
  kind: Kind = "film",
  extra: { anime?: boolean; dubbed?: boolean } = {},
): DemoTitle => ({ slug, name_fa, name_en, country, year, category, imdb, minutes, kind, ...extra });

/**
 * filmLinks in seed.ts compares the country with this same text written out there, to give Iranian
 * films Persian file names. The two spellings must stay equal.
 */
const IR = "ایران";
const KR = "کره جنوبی";
const US = "آمریکا";
const FR = "فرانسه";
const JP = "ژاپن";
const IN = "هند";
const UK = "انگلستان";
const TR = "ترکیه";

/**
 * Position matters. The index picks the film, trailer and link layout in seed.ts: "blue-house" at
 * index 3 gets film 3 % 4 + 1 = 4, trailer 4 and the layout with a link that has no file yet. The
 * first row receives the demo comments and the first four series the news items. A row inserted in
 * the middle shifts all of this, and the ids, for the rows after it; one added at the end does
 * not.
 */
export const DEMO_TITLES: DemoTitle[] = [
  t("pomegranate", "باغ انار خاموش", "The Silent Pomegranate Garden", IR, 2019, "درام", 7.8, 104),
  t("tehran-ledger", "دفتر شب‌های تهران", "Tehran Nights Ledger", IR, 2021, "جنایی", 8.1, 45, "series"),
  t("desert-traveler", "مسافر کویر", "Desert Traveler of Yazd", IR, 2017, "درام", 7.2, 96),
  t("blue-house", "خانه‌ی آبی", "The Blue House on Vali Street", IR, 2022, "کمدی", 6.9, 88),
  t("northern-kites", "بادبادک‌های شمال", "Kites of the North", IR, 2015, "درام", 7.5, 101),
  t("midnight-dossier", "پرونده‌ی نیمه‌شب", "Midnight Dossier", IR, 2023, "جنایی", 7.9, 50, "series"),
  t("grandma-kitchen", "آشپزخانه‌ی مادربزرگ", "Grandmother's Kitchen", IR, 2020, "کمدی", 6.4, 92),
  t("caspian-star", "ستاره‌ی خزر", "Star of the Caspian", IR, 2018, "عاشقانه", 6.8, 110),
  t("nameless-alley", "کوچه‌ی بی‌نام", "The Nameless Alley", IR, 2024, "درام", 7.1, 99),
  t("counted-rain", "مردی که باران را شمرد", "The Man Who Counted Rain", IR, 2016, "درام", 8.3, 118),
  t("jeju-ferry", "کشتی شبانه‌ی ججو", "Night Ferry to Jeju", KR, 2020, "اکشن", 7.6, 121, "film", { dubbed: true }),
  t("tea-keeper", "نگهبان چای قصر", "The Palace Tea Keeper", KR, 2019, "درام", 8.4, 60, "series"),
  t("code-indigo", "رمز نیلی", "Code Indigo", KR, 2022, "علمی تخیلی", 7.0, 114),
  t("moon-bakery", "نانوایی کوچه‌ی ماه", "Moonlight Alley Bakery", KR, 2021, "عاشقانه", 8.0, 55, "series"),
  t("shadow-courier", "پیک سایه", "Shadow Courier", KR, 2023, "اکشن", 7.3, 109, "film", { dubbed: true }),
  t("haunted-dorm", "خوابگاه ارواح", "The Haunted Dormitory", KR, 2018, "ترسناک", 6.5, 95),
  t("mokpo-letter", "آخرین نامه از موکپو", "The Last Letter from Mokpo", KR, 2017, "عاشقانه", 7.7, 117),
  t("glass-city", "پروتکل شهر شیشه‌ای", "Glass City Protocol", KR, 2024, "علمی تخیلی", 8.2, 58, "series"),
  t("incheon-detective", "کارآگاه پیر اینچئون", "The Old Detective of Incheon", KR, 2016, "جنایی", 7.4, 112),
  t("summer-laugh", "باشگاه خنده‌ی تابستان", "Summer Laugh Club", KR, 2022, "کمدی", 6.6, 98),
  t("orbit-forgetting", "مدار فراموشی", "Orbit of Forgetting", US, 2021, "علمی تخیلی", 7.5, 126),
  t("sleepless-harbor", "بندر بی‌خواب", "Sleepless Harbor", US, 2019, "جنایی", 8.0, 48, "series"),
  t("dust-convoy", "کاروان جاده‌ی غبار", "Dust Road Convoy", US, 2018, "اکشن", 6.7, 107, "film", { dubbed: true }),
  t("lakeside", "سرایدار کنار دریاچه", "The Lakeside Caretaker", US, 2022, "ترسناک", 6.2, 93),
  t("paper-voyage", "سفر کاغذی", "Paper Voyage", US, 2020, "انیمیشن", 7.9, 86, "film", { anime: true, dubbed: true }),
  t("copper-sky", "آسمان مسی", "Copper Sky Rising", US, 2024, "اکشن", 6.9, 131),
  t("pont-vert", "نقاش پل سبز", "The Painter of Pont Vert", FR, 2017, "درام", 7.6, 103),
  t("rain-perfume", "عطر باران", "Rain Perfume", FR, 2021, "عاشقانه", 6.8, 97),
  t("lyon-cafe", "کافه‌ی گمشده‌ی لیون", "The Lost Cafe of Lyon", FR, 2023, "کمدی", 7.2, 42, "series"),
  t("pine-spirit", "روح جنگل کاج", "Spirit of the Pine Forest", JP, 2019, "انیمیشن", 8.5, 94, "film", { anime: true }),
  t("gardener-robot", "ربات باغبان", "The Gardener Robot", JP, 2022, "انیمیشن", 8.1, 24, "series", { anime: true }),
  t("dawn-blade", "شمشیر سپیده‌دم", "Blade at Dawn", JP, 2016, "اکشن", 7.3, 115),
  t("star-train", "قطار ستاره‌ها", "The Star Train Nine", JP, 2024, "انیمیشن", 7.8, 89, "film", { anime: true }),
  t("monsoon-dance", "رقص موسمی", "Monsoon Dance", IN, 2018, "عاشقانه", 6.9, 142),
  t("final-wicket", "آخرین ویکت", "The Final Wicket", IN, 2021, "درام", 7.4, 136),
  t("bombay-cipher", "رمز بمبئی", "Bombay Cipher", IN, 2023, "اکشن", 6.6, 128, "film", { dubbed: true }),
  t("london-fog", "تحقیق مه لندن", "London Fog Inquiry", UK, 2020, "جنایی", 8.2, 52, "series"),
  t("old-bookshop", "کتاب‌فروشی قدیمی", "The Old Bookshop", UK, 2015, "درام", 7.0, 100),
  t("royal-gardener", "باغبان سلطنتی", "The Royal Gardener", UK, 2019, "کمدی", 6.5, 94),
  t("spice-bazaar", "بازار ادویه", "The Spice Bazaar", TR, 2022, "درام", 7.7, 120, "series", { dubbed: true }),
  t("bosphorus-boatman", "قایقران بسفر", "The Bosphorus Boatman", TR, 2017, "عاشقانه", 6.7, 106),
  t("red-fortress", "قلعه‌ی سرخ", "The Red Fortress", TR, 2024, "اکشن", 6.8, 118),
];

/** Outside-catalogue (TarnVault) demo items, with their own posters. */
export interface DemoVaultItem {
  /**
   * The key the info route looks up. findIndex takes the first match, so the ids must be distinct.
   */
  videos_id: string;
  /**
   * Shares the posters folder with the slugs of DEMO_TITLES, so it must differ from those as well.
   */
  slug: string;
  title: string;
  year: number;
  /**
   * Text here, unlike the numeric rating of DemoTitle, and handed to the search result unchanged.
   */
  imdb: string;
  description: string;
  /**
   * 0 marks a film, which gets two quality links. Any other count gives that many seasons of three
   * episodes, so 2 makes six links.
   */
  seasons: number;
}

/**
 * Served straight from this array and not written by seedDemo, so a change needs no reseed. The
 * index picks the film files: item 5 has n = 5 % 4 + 1 = 2 for 720p and (2 + 1) % 4 + 1 = 4 for
 * 480p.
 */
export const DEMO_VAULT: DemoVaultItem[] = [
  {
    videos_id: "tv-101",
    slug: "vault-iron-lantern",
    title: "The Iron Lantern",
    year: 2018,
    imdb: "7.1",
    seasons: 0,
    description: "فانوس‌بانی در جزیره‌ای دورافتاده رازی قدیمی را پیدا می‌کند.",
  },
  {
    videos_id: "tv-102",
    slug: "vault-salt-road",
    title: "Salt Road",
    year: 2021,
    imdb: "6.8",
    seasons: 0,
    description: "کاروانی از بازرگانان نمک در طوفانی بی‌پایان گرفتار می‌شوند.",
  },
  {
    videos_id: "tv-103",
    slug: "vault-clockmakers",
    title: "The Clockmakers",
    year: 2019,
    imdb: "8.0",
    seasons: 2,
    description: "خانواده‌ای از ساعت‌سازان که هر فصل یک ساعت جادویی می‌سازند.",
  },
  {
    videos_id: "tv-104",
    slug: "vault-quiet-planet",
    title: "Quiet Planet",
    year: 2023,
    imdb: "",
    seasons: 0,
    description: "فضانوردی تنها روی سیاره‌ای بی‌صدا به دنبال نشانه‌ای از زندگی است.",
  },
  {
    videos_id: "tv-105",
    slug: "vault-harbor-lights",
    title: "Harbor Lights",
    year: 2020,
    imdb: "7.4",
    seasons: 1,
    description: "ماجراهای کوچک اهالی یک بندر ماهیگیری در شب‌های زمستان.",
  },
  {
    videos_id: "tv-106",
    slug: "vault-paper-crowns",
    title: "Paper Crowns",
    year: 2022,
    imdb: "6.5",
    seasons: 0,
    description: "دو کودک با تاج‌های کاغذی یک قلمرو خیالی را اداره می‌کنند.",
  },
];
