/**
 * One table per stored record type: each field's index in the box body, its name, and its kind. The record's
 * TypeScript shape, its constructor, the box adapter's read and write, and the box inspector's field names are
 * all derived from that table, so a field is declared in one place and a field of the wrong kind is a compile
 * error wherever the record is built.
 */
import { RecordFields, type TypeAdapter, type ValueReader, type ValueWriter } from "../store/index.ts";

/** How a field's value travels in a record body, and the TypeScript type `T` it has in the record. */
export interface FieldKind<T> {
  read(fields: RecordFields, index: number, name: string): T;
  // Method syntax on purpose: it lets a table of fields of different kinds share one element type.
  write(writer: ValueWriter, value: T): void;
}

/** An integer: type code 1. */
export const int: FieldKind<number> = {
  read: (f, index, name) => f.int(index, name),
  write: (w, value) => w.writeInt(value),
};

/** A double: type code 2, also when the number is integral. */
export const double: FieldKind<number> = {
  read: (f, index, name) => f.double(index, name),
  write: (w, value) => w.writeDouble(value),
};

export const bool: FieldKind<boolean> = {
  read: (f, index, name) => f.bool(index, name),
  write: (w, value) => w.writeBool(value),
};

export const string: FieldKind<string> = {
  read: (f, index, name) => f.string(index, name),
  write: (w, value) => w.writeString(value),
};

type RecordClass<T> = abstract new (...args: never[]) => T;

/** A nested registered record of the given class, with its own type code. */
export function record<T extends object>(type: RecordClass<T>): FieldKind<T> {
  return {
    read: (f, index, name) => f.record(index, name, type),
    write: (w, value) => w.writeValue(value),
  };
}

/** A nested registered record of the given class, or null (type code 0). */
export function recordOrNull<T extends object>(type: RecordClass<T>): FieldKind<T | null> {
  return {
    read: (f, index, name) => f.recordOrNull(index, name, type),
    write: (w, value) => w.writeRecordOrNull(value),
  };
}

export interface Field<N extends string, T> {
  readonly index: number;
  readonly name: N;
  readonly kind: FieldKind<T>;
}

export function field<const N extends string, T>(index: number, name: N, kind: FieldKind<T>): Field<N, T> {
  return { index, name, kind };
}

export type FieldTable = readonly Field<string, unknown>[];

type ValueOf<E> = E extends Field<string, infer T> ? T : never;

/** The record's fields by name, each with the type its kind gives. */
export type RecordOf<F extends FieldTable> = { [E in F[number] as E["name"]]: ValueOf<E> };

/** The record's field values in table order. */
export type ValuesOf<F extends FieldTable> = { -readonly [I in keyof F]: ValueOf<F[I]> };

/**
 * Checks a table once, when its module loads: indices ascending (the order the body is written in) and within
 * a byte, names unique.
 */
export function fields<const F extends FieldTable>(table: F): F {
  const names = new Set<string>();
  table.forEach(({ index, name }, i) => {
    const previous = table[i - 1];
    if (!Number.isInteger(index) || index < 0 || index > 255 || (previous && previous.index >= index)) {
      throw new Error(`Field ${name}: index ${index} is not above the previous one or not a byte.`);
    }
    if (names.has(name)) throw new Error(`Field ${name} is declared twice.`);
    names.add(name);
  });
  if (table.length > 255) throw new Error("A record body holds at most 255 fields.");
  return table;
}

type Assignable = Record<string, unknown>;

/** A base class whose constructor takes the field values in table order and sets one property per field. */
export function positionalRecord<const F extends FieldTable>(table: F): new (...values: ValuesOf<F>) => RecordOf<F> {
  class PositionalRecord {
    constructor(...values: unknown[]) {
      const self = this as unknown as Assignable;
      for (let i = 0; i < table.length; i++) self[(table[i] as Field<string, unknown>).name] = values[i];
    }
  }
  return PositionalRecord as unknown as new (
    ...values: ValuesOf<F>
  ) => RecordOf<F>;
}

/** A base class whose constructor takes every field in one object and copies them, in table order. */
export function namedRecord<const F extends FieldTable>(table: F): new (values: RecordOf<F>) => RecordOf<F> {
  const names = table.map((f) => f.name);
  class NamedRecord {
    constructor(values: RecordOf<F>) {
      const self = this as unknown as Assignable;
      const from = values as unknown as Assignable;
      for (let i = 0; i < names.length; i++) self[names[i] as string] = from[names[i] as string];
    }
  }
  return NamedRecord as unknown as new (
    values: RecordOf<F>,
  ) => RecordOf<F>;
}

/** A box adapter that also carries its field table, for the box inspector. */
export interface RecordAdapter<T extends object> extends TypeAdapter<T> {
  readonly fields: FieldTable;
}

/**
 * The body is the field count, then each field's index and value in table order; reading accepts any order
 * (the reader's field table) and hands the values, in table order, to `build`.
 */
function adapter<T extends object>(
  typeId: number,
  type: RecordClass<T>,
  table: FieldTable,
  build: (values: unknown[]) => T,
): RecordAdapter<T> {
  const indices = table.map((f) => f.index);
  const names = table.map((f) => f.name);
  const kinds = table.map((f) => f.kind);
  const count = table.length;
  return {
    typeId,
    type,
    fields: table,
    read(reader: ValueReader): T {
      const f = new RecordFields(type.name, reader.readFields());
      const values: unknown[] = new Array(count);
      for (let i = 0; i < count; i++) {
        values[i] = (kinds[i] as FieldKind<unknown>).read(f, indices[i] as number, names[i] as string);
      }
      return build(values);
    },
    write(w: ValueWriter, value: T): void {
      const from = value as unknown as Assignable;
      w.byte(count);
      for (let i = 0; i < count; i++) {
        w.byte(indices[i] as number);
        (kinds[i] as FieldKind<unknown>).write(w, from[names[i] as string]);
      }
    },
  };
}

/** The box adapter of a record class built on `positionalRecord(table)`. */
export function positionalAdapter<const F extends FieldTable, T extends RecordOf<F>>(
  typeId: number,
  type: new (...values: ValuesOf<F>) => T,
  table: F,
): RecordAdapter<T> {
  // The class takes the table's values; the store only needs it to tell records of this type apart.
  return adapter(typeId, type as unknown as RecordClass<T>, table, (values) => new type(...(values as ValuesOf<F>)));
}

/** The box adapter of a record class built on `namedRecord(table)`. */
export function namedAdapter<const F extends FieldTable, T extends RecordOf<F>>(
  typeId: number,
  type: new (values: RecordOf<F>) => T,
  table: F,
): RecordAdapter<T> {
  const names = table.map((f) => f.name);
  return adapter(typeId, type, table, (values) => {
    const named: Assignable = {};
    for (let i = 0; i < names.length; i++) named[names[i] as string] = values[i];
    return new type(named as RecordOf<F>);
  });
}

/** Field names by index, as the box inspector shows them. */
export function fieldNames(table: FieldTable): Readonly<Record<number, string>> {
  return Object.fromEntries(table.map(({ index, name }) => [index, name]));
}
