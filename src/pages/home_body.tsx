/**
 * The home page (`home_body`): search field, filter bar, the main slider, the advertisement banner, categories,
 * the Iranian, South Korean and foreign sliders and the series news, in one scrolling column with pull-to-refresh.
 * Every list is one of the home controller's; each section redraws by itself when its list or the dark flag
 * changes. Pulling down replaces every route with the loading route, which fetches the data again.
 */
import { bookmark, bookmarkOutline, gridOutline, newspaperOutline, search } from "ionicons/icons";
import { type KeyboardEvent, type ReactNode, useCallback, useDeferredValue, useId, useRef, useState } from "react";
import type { Swiper as SwiperInstance } from "swiper";
import { EffectCards, Virtual } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from "../ionic_components.tsx";
import "swiper/css";
import "swiper/css/effect-cards";
import { titleFileUrl } from "../api/api_paths.ts";
import { asset } from "../assets.ts";
import { basic_input_decoration, boldText, DecoratedInput, RED_TEXT, useIsLargScreen } from "../const.tsx";
import type { Homecontroller } from "../controller/homeController.ts";
import type { CategoryHiveModel } from "../db/CategoryHiveModel.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import type { NotificationSerialModel } from "../db/NotificationSerialModel.ts";
import { nav } from "../framework/navigator.ts";
import type { RxList } from "../framework/rx.ts";
import { useRx } from "../framework/use_rx.ts";
import { log } from "../platform/log/index.ts";
import { serverText } from "../server_text.ts";
import { AdsBody } from "../widgets/ads_body.tsx";
import { keepFocusInRow } from "../widgets/focus_in_row.ts";
import { My_ImageNetWork } from "../widgets/my_image_network.tsx";
import { RefreshTwin } from "../widgets/refresh_twin.tsx";
import { useScrollEdges } from "../widgets/scroll_fade.ts";
import { search_movie } from "../widgets/search_dialog.tsx";
import { keepSwiperMeasured } from "../widgets/swiper_measure.ts";
import { keepVirtualLoopPlace } from "../widgets/virtual_loop.ts";
import "./home_body.css";

export const SEARCH_LABEL = "جست و جو کنید ...";
export const SAVE_TOOLTIP = "ذخیره فیلم";
export const PREVIOUS_CARD = "کارت قبلی";
export const NEXT_CARD = "کارت بعدی";
export const CATEGORIES_HEADING = "دسته بندی ها";
export const SERIES_NEWS_HEADING = "اخبار سریال ها";
export const WATCH_NOW = "هم اکنون تماشا کنید";

function openTitle(home: Homecontroller, movie: MovieHiveModel): void {
  home.go_toTv_and_showinfo(movie).catch((error: unknown) => log("Opening a title failed:", error));
}

// --- search field ---

/**
 * The search field. Only submitting it (the keyboard's action key) searches, with the text as typed, even empty.
 */
export function Search_movie_textField({ dark }: { dark: boolean }): ReactNode {
  return (
    <form
      className="cv-search"
      onSubmit={(event) => {
        event.preventDefault();
        const field = event.currentTarget.elements.namedItem("search");
        search_movie(field instanceof HTMLInputElement ? field.value : "");
      }}
    >
      <DecoratedInput
        decoration={basic_input_decoration(dark, SEARCH_LABEL, { icon: search })}
        iconElement={<IonIcon icon={search} aria-hidden="true" />}
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        name="search"
      />
    </form>
  );
}

// --- filter bar ---

/** A chip reached by the keyboard is scrolled wholly into the row, clear of its faded edges (32 px). */
const showFocusedChip = keepFocusInRow(32);

export function Top_filter_bar({ home }: { home: Homecontroller }): ReactNode {
  const selected = useRx(home.home_filter);
  const row = useRef<HTMLDivElement>(null);
  useScrollEdges(row);
  return (
    <div
      ref={row}
      className="cv-filters"
      role="toolbar"
      aria-label="فیلتر"
      data-testid="home-filters"
      onFocus={showFocusedChip}
    >
      {[...home.home_filters].map(([index, label]) => {
        const isSelected = index === selected;
        return (
          <button
            key={index}
            type="button"
            className="cv-filter"
            aria-pressed={isSelected}
            onClick={() => home.select_filter_bers_movie(index)}
          >
            {isSelected && <span className="cv-filter-dot" />}
            {label}
          </button>
        );
      })}
    </div>
  );
}

// --- sliders ---

/** Cards kept in the page beyond those in view, on each side. */
const CARDS_BESIDE_VIEW = 2;
/**
 * A carousel of at most this many cards is drawn whole: the cards Swiper keeps around the centre of a short
 * wrapping list would wrap onto themselves (the same card twice in the page). It is no more than the virtual
 * slides would hold anyway.
 */
export const WHOLE_UP_TO = 12;

interface SliderCardProps {
  home: Homecontroller;
  movie: MovieHiveModel;
  posterHeight: number;
  /** Off: the card is outside the view, and neither it nor its bookmark takes focus. */
  focusable: boolean;
}

/**
 * A slider card: poster, both names and the bookmark. The card's own button (its names) opens the title; its
 * hit area spreads over the whole card, under the bookmark, so a tap anywhere but the bookmark opens it too.
 */
function SliderCard({ home, movie, posterHeight, focusable }: SliderCardProps): ReactNode {
  const name = serverText(movie.name_fa);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card named by its title, not a form's fieldset.
    <div
      className="cv-slide-card"
      role="group"
      aria-label={name}
      data-testid="slider-card"
      data-movie-id={movie.id}
      inert={!focusable}
    >
      <My_ImageNetWork
        url={titleFileUrl(movie.server_address, movie.image)}
        width="100%"
        height={posterHeight}
        alt={name}
      />
      <div className="cv-slide-names">
        <button
          type="button"
          className="cv-slide-open"
          data-testid="slider-open"
          onClick={() => openTitle(home, movie)}
        >
          {boldText(serverText(movie.name_en), {
            size: 14,
            color: "var(--cv-slide-name)",
            maxLines: 1,
            textDir: "ltr",
          })}
          {boldText(name, { size: 12, color: RED_TEXT, maxLines: 1 })}
        </button>
        <BookmarkButton saved={movie.is_saved} onPress={() => home.saveMovie(movie)} />
      </div>
    </div>
  );
}

function BookmarkButton({ saved, onPress }: { saved: boolean; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="cv-bookmark"
      title={SAVE_TOOLTIP}
      aria-label={SAVE_TOOLTIP}
      aria-pressed={saved}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      <IonIcon icon={saved ? bookmark : bookmarkOutline} aria-hidden="true" />
    </button>
  );
}

interface CarouselProps {
  home: Homecontroller;
  list: RxList<MovieHiveModel>;
  testId: string;
  height: number;
  posterHeight: number;
  /** Share of the width one card takes, on a large screen and on a phone. */
  fraction: { large: number; phone: number };
  /** Cards off the centre are drawn at 0.4 of their size. */
  shrink: boolean;
}

/** How far apart two cards are along a carousel of `count` that wraps (when `loop`). */
function distance(a: number, b: number, count: number, loop: boolean): number {
  const straight = Math.abs(a - b);
  return loop ? Math.min(straight, count - straight) : straight;
}

/**
 * Cards per view for a carousel box `boxWidth` wide: the card's share of the width (`fraction`), unless that would
 * make a card narrower than `minCard` (a large screen that is not wide, with the embedded drawer beside the body),
 * where as many cards are shown as fit, in quarter steps (each step a fresh carousel), never fewer than one. A box
 * not measured yet (0) gets the share as it is.
 */
export function cardsPerView(fraction: number, boxWidth: number, minCard: number): number {
  const share = 1 / fraction;
  if (boxWidth <= 0) return share;
  return Math.min(share, Math.max(1, Math.floor((boxWidth / minCard) * 4) / 4));
}

/** The narrowest a carousel card is drawn: about a phone's card, so the poster and names stay readable. */
const MIN_CARD_WIDTH = 200;

/** The width of an element's box, followed as it changes. */
function useBoxWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const attach = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element || typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect.width ?? 0;
      setWidth(Math.round(box));
    });
    watch.observe(element);
    observer.current = watch;
  }, []);
  return [attach, width];
}

/** A short key naming which titles a list holds, in order. */
function titlesKey(titles: readonly MovieHiveModel[]): string {
  let hash = 0;
  for (const movie of titles) hash = (Math.imul(hash, 31) + movie.id) | 0;
  return `${titles.length}-${(hash >>> 0).toString(36)}`;
}

/**
 * The centre card's own button, once the carousel has drawn its move. The new centre card stops being inert only
 * when React has drawn the new centre, which on a busy phone can come some frames after Swiper's move: until then
 * the button cannot take focus, so the attempt is repeated for a few frames rather than leaving focus behind.
 */
function focusCentre(swiper: SwiperInstance, framesLeft = 30): void {
  requestAnimationFrame(() => {
    if (swiper.destroyed) return;
    const button = swiper.el.querySelector<HTMLElement>('.swiper-slide-active [data-testid="slider-open"]');
    button?.focus();
    const focused = document.activeElement;
    // Not once the user has taken focus elsewhere meanwhile.
    const lost = focused === null || focused === document.body || swiper.el.contains(focused);
    if (focused !== button && lost && framesLeft > 0) focusCentre(swiper, framesLeft - 1);
  });
}

/**
 * A wrapping carousel of title cards, centred, moved only by the user.
 *
 * Only the cards near the centre are in the page (Swiper's virtual slides): a carousel over the whole catalogue
 * would otherwise hold hundreds of cards, most of the home page's drawing time. Every card stays reachable
 * without a pointer: the cards wholly in view take focus (the others are inert, so Tab never lands on a card that
 * focus would have to scroll into view), the arrow keys move the carousel and take focus along to the new centre
 * card, and a «previous» and a «next» button, shown when focused, do the same for a screen reader. The
 * carousel's box clips its overflow rather than hiding it, so nothing can scroll it sideways.
 */
function TitleCarousel({ home, list, testId, height, posterHeight, fraction, shrink }: CarouselProps): ReactNode {
  const titles = useRx(list);
  const large = useIsLargScreen();
  const [measure, boxWidth] = useBoxWidth();
  const perView = cardsPerView(large ? fraction.large : fraction.phone, boxWidth, MIN_CARD_WIDTH);
  const share = 1 / perView;
  // Cards wholly in view on each side of the centre one: none on a phone, one on a large screen.
  const besideInView = Math.max(0, Math.floor((1 / share - 1) / 2));
  const loop = titles.length > 2;
  const virtual = titles.length > WHOLE_UP_TO;
  const [centre, setCentre] = useState(0);
  // Computed at every draw: the list is the controller's own array, changed in place.
  const listKey = titlesKey(titles);
  const swiper = useRef<SwiperInstance | null>(null);

  const step = (to: "previous" | "next" | "first" | "last", focus: boolean) => {
    const instance = swiper.current;
    if (!instance || instance.destroyed || titles.length === 0) return;
    if (to === "previous") instance.slidePrev();
    else if (to === "next") instance.slideNext();
    else instance.slideToLoop(to === "first" ? 0 : titles.length - 1);
    if (focus) focusCentre(instance);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Right to left: the next card stands on the left.
    const to =
      event.key === "ArrowLeft"
        ? "next"
        : event.key === "ArrowRight"
          ? "previous"
          : event.key === "Home"
            ? "first"
            : event.key === "End"
              ? "last"
              : null;
    if (!to || !(event.target instanceof HTMLElement) || !event.target.closest(".swiper")) return;
    event.preventDefault();
    step(to, true);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the arrow keys of the cards inside, which take focus.
    <div
      ref={measure}
      className={`cv-carousel${shrink ? " cv-carousel-shrink" : ""}`}
      data-testid={testId}
      data-count={titles.length}
      style={{ height }}
      onKeyDown={onKeyDown}
    >
      <button type="button" className="cv-carousel-step" onClick={() => step("previous", false)}>
        {PREVIOUS_CARD}
      </button>
      <Swiper
        // A different size class needs a fresh instance: Swiper keeps its first slide size otherwise. So does
        // another list of titles (a filter chosen): Swiper's wrapping virtual slides lose their place in the new
        // list and show some cards twice and others never. A changed title (saved) keeps the instance; a box that
        // now fits another number of cards gets a fresh one.
        key={`${large ? "large" : "phone"}-${listKey}-${perView}`}
        dir="rtl"
        centeredSlides
        // A press lands on the card's own button, which Swiper would leave to the browser as a form control: a
        // mouse drag from there became the browser's own, and a drag on the focused card (after the arrow keys)
        // was ignored until its end; either way the row jumped many cards, left a side empty, and stuck. The
        // cards' buttons are Swiper's to drag, like the rest of the card; a drag still never counts as a tap.
        focusableElements="input, select, option, textarea, video, label"
        // Wrapping needs a few more cards than fit on the screen.
        loop={loop}
        // Swiper counts cards per view; the card's share of the width is the inverse, clamped on a narrow box.
        slidesPerView={perView}
        {...(virtual
          ? {
              modules: [Virtual],
              virtual: { addSlidesBefore: CARDS_BESIDE_VIEW, addSlidesAfter: CARDS_BESIDE_VIEW },
            }
          : {})}
        onSwiper={(instance) => {
          swiper.current = instance;
          if (virtual && loop) keepVirtualLoopPlace(instance, () => titles.length);
          setCentre(instance.realIndex);
        }}
        onSlideChange={(instance) => {
          setCentre(instance.realIndex);
          // A card that held focus and went out of view (a swipe) turns inert: focus follows to the centre card
          // instead of falling to the page.
          if (instance.el.contains(document.activeElement)) focusCentre(instance);
        }}
        style={{ height: "100%" }}
      >
        {titles.map((movie, index) => (
          <SwiperSlide key={movie.id} {...(virtual ? { virtualIndex: index } : {})} className="cv-carousel-slide">
            <SliderCard
              home={home}
              movie={movie}
              posterHeight={posterHeight}
              focusable={distance(index, centre, titles.length, loop) <= besideInView}
            />
          </SwiperSlide>
        ))}
      </Swiper>
      <button type="button" className="cv-carousel-step" onClick={() => step("next", false)}>
        {NEXT_CARD}
      </button>
    </div>
  );
}

export function sliderBestMovie({ home }: { home: Homecontroller }): ReactNode {
  return (
    <TitleCarousel
      home={home}
      list={home.movies}
      testId="slider-best"
      height={420}
      posterHeight={300}
      fraction={{ large: 0.3, phone: 0.65 }}
      shrink
    />
  );
}

/** What each heading picture reads. */
const COUNTRY_HEADINGS: Readonly<Record<string, string>> = {
  "assets/img/ir_cat.png": "فیلم و سریال ایرانی",
  "assets/img/core_cat.png": "فیلم و سریال کره‌ای",
  "assets/img/all_cat.png": "فیلم و سریال خارجی",
};

function CountrySlider({
  home,
  list,
  heading,
  testId,
}: {
  home: Homecontroller;
  list: RxList<MovieHiveModel>;
  heading: string;
  testId: string;
}): ReactNode {
  const headingId = useId();
  return (
    <section className="cv-country" aria-labelledby={headingId}>
      {/* The picture is the text of the section's heading, so it carries that text. */}
      <h2 id={headingId} className="cv-country-title">
        <img className="cv-country-heading" src={asset(heading)} alt={COUNTRY_HEADINGS[heading] ?? ""} width={350} />
      </h2>
      <TitleCarousel
        home={home}
        list={list}
        testId={testId}
        height={380}
        posterHeight={270}
        fraction={{ large: 0.3, phone: 0.6 }}
        shrink={false}
      />
    </section>
  );
}

export function sliderNewIranMovie({ home }: { home: Homecontroller }): ReactNode {
  return <CountrySlider home={home} list={home.iran_movies} heading="assets/img/ir_cat.png" testId="slider-iran" />;
}

export function sliderNewMovieCore({ home }: { home: Homecontroller }): ReactNode {
  return (
    <CountrySlider home={home} list={home.korean_movies} heading="assets/img/core_cat.png" testId="slider-korean" />
  );
}

export function sliderNewMovie({ home }: { home: Homecontroller }): ReactNode {
  return (
    <CountrySlider home={home} list={home.foreign_movies} heading="assets/img/all_cat.png" testId="slider-foreign" />
  );
}

// --- categories ---

function Heading({ icon, text }: { icon: string; text: string }): ReactNode {
  return (
    <h2 className="cv-heading">
      <IonIcon icon={icon} aria-hidden="true" />
      {boldText(text, { size: 16, color: "inherit", maxLines: 1 })}
    </h2>
  );
}

export function Category_home({ home }: { home: Homecontroller }): ReactNode {
  const categories: CategoryHiveModel[] = useRx(home.categories);
  const large = useIsLargScreen();
  return (
    <section className="cv-categories" data-testid="categories">
      <Heading icon={gridOutline} text={CATEGORIES_HEADING} />
      <div className="cv-categories-box">
        <div className="cv-categories-grid" data-columns={large ? 5 : 3}>
          {categories.map((category) => (
            <button
              key={category.id}
              type="button"
              className="cv-category"
              data-testid="category"
              onClick={() => home.goToListMovies(category.name)}
            >
              {boldText(serverText(category.name), { size: 13, color: "var(--cv-ink-soft)", maxLines: 2 })}
              <span className="cv-category-count">{category.count_movie}</span>
            </button>
          ))}
        </div>
      </div>
    </section>
  );
}

// --- series news ---

export function New_alert_slider_card({ home }: { home: Homecontroller }): ReactNode {
  const items: NotificationSerialModel[] = useRx(home.series_news);
  return (
    <section className="cv-news" data-testid="series-news" data-count={items.length}>
      <Heading icon={newspaperOutline} text={SERIES_NEWS_HEADING} />
      <div className="cv-news-stack">
        <Swiper
          dir="rtl"
          modules={[EffectCards]}
          effect="cards"
          grabCursor
          onSwiper={keepSwiperMeasured}
          style={{ width: "100%", height: "100%" }}
        >
          {items.map((item, position) => (
            // Items have no id of their own; their position in the box is stable while shown.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            <SwiperSlide key={position} className="cv-news-slide">
              <div className="cv-news-card" data-testid="news-card">
                <My_ImageNetWork
                  url={titleFileUrl(item.movie.server_address, item.movie.image)}
                  alt={serverText(item.movie.name_fa)}
                />
                <div className="cv-news-texts">
                  {boldText(serverText(item.title), { size: 14, color: "var(--cv-ink)", maxLines: 1 })}
                  <bdi className="cv-news-time">{serverText(item.time_created)}</bdi>
                  <div className="cv-news-watch">
                    {boldText(WATCH_NOW, { size: 12, color: RED_TEXT, maxLines: 1 })}
                    <BookmarkButton saved={item.movie.is_saved} onPress={() => home.saveMovie(item.movie, item)} />
                  </div>
                </div>
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
      </div>
    </section>
  );
}

// --- the page ---

function Banner({ home }: { home: Homecontroller }): ReactNode {
  return home.ads.length > 0 ? <AdsBody list={home.ads} /> : null;
}

function SearchSection({ home }: { home: Homecontroller }): ReactNode {
  const dark = useRx(home.is_dark_mode);
  return <Search_movie_textField dark={dark} />;
}

/** Pull-to-refresh goes through the loading screen, even offline: it deals with failures itself. */
function refresh(event: RefresherCustomEvent): void {
  void event.detail.complete();
  reloadAll();
}

function reloadAll(): void {
  nav.offAllNamed("/loadin");
}

export function home_body({ home }: { home: Homecontroller }): ReactNode {
  return <HomeBody home={home} />;
}

export function HomeBody({ home }: { home: Homecontroller }): ReactNode {
  // Drawn in two passes: what a phone shows first (search, filters, the main slider, the banner), then, in a
  // render of its own that the browser may interrupt to paint the first, the sections below it. Together they
  // are one task of well over 100 ms with a demo catalogue, most of it the country sliders' cards.
  const below = useDeferredValue(true, false);
  return (
    <IonContent className="cv-home-body" data-testid="home-body" dir="rtl" scrollY>
      <IonRefresher slot="fixed" data-testid="home-refresher" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <RefreshTwin onRefresh={reloadAll} testId="home-refresh" />
      <div className="cv-home-column">
        <SearchSection home={home} />
        <Top_filter_bar home={home} />
        {sliderBestMovie({ home })}
        <Banner home={home} />
        {below && <BelowTheFold home={home} />}
      </div>
    </IonContent>
  );
}

function BelowTheFold({ home }: { home: Homecontroller }): ReactNode {
  return (
    <>
      <Category_home home={home} />
      {sliderNewIranMovie({ home })}
      {sliderNewMovieCore({ home })}
      {sliderNewMovie({ home })}
      <New_alert_slider_card home={home} />
    </>
  );
}
