/*
 * Literal tables pin down the small text helpers of the Linux shell: Chromium's arguments,
 * zenity's filter values, the two colour scheme readers, and the switch and locale parsers. Each
 * case hands its input straight to a helper and compares the returned value, so the cases are
 * independent and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs } from './browser.ts';
import { zenityFilters } from './dialogs.ts';
import { localeLanguages, switchValue } from './index.ts';
import { parseGnomeScheme, parsePortalScheme } from './system-theme.ts';

describe('browserArgs', () => {
  // Has no debugging port, so the default case can assert that the switch is absent; later cases
  // override single fields by spreading.
  const base = { binary: '/x', profileDir: '/p', width: 1320, height: 860, headless: false };
  it.each([
    ['root gets --no-sandbox', 0, true],
    ['another user never does', 1000, false],
    ['no uid (not POSIX) never does', undefined, false],
  ])('%s', (_name, uid, sandboxOff) => {
    // This looks for a whole array element, so a longer switch that merely contains the text would
    // not count.
    expect(browserArgs(base, uid).includes('--no-sandbox')).toBe(sandboxOff);
  });

  it('keeps Chromium off the network and opens the app start page last', () => {
    const args = browserArgs(base, 1000);
    // arrayContaining ignores order and extra arguments, so the position of the start page is
    // checked on its own below.
    expect(args).toEqual(
      expect.arrayContaining(['--remote-debugging-pipe', '--proxy-server=127.0.0.1:9', '--user-data-dir=/p']),
    );
    expect(args.at(-1)).toBe('--app=data:text/html,<title>Corvel</title>');
    // The switch would carry "=" and a port, so only a prefix test can prove its absence.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args.includes('--headless')).toBe(false);
  });

  it('passes the debugging port and headless only when asked', () => {
    const args = browserArgs({ ...base, headless: true, remoteDebuggingPort: '9222' }, 1000);
    expect(args).toEqual(expect.arrayContaining(['--headless', '--remote-debugging-port=9222']));
  });
});

describe('zenityFilters', () => {
  it.each([
    [
      'plain extensions in both cases',
      [{ name: 'PDF', extensions: ['pdf'] }],
      ['--file-filter=PDF | *.pdf *.PDF'],
    ],
    ['a star is every file', [{ name: 'All', extensions: ['*'] }], ['--file-filter=All | *']],
    [
      'patterns and separators never pass',
      [{ name: 'A|B', extensions: ['p*f', '../x', 'png'] }],
      ['--file-filter=A B | *.png *.PNG'],
    ],
    ['a filter with nothing left is dropped', [{ name: 'X', extensions: ['*.*?'] }], []],
    ['no filters', undefined, []],
  ])('%s', (_name, filters, expected) => {
    // In the separator case the bar in "A|B" becomes a space, "p*f" and "../x" fail the extension
    // pattern, and "png" yields both spellings. "*.*?" is not the lone star, so it leaves nothing.
    expect(zenityFilters(filters)).toEqual(expected);
  });
});

describe('system colour scheme', () => {
  it.each([
    ['(<<uint32 1>>,)', true],
    ['(<<uint32 2>>,)', false],
    ['(<<uint32 0>>,)', false],
    [
      "/org/freedesktop/portal/desktop: org.freedesktop.portal.Settings.SettingChanged ('org.freedesktop.appearance', 'color-scheme', <uint32 1>)",
      true,
    ],
    ['Error: no such interface', undefined],
    ['', undefined],
  ])('portal %j', (text, dark) => {
    // toBe keeps false and undefined apart: false is a scheme that was read and is not dark,
    // undefined is text that holds no scheme.
    expect(parsePortalScheme(text)).toBe(dark);
  });

  it.each([
    ["'prefer-dark'\n", true],
    ["'default'\n", false],
    ["color-scheme: 'prefer-light'", false],
    ['No such schema', undefined],
  ])('gsettings %j', (text, dark) => {
    expect(parseGnomeScheme(text)).toBe(dark);
  });
});

describe('command line and environment', () => {
  it('takes the first switch of a name and only its text after "="', () => {
    const argv = ['/bin/app', '--user-data-dir=/a=b', '--user-data-dir=/c', '--headless'];
    // The value is cut at the length of the prefix, not split at "=", so the second "=" in "/a=b"
    // survives.
    expect(switchValue(argv, 'user-data-dir')).toBe('/a=b');
    expect(switchValue(argv, 'remote-debugging-port')).toBeUndefined();
  });

  it.each([
    [
      'LANGUAGE list first, then LANG',
      { LANGUAGE: 'pt_BR:en', LANG: 'de_DE.UTF-8' },
      ['pt-BR', 'en', 'de-DE'],
    ],
    ['C and POSIX are no languages', { LANG: 'C.UTF-8', LC_ALL: 'POSIX' }, []],
    ['modifiers and duplicates go', { LC_ALL: 'ca_ES@valencia', LANG: 'ca_ES.UTF-8' }, ['ca-ES']],
    ['nothing set', {}, []],
  ])('%s', (_name, env, expected) => {
    // Order counts here. "ca_ES@valencia" and "ca_ES.UTF-8" both shrink to "ca_ES", so one tag
    // remains.
    expect(localeLanguages(env)).toEqual(expected);
  });
});
