import { ServerError } from '../errors.ts';

// The manifest's options arrive unchecked: each tool reads its own fields through these.

function invalid(message: string): ServerError {
  return new ServerError('INVALID_OPTIONS', 400, message);
}

/** One of the allowed texts, or the default when the field is absent. */
export function choiceOption<T extends string>(
  options: Record<string, unknown>,
  key: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const value = options[key];
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'string' || !allowed.includes(value as T)) {
    throw invalid(`${key} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

/** A text of at most max characters, or undefined when absent or empty. */
export function textOption(options: Record<string, unknown>, key: string, max: number): string | undefined {
  const value = options[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > max)
    throw invalid(`${key} must be a text of at most ${max} characters`);
  return value;
}

export function flagOption(options: Record<string, unknown>, key: string): boolean {
  const value = options[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw invalid(`${key} must be true or false`);
  return value;
}
