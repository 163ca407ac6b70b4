/**
 * The named fields of a stored object value. A plain object put in a box comes back from its file as a Map of
 * its keys, so a reader must take either.
 */
export function storedFields(value: unknown): Record<string, unknown> | null {
  if (value instanceof Map) {
    const fields: Record<string, unknown> = {};
    for (const [key, field] of value) if (typeof key === "string") fields[key] = field;
    return fields;
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  return null;
}
