import { type Box, intList, stringList } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { unawaited } from "./log.ts";

/**
 * Accessor over box "filter_movie_list": the movie list's chosen type, sort, categories, countries and years.
 * Lists are stored as copies with their list codes fixed (names code 9, years code 6), so an empty choice keeps
 * its kind and later changes to the caller's array do not leak into the box.
 */
export class FilterHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("filter_movie_list");
  }

  private text(key: string): string | null {
    const value = this.box.get(key);
    return typeof value === "string" ? value : null;
  }

  private list<T>(key: string, isElement: (value: unknown) => value is T): T[] {
    const value = this.box.get(key);
    return Array.isArray(value) ? value.filter(isElement) : [];
  }

  get_type(): string | null {
    return this.text("type");
  }

  get_sort(): string | null {
    return this.text("sort");
  }

  get_category(): string[] {
    return this.list("categorys", isString);
  }

  get_country(): string[] {
    return this.list("countrys", isString);
  }

  get_year(): number[] {
    return this.list("years", isInteger);
  }

  set_type(type: string): void {
    unawaited(this.box.put("type", type), 'Storing filter "type"');
  }

  set_sort(sort: string): void {
    unawaited(this.box.put("sort", sort), 'Storing filter "sort"');
  }

  set_cat(names: readonly string[]): void {
    unawaited(this.box.put("categorys", stringList([...names])), 'Storing filter "categorys"');
  }

  set_country(names: readonly string[]): void {
    unawaited(this.box.put("countrys", stringList([...names])), 'Storing filter "countrys"');
  }

  set_years(years: readonly number[]): void {
    unawaited(this.box.put("years", intList([...years])), 'Storing filter "years"');
  }

  async reset_box(): Promise<void> {
    await this.box.clear();
  }
}

const isString = (value: unknown): value is string => typeof value === "string";
const isInteger = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
