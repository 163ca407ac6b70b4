import { boundText } from "./text_limits.ts";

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
    if (!isJsonObject(json)) throw new Error(`${recordName}: expected a JSON object, got ${describe(json)}`);
    this.json = json;
  }

  private fail(key: string, problem: string): never {
    throw new Error(`${this.recordName}: key "${key}" ${problem}`);
  }

  private value(key: string): unknown {
    const value = Object.hasOwn(this.json, key) ? this.json[key] : undefined;
    if (value === undefined) return this.fail(key, "is missing");
    return value;
  }

  /** Whether the key is present with a value other than null. */
  has(key: string): boolean {
    return Object.hasOwn(this.json, key) && this.json[key] !== undefined && this.json[key] !== null;
  }

  /** A JSON integer: 7.5 or "7" fail, and so does a literal too large to be finite (1e999). */
  int(key: string): number {
    const value = this.value(key);
    if (typeof value === "number" && Number.isInteger(value)) return value;
    return this.fail(key, "is not an integer");
  }

  /** A string, cut to at most `max` code units (`TEXT_LIMITS` has one for each kind of field). */
  string(key: string, max: number): string {
    const value = this.value(key);
    if (typeof value === "string") return boundText(value, max);
    return this.fail(key, "is not a string");
  }

  /** A string or JSON null; the key itself must be present. A string is cut to at most `max` code units. */
  stringOrNull(key: string, max: number): string | null {
    const value = this.value(key);
    if (value === null) return null;
    if (typeof value === "string") return boundText(value, max);
    return this.fail(key, "is not a string or null");
  }

  bool(key: string): boolean {
    const value = this.value(key);
    if (typeof value === "boolean") return value;
    return this.fail(key, "is not a boolean");
  }

  /**
   * A JSON number, or a string holding a decimal number such as "7.8". An empty or unparsable string fails, and
   * so does any value that is not finite, whether a literal ("1e999" parses to Infinity) or a string.
   */
  decimal(key: string): number {
    const value = this.value(key);
    const number = decimalOf(value);
    if (number !== null) return number;
    return this.fail(key, typeof value === "string" ? "is not a decimal number" : "is not a number");
  }

  /** A nested JSON object, handed over unread. */
  object(key: string): Record<string, unknown> {
    const value = this.value(key);
    if (isJsonObject(value)) return value;
    return this.fail(key, "is not an object");
  }

  array(key: string): unknown[] {
    const value = this.value(key);
    if (Array.isArray(value)) return value;
    return this.fail(key, "is not an array");
  }

  /** A list of strings, each cut to at most `max` code units; any other element fails. */
  strings(key: string, max: number): string[] {
    const list = this.array(key);
    if (list.every((item) => typeof item === "string")) return list.map((item) => boundText(item, max));
    return this.fail(key, "holds a value that is not a string");
  }

  /** A list of integers; any other element fails. */
  ints(key: string): number[] {
    const list = this.array(key);
    if (list.every((item) => typeof item === "number" && Number.isInteger(item))) return list as number[];
    return this.fail(key, "holds a value that is not an integer");
  }
}

/** The one test of "a JSON object" for everything read from the server: not null, not an array. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A finite number from a JSON number or a decimal text, or null. Every decimal the server sends is read through
 * this, so "NaN", "Infinity", "1e999" and 1e999 are refused alike instead of some being stored as Infinity.
 */
export function decimalOf(value: unknown): number | null {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string" && DECIMAL.test(value)) number = Number(value);
  else return null;
  return Number.isFinite(number) ? number : null;
}

// Plain decimal notation with an optional exponent; no "NaN", "Infinity", hexadecimal or empty text, which
// Number() would otherwise accept or turn into 0.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}
