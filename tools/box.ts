/**
 * Box inspector.
 *   node tools/box.ts dump FILE       one JSON line per live entry in key order, then {"good_length", "file_length"}
 *   node tools/box.ts rewrite IN OUT  every live entry of IN, in key order, as fresh frames into OUT
 *
 * It reads box files with node:fs and replays them itself; it never opens them through the store, whose open
 * cuts a damaged tail. `dump` and `rewrite` leave their input untouched, byte for byte.
 *
 * Values are printed with their file type: `{"int": n}`, `{"double": x}` ("NaN", "Infinity", "-Infinity" as
 * strings), `{"bytes": [..]}`, `{"list6": [..]}` .. `{"list10": [..]}`, `{"map": [[k, v], ..]}`, records as
 * `{"@type": "Name", "<field>": v, ..}` with every field of the body. null, booleans and strings are plain JSON.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { recordAdapters } from "../src/db/adapters.ts";
import { ByteWriter, ValueWriter } from "../src/store/codec.ts";
import { encodeFrame, replayFrames } from "../src/store/frames.ts";
import {
  type BoxKey,
  type BoxRecord,
  type BoxValue,
  compareKeys,
  DoubleValue,
  listCodeOf,
  type TypeAdapter,
  TypeRegistry,
  type ValueReader,
} from "../src/store/index.ts";
import { type FieldNames, recordFieldNames } from "./record_fields.ts";

/** The record types a box file may hold, and the names of their fields by type id. */
export interface RecordTypes {
  adapters: readonly TypeAdapter<BoxRecord>[];
  fieldNames: ReadonlyMap<number, FieldNames>;
}

/** The app's eight stored record types: the one place the inspector depends on the app. */
export const appRecordTypes: RecordTypes = { adapters: recordAdapters, fieldNames: recordFieldNames };

/** A record body as written: its type and the (index, value) pairs of its field table. */
class RawRecord {
  readonly typeName: string;
  readonly typeId: number;
  readonly fields: Map<number, BoxValue>;
  constructor(typeName: string, typeId: number, fields: Map<number, BoxValue>) {
    this.typeName = typeName;
    this.typeId = typeId;
    this.fields = fields;
  }
}

function registryOf(types: RecordTypes): TypeRegistry {
  const registry = new TypeRegistry();
  for (const adapter of types.adapters) registry.register(adapter);
  return registry;
}

/**
 * A registry with the same type ids whose readers keep the raw field table instead of building the record,
 * so every field is shown, also ones the record class would ignore.
 */
function rawRegistryOf(types: RecordTypes): TypeRegistry {
  const registry = new TypeRegistry();
  for (const adapter of types.adapters) {
    const typeName = adapter.type.name;
    const typeId = adapter.typeId;
    registry.register<RawRecord>({
      typeId,
      type: RawRecord,
      read: (reader: ValueReader) => new RawRecord(typeName, typeId, reader.readFields()),
      write: () => {
        throw new Error("The inspector's raw records are never written.");
      },
    });
  }
  return registry;
}

export interface Replayed {
  /** Live entries in key order. */
  entries: [BoxKey, BoxValue][];
  /** Where replay stopped: the end of the last good frame. */
  goodLength: number;
}

/** Replays box file bytes as an open would, without touching any file. Fails where an open would fail. */
export function replay(data: Uint8Array, registry: TypeRegistry): Replayed {
  const live = new Map<BoxKey, BoxValue>();
  let next = 0;
  let goodLength: number;
  try {
    ({ goodLength } = replayFrames(data, registry, (frame) => {
      if (frame.deletion) live.delete(frame.key);
      else live.set(frame.key, frame.value as BoxValue);
      next = frame.offset + frame.length;
    }));
  } catch (error) {
    throw new Error(`Frame at offset ${next}: ${(error as Error).message}`);
  }
  const entries = [...live].sort(([a], [b]) => compareKeys(a, b));
  return { entries, goodLength };
}

// ---- typed JSON ----

function jsonDouble(x: number): string {
  if (Number.isNaN(x)) return '"NaN"';
  if (x === Number.POSITIVE_INFINITY) return '"Infinity"';
  if (x === Number.NEGATIVE_INFINITY) return '"-Infinity"';
  if (Object.is(x, -0)) return "-0";
  return JSON.stringify(x);
}

const wrap = (tag: string, body: string): string => `{${JSON.stringify(tag)}: ${body}}`;
const array = (items: string[]): string => `[${items.join(", ")}]`;

/** One value as typed JSON (see the file comment). */
export function typedJson(value: unknown, fieldNames: ReadonlyMap<number, FieldNames>): string {
  const typed = (v: unknown): string => typedJson(v, fieldNames);
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "boolean":
    case "string":
      return JSON.stringify(value);
    case "number":
      return Number.isInteger(value) ? wrap("int", JSON.stringify(value)) : wrap("double", jsonDouble(value));
  }
  if (value instanceof DoubleValue) return wrap("double", jsonDouble(value.value));
  if (value instanceof Uint8Array) return wrap("bytes", array([...value].map(String)));
  if (Array.isArray(value)) {
    const code = listCodeOf(value) ?? 10;
    const element =
      code === 6
        ? (e: unknown) => wrap("int", JSON.stringify(e))
        : code === 7
          ? (e: unknown) => wrap("double", jsonDouble(e as number))
          : typed;
    return wrap(`list${code}`, array(value.map(element)));
  }
  if (value instanceof Map) return wrap("map", array([...value].map(([k, v]) => array([typed(k), typed(v)]))));
  if (value instanceof RawRecord) {
    const names = fieldNames.get(value.typeId) ?? {};
    const parts = [`"@type": ${JSON.stringify(value.typeName)}`];
    for (const [index, field] of [...value.fields].sort(([a], [b]) => a - b)) {
      // An index the record type does not know: kept visible under its number.
      parts.push(`${JSON.stringify(names[index] ?? `#${index}`)}: ${typed(field)}`);
    }
    return `{${parts.join(", ")}}`;
  }
  throw new Error(`Cannot show a value of type ${(value as object).constructor?.name ?? typeof value}.`);
}

/** The lines `dump` prints for box file bytes. */
export function dumpLines(data: Uint8Array, types: RecordTypes = appRecordTypes): string[] {
  // First as the app would read it (a record its class cannot read fails here, as the app's open would), then
  // again with raw records to show every field with its file type.
  replay(data, registryOf(types));
  const { entries, goodLength } = replay(data, rawRegistryOf(types));
  const lines = entries.map(
    ([key, value]) => `{"key": ${JSON.stringify(key)}, "value": ${typedJson(value, types.fieldNames)}}`,
  );
  lines.push(`{"good_length": ${goodLength}, "file_length": ${data.length}}`);
  return lines;
}

/** The bytes `rewrite` writes: one fresh frame per live entry, in key order. */
export function rewriteBytes(data: Uint8Array, types: RecordTypes = appRecordTypes): Uint8Array {
  const registry = registryOf(types);
  const { entries } = replay(data, registry);
  const writer = new ValueWriter(new ByteWriter(Math.max(4096, data.length)), registry);
  for (const [key, value] of entries) encodeFrame(writer, key, value, false);
  return writer.out.written().slice();
}

/** Writes OUT through a temporary file and a rename, so a failed rewrite never leaves half a box behind. */
function writeWhole(file: string, bytes: Uint8Array): void {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  const fd = fs.openSync(temporary, "w");
  try {
    fs.writeSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, file);
}

const USAGE = "usage: box dump FILE | box rewrite IN OUT";

export function main(argv: readonly string[], types: RecordTypes = appRecordTypes): number {
  const [command, ...files] = argv;
  try {
    if (command === "dump" && files.length === 1) {
      const data = new Uint8Array(fs.readFileSync(files[0] as string));
      process.stdout.write(`${dumpLines(data, types).join("\n")}\n`);
      return 0;
    }
    if (command === "rewrite" && files.length === 2) {
      const data = new Uint8Array(fs.readFileSync(files[0] as string));
      writeWhole(files[1] as string, rewriteBytes(data, types));
      return 0;
    }
  } catch (error) {
    process.stderr.write(`box: ${(error as Error).message}\n`);
    return 1;
  }
  process.stderr.write(`${USAGE}\n`);
  return 2;
}

if (import.meta.main) process.exitCode = main(process.argv.slice(2));
