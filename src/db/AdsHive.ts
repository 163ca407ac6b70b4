import type { Box } from "../store/index.ts";
import { AdsHiveModel } from "./AdsHiveModel.ts";
import { openBox } from "./hive.ts";
import { unawaited } from "./log.ts";

/** Accessor over box "ads": the advertisement banners keyed by their `id`. */
export class AdsHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("ads");
  }

  /** All banners in ascending `id` order. */
  get_list(): AdsHiveModel[] {
    return this.box.values().filter((value): value is AdsHiveModel => value instanceof AdsHiveModel);
  }

  /** Stores each banner under its `id` without waiting; the box is not cleared first. */
  add_ads(banners: readonly AdsHiveModel[]): void {
    for (const banner of banners) unawaited(this.box.put(banner.id, banner), `Storing banner ${banner.id}`);
  }
}
