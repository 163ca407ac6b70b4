/**
 * What a box can hold. JavaScript has one number type while box files distinguish integers (code 1) from
 * doubles (code 2), and several list codes. Two devices keep a value's file type across a read and a rewrite:
 * - `DoubleValue` marks an integral double (16.0 read from a file, or a setting that is a double by definition);
 *   a number that is not integral is always a double anyway.
 * - lists read from a file remember their list code (see `listCodeOf`); the helpers `intList`, `doubleList`,
 *   `boolList`, `stringList` and `anyList` give a list a code explicitly.
 */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | DoubleValue
  | Uint8Array
  | Float64Array
  | BoxValue[]
  | Map<BoxValue, BoxValue>
  | { [key: string]: BoxValue }
  | BoxRecord;

/** An object of a registered record type. */
export type BoxRecord = object;

/** A double whose value may be integral; written with type code 2. */
export class DoubleValue {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
  valueOf(): number {
    return this.value;
  }
}

/** A number from a value that may be a `DoubleValue`; other values give undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof DoubleValue) return value.value;
  return undefined;
}

export type ListCode = 6 | 7 | 8 | 9 | 10;

const listCodes = new WeakMap<readonly unknown[], ListCode>();

/** The list code a list was read with or given, if any. */
export function listCodeOf(list: readonly unknown[]): ListCode | undefined {
  return listCodes.get(list);
}

export function tagList<T extends unknown[]>(list: T, code: ListCode): T {
  listCodes.set(list, code);
  return list;
}

/** Marks a list of integers (code 6). */
export const intList = (list: number[]): number[] => tagList(list, 6);
/** Marks a list of doubles (code 7), even when every element is integral. */
export const doubleList = (list: number[]): number[] => tagList(list, 7);
/** Marks a list of booleans (code 8). */
export const boolList = (list: boolean[]): boolean[] => tagList(list, 8);
/** Marks a list of strings (code 9); useful for an empty list, which would otherwise be written as code 10. */
export const stringList = (list: string[]): string[] => tagList(list, 9);
/** Marks a list of values each with its own type code (code 10). */
export const anyList = <T extends unknown[]>(list: T): T => tagList(list, 10);
