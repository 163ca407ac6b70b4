import type { Box, BoxStream } from "../store/index.ts";

/**
 * A change stream of a box: after every change event, whatever `read` gives at delivery time (usually the box's
 * whole current list). An operation that writes n frames yields n items in a row, each read when delivered.
 *
 * Events of one operation are delivered together, with the box unchanged in between, so each listener reads
 * the box once per change of its contents and is handed that same list for the other events: storing a
 * catalogue of 10,000 titles in a few writes costs a few listings, not one per title (which would be quadratic).
 */
export function changeStream<T>(box: Box, read: () => T): BoxStream<T> {
  return {
    listen(listener) {
      let readAt = -1;
      let last: T;
      return box.watch().listen(() => {
        if (readAt !== box.revision) {
          last = read();
          readAt = box.revision;
        }
        listener(last);
      });
    },
  };
}
