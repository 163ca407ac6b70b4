import type { Box, BoxStream } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { NotificationSerialModel } from "./NotificationSerialModel.ts";
import { changeStream } from "./streams.ts";

/** Accessor over box "notification_serial": the series news, in the order the server sent them. */
export class NotificationSerialHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("notification_serial");
  }

  list_notif(): NotificationSerialModel[] {
    return this.box
      .values()
      .filter((value): value is NotificationSerialModel => value instanceof NotificationSerialModel);
  }

  /** The whole `list_notif` list after every change of the box. */
  stream_items(): BoxStream<NotificationSerialModel[]> {
    return changeStream(this.box, () => this.list_notif());
  }

  /**
   * Replaces the whole box; the items get keys 0, 1, 2 and so on, the keys `add` gives on an emptied box, in one
   * write instead of one per item.
   */
  async update(items: readonly NotificationSerialModel[]): Promise<void> {
    await this.box.clear();
    await this.box.put_all(items.map((item, index) => [index, item] as const));
  }
}
