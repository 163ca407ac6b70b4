import type { Box } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { unawaited } from "./log.ts";

/** Accessor over box "years": the production years of the catalogue, in the order the server sent them. */
export class YearsHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("years");
  }

  /** Returns at once; the year is stored under the next auto-increment key. */
  addYears(year: number): void {
    unawaited(this.box.add(year), "Adding a year");
  }

  get_all_years(): number[] {
    return this.box.values().filter((value): value is number => typeof value === "number");
  }

  async reset_box(): Promise<void> {
    await this.box.clear();
  }
}
