/**
 * Typed reading of one JSON object from the server. Every key must be present with the expected type;
 * otherwise the read fails with an error naming the record and the key, and the caller's failure handling
 * (a snackbar) applies.
 */
export class JsonFields {
  private readonly recordName: string;
  private readonly json: Record<string, unknown>;

  constructor(recordName: string, json: unknown) {
    this.recordName = recordName;
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new Error(`${recordName}: expected a JSON object, got ${describe(json)}`);
    }
    this.json = json as Record<string, unknown>;
  }

  private fail(key: string, problem: string): never {
    throw new Error(`${this.recordName}: key "${key}" ${problem}`);
  }

  private value(key: string): unknown {
    const value = Object.hasOwn(this.json, key) ? this.json[key] : undefined;
    if (value === undefined) return this.fail(key, "is missing");
    return value;
  }

  /** A JSON integer: 7.5 or "7" fail. */
  int(key: string): number {
    const value = this.value(key);
    if (typeof value === "number" && Number.isInteger(value)) return value;
    return this.fail(key, "is not an integer");
  }

  string(key: string): string {
    const value = this.value(key);
    if (typeof value === "string") return value;
    return this.fail(key, "is not a string");
  }

  /** A string or JSON null; the key itself must be present. */
  stringOrNull(key: string): string | null {
    const value = this.value(key);
    if (value === null || typeof value === "string") return value;
    return this.fail(key, "is not a string or null");
  }

  bool(key: string): boolean {
    const value = this.value(key);
    if (typeof value === "boolean") return value;
    return this.fail(key, "is not a boolean");
  }

  /** A JSON number, or a string holding a decimal number such as "7.8"; an empty or unparsable string fails. */
  decimal(key: string): number {
    const value = this.value(key);
    if (typeof value === "number" && Number.isFinite(value)) return value;
    if (typeof value === "string" && DECIMAL.test(value)) return Number(value);
    return this.fail(key, typeof value === "string" ? "is not a decimal number" : "is not a number");
  }

  /** A nested JSON object, handed over unread. */
  object(key: string): Record<string, unknown> {
    const value = this.value(key);
    if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    return this.fail(key, "is not an object");
  }

  array(key: string): unknown[] {
    const value = this.value(key);
    if (Array.isArray(value)) return value;
    return this.fail(key, "is not an array");
  }
}

// Plain decimal notation with an optional exponent; no "NaN", "Infinity", hexadecimal or empty text, which
// Number() would otherwise accept or turn into 0.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}
