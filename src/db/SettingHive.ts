import { bootstrapUrl } from "../config.ts";
import { anyList, type Box, DoubleValue, numberOf } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { unawaited } from "./log.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";
import { MAX_USERNAME_LENGTH } from "./username.ts";

/**
 * Accessor over box "setting": preferences, values learned from the server, the device's identity and the movie
 * list's remembered state. It holds only the box, so every instance sees the same values at once.
 *
 * Each key has one stored kind: "fontSize_subtitle" and "lastScrollMovieList" are doubles even when integral
 * (`DoubleValue`), "last_page_counter_movieList" an integer, "current_movieList" a list of titles (code 10).
 * A getter gives the default when the key is absent or holds a value of another kind.
 */
export class SettingHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("setting");
  }

  private text(key: string, fallback: string): string {
    const value = this.box.get(key);
    return typeof value === "string" ? value : fallback;
  }

  private flag(key: string): boolean {
    const value = this.box.get(key);
    return typeof value === "boolean" ? value : false;
  }

  private number(key: string, fallback: number): number {
    return numberOf(this.box.get(key)) ?? fallback;
  }

  get_version(): string {
    return this.text("version", "");
  }
  set_version(version: string): Promise<void> {
    return this.box.put("version", version);
  }

  /** Written once per installation by start-up. */
  get_vrfCode(): string {
    return this.text("vrf-code", "");
  }

  /** The bootstrap address; the built-in one until the server names another. */
  get_git_url(): string {
    return this.text("git_url", bootstrapUrl());
  }
  set_git_url(url: string): Promise<void> {
    return this.box.put("git_url", url);
  }

  /** Written by address discovery. */
  get_base_url(): string {
    return this.text("base_url", "");
  }
  set_base_url(url: string): Promise<void> {
    return this.box.put("base_url", url);
  }

  get_telegram_url(): string {
    return this.text("telegram_url", "");
  }
  set_telegram_url(url: string): Promise<void> {
    return this.box.put("telegram_url", url);
  }

  get_instagram_url(): string {
    return this.text("instagram_url", "");
  }
  set_instagram_url(url: string): Promise<void> {
    return this.box.put("instagram_url", url);
  }

  /**
   * A stored name longer than the server keeps (an earlier version stored whatever the server sent, 20,000
   * characters say) reads as no name: sent along, it would make every title view and comment fail for good. One
   * of a fitting length is kept as stored; the screens draw it through `serverText`.
   */
  get_username_user(): string {
    const name = this.text("username_user", "");
    return name.length <= MAX_USERNAME_LENGTH ? name : "";
  }
  set_username_user(name: string): Promise<void> {
    return this.box.put("username_user", name);
  }

  get_active_notify_telegram(): boolean {
    return this.flag("active_notify_telegram");
  }
  set_active_notify_telegram(on: boolean): Promise<void> {
    return this.box.put("active_notify_telegram", on);
  }

  get_autoDark(): boolean {
    return this.flag("autoDark");
  }
  set_autoDark(on: boolean): Promise<void> {
    return this.box.put("autoDark", on);
  }

  get_isDarkMode(): boolean {
    return this.flag("isDarkMode");
  }
  set_isDarkMode(on: boolean): Promise<void> {
    return this.box.put("isDarkMode", on);
  }

  /** Whether the trailer starts playing by itself (key "auto_triler"). */
  get_tereler_auto(): boolean {
    return this.flag("auto_triler");
  }
  set_tereler_auto(on: boolean): Promise<void> {
    return this.box.put("auto_triler", on);
  }

  get_farsi_subtitle_auto(): boolean {
    return this.flag("farsi_subtitle_auto");
  }
  set_farsi_subtitle_auto(on: boolean): Promise<void> {
    return this.box.put("farsi_subtitle_auto", on);
  }

  /** A category `name`, or "" for none. */
  get_favarate_catgory(): string {
    return this.text("favarate_catgory", "");
  }
  set_favarate_catgory(name: string): Promise<void> {
    return this.box.put("favarate_catgory", name);
  }

  /** "#rrggbb" by default, "#aarrggbb" once the user picked a colour. */
  get_ColorSubTitle(): string {
    return this.text("color_subtitle", "#ffffff");
  }
  set_ColorSubTitle(color: string): Promise<void> {
    return this.box.put("color_subtitle", color);
  }

  get_bgColorSubTitle(): string {
    return this.text("bgcolor_subtitle", "#292929");
  }
  set_bgColorSubTitle(color: string): Promise<void> {
    return this.box.put("bgcolor_subtitle", color);
  }

  /** In logical pixels. */
  get_fontSize_subtitle(): number {
    return this.number("fontSize_subtitle", 14);
  }
  set_fontSize_subtitle(size: number): Promise<void> {
    return this.box.put("fontSize_subtitle", new DoubleValue(size));
  }

  /** The titles the movie list has shown since it was last emptied, in the order they were added. */
  get_current_movieList(): MovieHiveModel[] {
    const value = this.box.get("current_movieList");
    if (!Array.isArray(value)) return [];
    return value.filter((item): item is MovieHiveModel => item instanceof MovieHiveModel);
  }

  /** Appends one title and stores the list again; returns at once. */
  addTo_current_movieList(title: MovieHiveModel): void {
    const list = anyList([...this.get_current_movieList(), title]);
    unawaited(this.box.put("current_movieList", list), 'Storing "current_movieList"');
  }

  /**
   * Appends several titles in one write: the stored list ends as adding them one by one would leave it, but a page
   * of titles costs one frame in the file instead of one growing copy of the whole list per title.
   */
  addAllTo_current_movieList(titles: readonly MovieHiveModel[]): void {
    if (titles.length === 0) return;
    const list = anyList([...this.get_current_movieList(), ...titles]);
    unawaited(this.box.put("current_movieList", list), 'Storing "current_movieList"');
  }

  get_lastScrollMovieList(): number {
    return this.number("lastScrollMovieList", 0);
  }
  /** Returns at once. */
  set_lastScrollMovieList(offset: number): void {
    unawaited(this.box.put("lastScrollMovieList", new DoubleValue(offset)), 'Storing "lastScrollMovieList"');
  }

  /** The next page the movie list requests. */
  get_last_page_counter_movieList(): number {
    const value = this.box.get("last_page_counter_movieList");
    return typeof value === "number" && Number.isInteger(value) ? value : 1;
  }
  /** Returns at once. */
  set_last_page_counter_movieList(page: number): void {
    unawaited(this.box.put("last_page_counter_movieList", page), 'Storing "last_page_counter_movieList"');
  }

  /** Resets the movie list's remembered state, each write reaching the file before the next starts. */
  async clear_scroll_and_current_movieList(): Promise<void> {
    await this.box.put("last_page_counter_movieList", 1);
    await this.box.put("lastScrollMovieList", new DoubleValue(0));
    await this.box.put("current_movieList", anyList([]));
  }
}
