import type { ValueReader, ValueWriter } from "./codec.ts";
import type { BoxRecord } from "./values.ts";

/** Reads and writes one record type. The body layout (field count, then index/value pairs) is the adapter's. */
export interface TypeAdapter<T extends BoxRecord> {
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (
    ...args: never[]
  ) => T;
  read(reader: ValueReader): T;
  write(writer: ValueWriter, value: T): void;
}

export const MAX_TYPE_ID = 223;

/** Record-type registry: type id (0..223) to adapter, and record class to adapter. */
export class TypeRegistry {
  private readonly byId = new Map<number, TypeAdapter<BoxRecord>>();
  private readonly byClass = new Map<unknown, TypeAdapter<BoxRecord>>();

  register<T extends BoxRecord>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) throw new Error(`TypeId ${id} not allowed.`);
    if (this.byId.has(id)) throw new Error(`There is already a TypeAdapter for typeId ${id}.`);
    const erased = adapter as unknown as TypeAdapter<BoxRecord>;
    this.byId.set(id, erased);
    this.byClass.set(adapter.type, erased);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  forId(typeId: number): TypeAdapter<BoxRecord> | undefined {
    return this.byId.get(typeId);
  }

  /** The adapter of a record's exact class, or of the nearest registered ancestor class. */
  forValue(value: object): TypeAdapter<BoxRecord> | undefined {
    let proto: unknown = Object.getPrototypeOf(value);
    while (proto && proto !== Object.prototype) {
      const adapter = this.byClass.get((proto as { constructor: unknown }).constructor);
      if (adapter) return adapter;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }
}
