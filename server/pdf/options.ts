// Reading a PDF tool's options: each value is checked for its type and range, a wrong one refused
// with INVALID_OPTIONS before any work starts.
import { ServerError } from '../errors.ts';

export function invalidOptions(message: string): ServerError {
  return new ServerError('INVALID_OPTIONS', 400, message);
}

type Options = Record<string, unknown>;

export function optionalText(options: Options, key: string, max: number): string | undefined {
  const value = options[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw invalidOptions(`${key} must be a text`);
  if (value.length > max) throw invalidOptions(`${key} must have at most ${max} characters`);
  return value;
}

export function optionalNumber(options: Options, key: string, min: number, max: number): number | undefined {
  const value = options[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalidOptions(`${key} must be a number`);
  if (value < min || value > max) throw invalidOptions(`${key} must be between ${min} and ${max}`);
  return value;
}

export function oneOf<T extends string | number>(
  options: Options,
  key: string,
  choices: readonly T[],
  fallback: T,
): T {
  const value = options[key];
  if (value === undefined || value === null) return fallback;
  if (!choices.includes(value as T)) throw invalidOptions(`${key} must be one of ${choices.join(', ')}`);
  return value as T;
}
