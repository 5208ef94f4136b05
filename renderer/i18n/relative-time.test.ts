/*
 * Pins the rounding and the unit limits of relativeTime against a fixed current time, with offsets
 * in milliseconds, and the change to a written date from one week on.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './relative-time.ts';

/**
 * Months count from 0, so this is 30 December 2026, and a week earlier is 23 December.
 */
const now = Date.UTC(2026, 11, 30, 12, 0, 0);
const s = 1000;

describe('relativeTime', () => {
  // -90 s is -1.5 minutes and rounds up to -1, while -91 s rounds to -2.
  it.each([
    [0, 'en', 'now'],
    [-400, 'en', 'now'],
    [-1500, 'en', '1 second ago'],
    [-1499, 'en', '1 second ago'],
    [-2500, 'en', '2 seconds ago'],
    [-59 * s, 'en', '59 seconds ago'],
    [-60 * s, 'en', '1 minute ago'],
    [-90 * s, 'en', '1 minute ago'],
    [-91 * s, 'en', '2 minutes ago'],
    [30 * 60 * s, 'en', 'in 30 minutes'],
    [-3600 * s, 'en', '1 hour ago'],
    [-86399 * s, 'en', '24 hours ago'],
    [-86400 * s, 'en', 'yesterday'],
    [-86400 * s, 'es', 'ayer'],
    [-3 * 86400 * s, 'de', 'vor 3 Tagen'],
    [-604799 * s, 'en', '7 days ago'],
    [-604800 * s, 'en', 'Dec 23, 2026'],
  ])('%i ms in %s is %j', (offset, locale, expected) => {
    expect(relativeTime(now + offset, locale, now)).toBe(expected);
  });

  it('writes old dates in the locale', () => {
    expect(relativeTime(Date.UTC(2025, 0, 15, 12), 'es', now)).toBe('15 ene 2025');
  });
});
