export type { BoxFile, BoxFilesRequest, LockHandle, OpenedBoxFiles, StoreBackend } from "./backend.ts";
export { BOX_CLOSED, Box } from "./box.ts";
export { Code, ValueReader, ValueWriter } from "./codec.ts";
export { crc32 } from "./crc32.ts";
export { type BoxEvent, type BoxStream, mapStream } from "./events.ts";
export { RecordFields } from "./fields.ts";
export { type BoxKey, checkKey, compareKeys } from "./keys.ts";
export { type TypeAdapter, TypeRegistry } from "./registry.ts";
export { BOX_EXTENSION, COMPACTION_EXTENSION, LOCK_EXTENSION, Store, type StoreOptions } from "./store.ts";
export {
  anyList,
  type BoxRecord,
  type BoxValue,
  boolList,
  DoubleValue,
  doubleList,
  intList,
  listCodeOf,
  numberOf,
  stringList,
} from "./values.ts";
