/** The numbers of a version text in order: "1.10.2" → [1, 10, 2]; anything that is not a digit separates. */
export function versionNumbers(version: string): number[] {
  return (version.match(/\d+/g) ?? []).map((part) => Number(part));
}

/**
 * Compares two versions number by number (so 1.10 is newer than 1.9); missing numbers count as 0, so "1.2" equals
 * "1.2.0". Returns a negative number, 0 or a positive number.
 */
export function compareVersions(a: string, b: string): number {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** Whether a client of `version` is below the served minimum; an empty minimum serves every client. */
export function isBelowMinimum(version: string, minimum: string): boolean {
  return minimum !== "" && compareVersions(version, minimum) < 0;
}
