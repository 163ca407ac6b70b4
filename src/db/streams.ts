import { type Box, type BoxStream, mapStream } from "../store/index.ts";

/**
 * A change stream of a box: after every change event, whatever `read` gives at delivery time (usually the box's
 * whole current list). An operation that writes n frames yields n items in a row, each read when delivered.
 */
export function changeStream<T>(box: Box, read: () => T): BoxStream<T> {
  return mapStream(box.watch(), () => read());
}
