/**
 * The home page (`home_body`): search field, filter bar, the main slider, the advertisement banner, categories,
 * the Iranian, South Korean and foreign sliders and the series news, in one scrolling column with pull-to-refresh.
 * Every list is one of the home controller's; each section redraws by itself when its list or the dark flag
 * changes. Pulling down replaces every route with the loading route, which fetches the data again.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from "@ionic/react";
import { bookmark, bookmarkOutline, gridOutline, newspaperOutline, search } from "ionicons/icons";
import { type ReactNode, useDeferredValue, useRef } from "react";
import { EffectCards, Virtual } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import "swiper/css/effect-cards";
import { titleFileUrl } from "../api/api_paths.ts";
import { asset } from "../assets.ts";
import { basic_input_decoration, boldText, DecoratedInput, red_color, useIsLargScreen } from "../const.tsx";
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
import { My_ImageNetWork } from "../widgets/my_image_network.tsx";
import { useScrollEdges } from "../widgets/scroll_fade.ts";
import { search_movie } from "../widgets/search_dialog.tsx";
import { keepSwiperMeasured } from "../widgets/swiper_measure.ts";
import "./home_body.css";

export const SEARCH_LABEL = "جست و جو کنید ...";
export const SAVE_TOOLTIP = "ذخیره فیلم";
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

export function Top_filter_bar({ home }: { home: Homecontroller }): ReactNode {
  const selected = useRx(home.home_filter);
  const row = useRef<HTMLDivElement>(null);
  useScrollEdges(row);
  return (
    <div ref={row} className="cv-filters" role="toolbar" aria-label="فیلتر" data-testid="home-filters">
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

interface SliderCardProps {
  home: Homecontroller;
  movie: MovieHiveModel;
  posterHeight: number;
  onSave: () => void;
}

/** A slider card: poster, both names and the bookmark. The bookmark saves; a tap anywhere else opens the title. */
function SliderCard({ home, movie, posterHeight, onSave }: SliderCardProps): ReactNode {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the bookmark button, which a <button> cannot.
    <div
      className="cv-slide-card"
      role="button"
      tabIndex={0}
      aria-label={serverText(movie.name_fa)}
      data-testid="slider-card"
      data-movie-id={movie.id}
      onClick={() => openTitle(home, movie)}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) {
          event.preventDefault();
          openTitle(home, movie);
        }
      }}
    >
      <My_ImageNetWork
        url={titleFileUrl(movie.server_address, movie.image)}
        width="100%"
        height={posterHeight}
        alt={serverText(movie.name_fa)}
      />
      <div className="cv-slide-names">
        <div className="cv-slide-texts">
          {boldText(serverText(movie.name_en), {
            size: 14,
            color: "var(--cv-slide-name)",
            maxLines: 1,
            textDir: "ltr",
          })}
          {boldText(serverText(movie.name_fa), { size: 12, color: red_color, maxLines: 1 })}
        </div>
        <BookmarkButton saved={movie.is_saved} onPress={onSave} />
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
      onKeyDown={(event) => event.stopPropagation()}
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

/**
 * A catalogue may hold thousands of titles. A carousel over more than `WHOLE_UP_TO` of them keeps only the cards
 * near the centre in the page, `CARDS_BESIDE_VIEW` beyond the visible ones on each side, and draws the others as
 * they come near (Swiper's virtual slides); a shorter one is drawn whole, so every card of it can be reached by
 * find-in-page and assistive technology, for a page that stays small either way.
 */
export const WHOLE_UP_TO = 100;
const CARDS_BESIDE_VIEW = 2;

/** A wrapping carousel of title cards, centred, moved only by the user. */
function TitleCarousel({ home, list, testId, height, posterHeight, fraction, shrink }: CarouselProps): ReactNode {
  const titles = useRx(list);
  const large = useIsLargScreen();
  const virtual = titles.length > WHOLE_UP_TO;
  return (
    <div
      className={`cv-carousel${shrink ? " cv-carousel-shrink" : ""}`}
      data-testid={testId}
      data-count={titles.length}
      style={{ height }}
    >
      <Swiper
        // A different size class needs a fresh instance: Swiper keeps its first slide size otherwise. So does a
        // switch between whole and virtual slides, which Swiper takes only when it starts.
        key={`${large ? "large" : "phone"}-${virtual ? "virtual" : "whole"}`}
        dir="rtl"
        centeredSlides
        // Wrapping needs a few more cards than fit on the screen.
        loop={titles.length > 2}
        // Swiper counts cards per view; the card's share of the width is the inverse.
        slidesPerView={1 / (large ? fraction.large : fraction.phone)}
        {...(virtual
          ? {
              modules: [Virtual],
              virtual: { addSlidesBefore: CARDS_BESIDE_VIEW, addSlidesAfter: CARDS_BESIDE_VIEW },
            }
          : {})}
        style={{ height: "100%" }}
      >
        {titles.map((movie, index) => (
          <SwiperSlide key={movie.id} {...(virtual ? { virtualIndex: index } : {})} className="cv-carousel-slide">
            <SliderCard home={home} movie={movie} posterHeight={posterHeight} onSave={() => home.saveMovie(movie)} />
          </SwiperSlide>
        ))}
      </Swiper>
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
  return (
    <section className="cv-country">
      <img className="cv-country-heading" src={asset(heading)} alt="" width={350} />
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
                    {boldText(WATCH_NOW, { size: 12, color: red_color, maxLines: 1 })}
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
