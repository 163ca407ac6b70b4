import type { Box } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { unawaited } from "./log.ts";

/** Accessor over box "country": the country names of the catalogue, in the order the server sent them. */
export class CountryHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("country");
  }

  /** Returns at once; the name is stored under the next auto-increment key. */
  addCountry(name: string): void {
    unawaited(this.box.add(name), "Adding a country");
  }

  get_all_country(): string[] {
    return this.box.values().filter((value): value is string => typeof value === "string");
  }

  async reset_box(): Promise<void> {
    await this.box.clear();
  }
}
