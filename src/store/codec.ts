/*
 * Turns values into type-coded bytes and back. A value is one code byte followed by its payload,
 * and mixed lists, maps and records nest further values by recursion. Codes from 32 up belong to
 * adapters found in the registry, which are handed the writer or reader itself and continue at its
 * current position. No value stores its total size, so both sides must handle exactly the same
 * bytes in the same order. `DoubleValue` and list tags carry what plain JavaScript values cannot
 * express, such as a 2 that was stored as a double.
 */
import { ByteReader, ByteWriter } from "./bytes.ts";
import type { TypeRegistry } from "./registry.ts";
import { type BoxValue, DoubleValue, type ListCode, listCodeOf, tagList } from "./values.ts";

/** Value type codes of the box file format. Records use 32 + their type id. */
export const Code = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  bytes: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  recordBase: 32,
} as const;

/**
 * False for NaN and the infinities, which therefore travel as doubles; true for -0.
 */
const isIntegral = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
/**
 * Accepts object literals and `Object.create(null)`, but no class instances. A Date thus ends in
 * the unknown-type error instead of being written as an empty map.
 */
const isPlainObject = (value: object): value is Record<string, BoxValue> => {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

function unknownTypeName(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === "object") return (value as object).constructor?.name ?? "Object";
  return typeof value;
}

/** Whether every element of a list fits a list code. */
function fitsListCode(list: readonly unknown[], code: ListCode): boolean {
  // Code 7 also accepts integral numbers, so a list `[1, 2]` tagged as doubles stays one. `every`
  // is true for an empty list, which is how empty lists keep whatever code they were tagged with.
  switch (code) {
    case 6:
      return list.every(isIntegral);
    case 7:
      return list.every((e) => typeof e === "number" || e instanceof DoubleValue);
    case 8:
      return list.every((e) => typeof e === "boolean");
    case 9:
      return list.every((e) => typeof e === "string");
    case 10:
      return true;
  }
}

/** The list code a list is written with: its remembered code when it still fits, otherwise by element type. */
export function chooseListCode(list: readonly unknown[]): ListCode {
  // The tag is only a hint: the list may have been changed since it was tagged, so it is tested
  // against the current elements on each write.
  const remembered = listCodeOf(list);
  if (remembered !== undefined && fitsListCode(list, remembered)) return remembered;
  // Without this exit all four flags below would still be true and an empty list would be written
  // as integers.
  if (list.length === 0) return 10;
  let ints = true;
  let numbers = true;
  let bools = true;
  let strings = true;
  // Each element clears the flags it contradicts. For `[1, 2.5]`, 1 clears `bools` and `strings`
  // and 2.5 clears `ints`, leaving 7. A `DoubleValue` clears `ints` but not `numbers`.
  for (const element of list) {
    // The typed lists have no way to store null, so one such element settles the code.
    if (element === null || element === undefined) return 10;
    const t = typeof element;
    if (t !== "number") {
      ints = false;
      if (!(element instanceof DoubleValue)) numbers = false;
    } else if (!Number.isInteger(element)) ints = false;
    if (t !== "boolean") bools = false;
    if (t !== "string") strings = false;
  }
  // Integers come first because an all-integer list leaves `numbers` true as well.
  if (ints) return 6;
  if (numbers) return 7;
  if (bools) return 8;
  if (strings) return 9;
  return 10;
}

/** Encodes values into a growable buffer; record adapters use the typed writers for their fields. */
export class ValueWriter {
  readonly out: ByteWriter;
  private readonly registry: TypeRegistry;

  constructor(out: ByteWriter, registry: TypeRegistry) {
    this.out = out;
    this.registry = registry;
  }

  /**
   * A raw byte without a type code, as `readFields` expects for the field count and the indices.
   */
  byte(value: number): void {
    this.out.byte(value);
  }

  writeNull(): void {
    this.out.byte(Code.null);
  }

  /**
   * The value is not checked: a fraction is stored as it is and loses its fractional part only
   * when read, 3.7 coming back as 3.
   */
  writeInt(value: number): void {
    this.out.byte(Code.int);
    this.out.float64(value);
  }

  /**
   * Keeps the double code even for integral input. `writeDouble(3)` gives code 2, while
   * `writeValue(3)` would choose 1.
   */
  writeDouble(value: number): void {
    this.out.byte(Code.double);
    this.out.float64(value);
  }

  writeBool(value: boolean): void {
    this.out.byte(Code.bool);
    this.out.byte(value ? 1 : 0);
  }

  writeString(value: string): void {
    this.out.byte(Code.string);
    this.out.string(value);
  }

  /** A registered record, or null. */
  writeRecordOrNull(value: object | null): void {
    if (value === null) this.writeNull();
    else this.writeValue(value);
  }

  /** Any value, its type code chosen from what it is. */
  writeValue(value: unknown): void {
    const out = this.out;
    if (value === null || value === undefined) {
      this.writeNull();
      return;
    }
    switch (typeof value) {
      case "boolean":
        this.writeBool(value);
        return;
      case "number":
        if (Number.isInteger(value)) this.writeInt(value);
        else this.writeDouble(value);
        return;
      case "string":
        this.writeString(value);
        return;
      case "object":
        break;
      default:
        throw unknownType(value);
    }
    if (value instanceof DoubleValue) {
      this.writeDouble(value.value);
      return;
    }
    if (value instanceof Uint8Array) {
      out.byte(Code.bytes);
      out.uint32(value.length);
      out.bytes(value);
      return;
    }
    // Comes back as an ordinary array tagged 7, not as a Float64Array.
    if (value instanceof Float64Array) {
      out.byte(Code.doubleList);
      out.uint32(value.length);
      for (const element of value) out.float64(element);
      return;
    }
    if (Array.isArray(value)) {
      this.writeList(value);
      return;
    }
    if (value instanceof Map) {
      out.byte(Code.map);
      out.uint32(value.size);
      for (const [k, v] of value) {
        this.writeValue(k);
        this.writeValue(v);
      }
      return;
    }
    // Looked up before the plain-object case, so an adapter gets the first claim on a value. The
    // code is a single byte, which leaves room for type ids 0 to 223.
    const adapter = this.registry.forValue(value);
    if (adapter) {
      out.byte(Code.recordBase + adapter.typeId);
      adapter.write(this, value);
      return;
    }
    // Read back as a Map with string keys, not as an object. A property holding `undefined` is
    // counted and written as null.
    if (isPlainObject(value)) {
      const entries = Object.entries(value);
      out.byte(Code.map);
      out.uint32(entries.length);
      for (const [k, v] of entries) {
        this.writeString(k);
        this.writeValue(v);
      }
      return;
    }
    throw unknownType(value);
  }

  private writeList(list: readonly unknown[]): void {
    const out = this.out;
    // Under codes 6 to 9 the elements carry no code of their own. `[1, 2]` takes 1 + 4 + 2 * 8 =
    // 21 bytes with code 6, but 1 + 4 + 2 * 9 = 23 with code 10.
    const code = chooseListCode(list);
    out.byte(code);
    out.uint32(list.length);
    switch (code) {
      case 6:
      case 7:
        for (const element of list) out.float64(Number(element));
        return;
      case 8:
        for (const element of list) out.byte(element ? 1 : 0);
        return;
      case 9:
        for (const element of list) out.string(element as string);
        return;
      case 10:
        for (const element of list) this.writeValue(element);
        return;
    }
  }
}

/**
 * Returns the error instead of throwing it, so the `throw` at the call site shows the compiler
 * that the path ends there.
 */
function unknownType(value: unknown): Error {
  return new Error(`Cannot write, unknown type: ${unknownTypeName(value)}. Did you forget to register an adapter?`);
}

/** Decodes values from a byte range; every read past the range fails with "Not enough bytes available.". */
export class ValueReader {
  readonly input: ByteReader;
  private readonly registry: TypeRegistry;

  constructor(input: ByteReader, registry: TypeRegistry) {
    this.input = input;
    this.registry = registry;
  }

  byte(): number {
    return this.input.byte();
  }

  /** Fails before allocating when a count cannot fit in the bytes that are left. */
  private count(elementSize: number): number {
    // `elementSize` is the fewest bytes one element can take; a larger figure would reject valid
    // data. The product is a double and cannot wrap: 0xffffffff * 8 is compared at its full value.
    const n = this.input.uint32();
    if (n * elementSize > this.input.remaining) throw new Error("Not enough bytes available.");
    return n;
  }

  /**
   * Leaves the position right after the value, so calls can follow one another. After an error the
   * position stays wherever reading stopped.
   */
  readValue(): BoxValue {
    const input = this.input;
    const code = input.byte();
    switch (code) {
      case Code.null:
        return null;
      case Code.int:
        // Integers travel as doubles and are read back truncated toward zero; `|| 0` folds -0 into 0.
        return Math.trunc(input.float64()) || 0;
      case Code.double: {
        // The wrapper is what makes a stored 16.0 go back out with code 2; fractions, NaN and
        // infinities need none, since `writeValue` already gives them that code.
        const value = input.float64();
        return Number.isInteger(value) ? new DoubleValue(value) : value;
      }
      case Code.bool:
        return input.byte() !== 0;
      case Code.string:
        return input.string();
      case Code.bytes:
        return input.bytes(this.count(1));
      case Code.intList: {
        const n = this.count(8);
        const list: number[] = new Array(n);
        for (let i = 0; i < n; i++) list[i] = Math.trunc(input.float64()) || 0;
        return tagList(list, 6);
      }
      case Code.doubleList: {
        const n = this.count(8);
        const list: number[] = new Array(n);
        // Integral elements stay plain numbers here, because the list's tag already records that
        // they are doubles.
        for (let i = 0; i < n; i++) list[i] = input.float64();
        return tagList(list, 7);
      }
      case Code.boolList: {
        const n = this.count(1);
        const list: boolean[] = new Array(n);
        for (let i = 0; i < n; i++) list[i] = input.byte() !== 0;
        return tagList(list, 8);
      }
      case Code.stringList: {
        // Even an empty string takes its 4-byte length.
        const n = this.count(4);
        const list: string[] = new Array(n);
        for (let i = 0; i < n; i++) list[i] = input.string();
        return tagList(list, 9);
      }
      case Code.list: {
        // The smallest element is a null, a lone code byte; a map pair below needs at least two
        // such bytes.
        const n = this.count(1);
        const list: BoxValue[] = new Array(n);
        for (let i = 0; i < n; i++) list[i] = this.readValue();
        return tagList(list, 10);
      }
      case Code.map: {
        const n = this.count(2);
        const map = new Map<BoxValue, BoxValue>();
        for (let i = 0; i < n; i++) {
          const key = this.readValue();
          // A repeated primitive key keeps its last value. Lists and records used as keys are
          // compared by identity, so equal ones remain separate entries.
          map.set(key, this.readValue());
        }
        return map;
      }
      default: {
        // Codes 12 to 31 skip the registry, as subtracting 32 would give a negative id. The
        // adapter starts right after the code byte and must consume exactly the record's body, or
        // whatever follows is misread.
        const adapter = code >= Code.recordBase ? this.registry.forId(code - Code.recordBase) : undefined;
        if (!adapter) throw new Error(`Cannot read, unknown typeId: ${code}. Did you forget to register an adapter?`);
        return adapter.read(this);
      }
    }
  }

  /** Reads a record body's field table: a count byte, then index/value pairs; later pairs win. */
  readFields(): Map<number, BoxValue> {
    // One byte, so a record holds at most 255 pairs.
    const count = this.input.byte();
    const fields = new Map<number, BoxValue>();
    for (let i = 0; i < count; i++) {
      const index = this.input.byte();
      // Decoded whatever the index, since only decoding a value shows where the next pair begins.
      // Choosing the known fields is left to the caller.
      fields.set(index, this.readValue());
    }
    return fields;
  }
}

/**
 * Lets users of the codec import the byte classes from the same module.
 */
export { ByteReader, ByteWriter };
