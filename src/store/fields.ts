import { type BoxValue, DoubleValue } from "./values.ts";

/**
 * Typed access to a record body's field table (see `ValueReader.readFields`). A missing field or one of
 * another type fails the read with an error naming the record, the index and the field.
 */
export class RecordFields {
  private readonly recordName: string;
  private readonly fields: Map<number, BoxValue>;

  constructor(recordName: string, fields: Map<number, BoxValue>) {
    this.recordName = recordName;
    this.fields = fields;
  }

  private fail(index: number, name: string, expected: string): never {
    const present = this.fields.has(index);
    throw new Error(
      `${this.recordName} field ${index} (${name}) ${present ? `is not ${expected}` : "is missing"}. Frame might be corrupted.`,
    );
  }

  /** An integer field (type code 1): read back as an integral number. */
  int(index: number, name: string): number {
    const value = this.fields.get(index);
    if (typeof value === "number" && Number.isInteger(value)) return value;
    return this.fail(index, name, "an integer");
  }

  /** A double field (type code 2), integral or not. */
  double(index: number, name: string): number {
    const value = this.fields.get(index);
    if (value instanceof DoubleValue) return value.value;
    if (typeof value === "number" && !Number.isInteger(value)) return value;
    return this.fail(index, name, "a double");
  }

  bool(index: number, name: string): boolean {
    const value = this.fields.get(index);
    if (typeof value === "boolean") return value;
    return this.fail(index, name, "a boolean");
  }

  string(index: number, name: string): string {
    const value = this.fields.get(index);
    if (typeof value === "string") return value;
    return this.fail(index, name, "a string");
  }

  /** A nested record of the given class. */
  record<T>(index: number, name: string, type: abstract new (...args: never[]) => T): T {
    const value = this.fields.get(index);
    if (value instanceof type) return value;
    return this.fail(index, name, `a ${type.name}`);
  }

  /** A nested record of the given class, or null (type code 0). */
  recordOrNull<T>(index: number, name: string, type: abstract new (...args: never[]) => T): T | null {
    const value = this.fields.get(index);
    if (value === null) return null;
    if (value instanceof type) return value;
    return this.fail(index, name, `a ${type.name} or null`);
  }
}
