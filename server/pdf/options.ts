// Reading a PDF tool's options from the manifest, where they arrive unchecked: each value is checked for its
// type and range, a wrong one refused with INVALID_OPTIONS before any work starts. The app drops empty texts,
// so an empty text counts as absent here too.
import { type MessageParams, ServerError } from '../errors.ts';

export function invalidOptions(message: string, params?: MessageParams): ServerError {
  return new ServerError('INVALID_OPTIONS', 400, message, params);
}

type Options = Record<string, unknown>;

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A text of at most max characters, or undefined when absent or empty. */
export function optionalText(options: Options, key: string, max: number): string | undefined {
  const value = options[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw invalidOptions('{key} must be a text', { key });
  if (value.length > max) throw invalidOptions('{key} must have at most {max} characters', { key, max });
  return value;
}

export function optionalNumber(options: Options, key: string, min: number, max: number): number | undefined {
  const value = options[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw invalidOptions('{key} must be a number', { key });
  if (value < min || value > max)
    throw invalidOptions('{key} must be between {min} and {max}', { key, min, max });
  return value;
}

/** One of the allowed values (compared exactly, so 90 is not "90"), or the fallback when absent. */
export function oneOf<T extends string | number>(
  options: Options,
  key: string,
  choices: readonly T[],
  fallback: T,
): T {
  const value = options[key];
  if (absent(value)) return fallback;
  if (!choices.includes(value as T))
    throw invalidOptions('{key} must be one of {choices}', { key, choices: choices.join(', ') });
  return value as T;
}

export function flag(options: Options, key: string): boolean {
  const value = options[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw invalidOptions('{key} must be true or false', { key });
  return value;
}
