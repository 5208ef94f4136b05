// Telling a plain object apart from everything else that arrives as `unknown` (JSON, bridge arguments).

/** A non-null object that is not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
