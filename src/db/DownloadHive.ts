import type { Box, BoxKey, BoxStream } from "../store/index.ts";
import { DownloadModel } from "./DownloadModel.ts";
import { openBox } from "./hive.ts";
import { changeStream } from "./streams.ts";

/**
 * Accessor over box "downloads": one record per download item under the box's auto-increment keys. A record's
 * identity is its `link`: the stored copy of an item is always found by comparing links, never by key.
 */
export class DownloadHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("downloads");
  }

  /** All records in key order. */
  getList(): DownloadModel[] {
    return this.box.values().filter((value): value is DownloadModel => value instanceof DownloadModel);
  }

  /** The whole `getList` list after every change of the box. */
  stream_items(): BoxStream<DownloadModel[]> {
    return changeStream(this.box, () => this.getList());
  }

  /** Adds the record under the next auto-increment key; resolves when the write has landed. */
  async addToList(item: DownloadModel): Promise<void> {
    await this.box.add(item);
  }

  /** The key of the first record, in key order, with the item's `link`; undefined when none has it. */
  getKeyFromItem(item: DownloadModel): BoxKey | undefined {
    for (const [key, value] of this.box.to_map()) {
      if (value instanceof DownloadModel && value.link === item.link) return key;
    }
    return undefined;
  }

  /** The stored record with the item's `link`, if any. */
  storedCopy(item: DownloadModel): DownloadModel | undefined {
    const key = this.getKeyFromItem(item);
    if (key === undefined) return undefined;
    const value = this.box.get(key);
    return value instanceof DownloadModel ? value : undefined;
  }

  /**
   * Writes the item back under its record's key. Gives null when no record has its link (the item was deleted:
   * nothing is written), else the write.
   */
  update(item: DownloadModel): Promise<void> | null {
    const key = this.getKeyFromItem(item);
    if (key === undefined) return null;
    return this.box.put(key, item);
  }

  /** Deletes the record with the item's link; nothing when there is none. */
  async deleteitem(item: DownloadModel): Promise<void> {
    const key = this.getKeyFromItem(item);
    if (key === undefined) return;
    await this.box.delete(key);
  }
}
