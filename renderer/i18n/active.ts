// The lookups of the localisation root, for plain functions called while rendering below it
// (toolTexts), which cannot use a hook.
import type { MessageParams } from './format-message.ts';

export type Lookup = (key: string, params?: MessageParams) => string;

export interface Lookups {
  readonly t: Lookup;
  readonly w: Lookup;
  readonly locale: string;
}

const identity: Lookup = (key) => key;

let active: Lookups = { t: identity, w: identity, locale: 'es' };

export function activeLookups(): Lookups {
  return active;
}

export function setActiveLookups(lookups: Lookups): void {
  active = lookups;
}
