/*
 * Exercises sanitizeSettings on plain values and Store on real files, with a new folder under the
 * system's temporary directory for each test. A Store reads its file once, in the constructor, so
 * loading tests write the file first and reload tests build a second Store. Preference and reader
 * changes wait for a delayed write, while job history changes are written immediately; the tests
 * tell the two apart by looking at the file and at the fake clock's timer count. Tests on the real
 * clock that leave a write pending must end with flush.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobSummary } from '../common/jobs.ts';
import { DEFAULTS } from '../common/settings.ts';
import { SAVE_DELAY_MS, SETTINGS_FILE, Store, sanitizeSettings } from './store.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvel-store-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The store looks at nothing but the id, so the cast spares a full JobSummary. The lists are empty
 * so that the object survives JSON and still compares equal after a reload.
 */
const job = (id: string) => ({ id, outputs: [], inputs: [] }) as unknown as JobSummary;
/**
 * Reads the file anew at each call and throws when it does not exist, so a test that calls it also
 * proves that a write has happened.
 */
const stored = () => JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8'));

describe('sanitizeSettings', () => {
  // The third column holds just the members expected to differ from DEFAULTS, so {} means that the
  // patch had no visible effect. In the row with inherited members, JSON.parse makes "__proto__"
  // an own key of the input; sanitizeSettings copies it into an object without a prototype, where
  // it stays an ordinary key and its theme is never seen.
  it.each([
    ['an unknown theme and a text flag change nothing', { theme: 'blue', notifyWhenDone: 'yes' }, {}],
    [
      'every valid member is taken',
      {
        language: 'de',
        theme: 'dark',
        outputMode: 'custom',
        customDir: '/x',
        openFolderWhenDone: true,
        notifyWhenDone: false,
        sidebarCollapsed: true,
      },
      {
        language: 'de',
        theme: 'dark',
        outputMode: 'custom',
        customDir: '/x',
        openFolderWhenDone: true,
        notifyWhenDone: false,
        sidebarCollapsed: true,
      },
    ],
    ['an unsupported language is ignored', { language: 'ja' }, {}],
    ['"system" is a language', { language: 'system' }, {}],
    ['an unknown output mode is ignored', { outputMode: 'desktop' }, {}],
    ['customDir of 999 characters is taken', { customDir: 'a'.repeat(999) }, { customDir: 'a'.repeat(999) }],
    ['customDir of 1000 characters is ignored', { customDir: 'a'.repeat(1000) }, {}],
    ['an empty customDir clears it', { customDir: '' }, { customDir: '' }],
    [
      'members other than the eight never enter, nor inherited ones',
      JSON.parse('{"extra":1,"__proto__":{"theme":"dark"}}'),
      {},
    ],
    [
      'favourites keep valid keys in order',
      { favorites: ['convert:all', 'pdf:Unir', 'img:png', 7, 'pdf:unir-pdf'] },
      { favorites: ['convert:all', 'pdf:unir-pdf'] },
    ],
    ['a list where nothing survives still replaces', { favorites: ['nope'] }, { favorites: [] }],
    ['favourites are not a list: ignored', { favorites: 'pdf:unir-pdf' }, {}],
    [
      'a key of 41 characters after the prefix is dropped',
      { favorites: [`pdf:${'a'.repeat(41)}`, `pdf:${'a'.repeat(40)}`] },
      { favorites: [`pdf:${'a'.repeat(40)}`] },
    ],
  ])('%s', (_name, input, changed) => {
    expect(sanitizeSettings(input, DEFAULTS)).toEqual({ ...DEFAULTS, ...changed });
  });

  it('keeps the first 24 of 30 favourites and never grows past 24', () => {
    const thirty = Array.from({ length: 30 }, (_, i) => `pdf:tool-${i}`);
    const kept = sanitizeSettings({ favorites: thirty }, DEFAULTS);
    expect(kept.favorites).toEqual(thirty.slice(0, 24));
    // The new favourite stands 25th and the cut keeps the front of the list, so a full list
    // refuses the newcomer instead of dropping its oldest entry.
    const added = sanitizeSettings({ favorites: [...kept.favorites, 'pdf:one-more'] }, kept);
    expect(added.favorites).toEqual(kept.favorites);
  });

  it('never changes the current object or the defaults', () => {
    const current = sanitizeSettings({}, DEFAULTS);
    // The push lands in the list that filter and slice built from the patch, which neither current
    // nor DEFAULTS may share.
    sanitizeSettings({ favorites: [] }, current).favorites.push('pdf:x');
    expect(current.favorites).toEqual(DEFAULTS.favorites);
    // The comparison above would still pass if current and DEFAULTS shared one list and both had
    // grown; the fixed length catches that.
    expect(DEFAULTS.favorites).toHaveLength(4);
  });

  // Each row is itself a list of arguments, hence the extra brackets: [[1, 2]] passes the list [1,
  // 2] as the single input.
  it.each([[null], [undefined], [[1, 2]], ['text'], [3]])(
    'ignores a patch that is no object: %j',
    (input) => {
      expect(sanitizeSettings(input, DEFAULTS)).toEqual(DEFAULTS);
    },
  );
});

describe('Store loading', () => {
  // An undefined text means that no file is written. The missing file makes readFileSync throw,
  // the broken and the empty text make JSON.parse throw, and readObject answers {} for all three.
  it.each([
    ['no file', undefined],
    ['null', 'null'],
    ['a number', '42'],
    ['broken JSON', '{"settings": {'],
    ['a list', '[]'],
    ['a text', '"settings"'],
    ['empty', ''],
  ])('%s gives the defaults and empty lists', (_name, text) => {
    if (text !== undefined) writeFileSync(join(dir, SETTINGS_FILE), text);
    const store = new Store(dir);
    expect(store.settings).toEqual(DEFAULTS);
    expect(store.recents).toEqual([]);
    expect(store.readerRecents).toEqual([]);
  });

  // The constructor merges the stored settings over DEFAULTS, so the unsupported language falls
  // back while the theme beside it is kept. Both lists are cut from the end, where the oldest
  // entries stand: 70 jobs become the first 60, and 15 paths the first 12.
  it('keeps valid preferences, defaults the rest, and cuts the lists', () => {
    const recents = Array.from({ length: 70 }, (_, i) => job(`j${i}`));
    const reader = Array.from({ length: 15 }, (_, i) => `/docs/${i}.pdf`);
    writeFileSync(
      join(dir, SETTINGS_FILE),
      JSON.stringify({ settings: { theme: 'dark', language: 'klingon' }, recents, readerRecents: reader }),
    );
    const store = new Store(dir);
    expect(store.settings).toEqual({ ...DEFAULTS, theme: 'dark' });
    expect(store.recents.map((r) => r.id)).toEqual(recents.slice(0, 60).map((r) => r.id));
    expect(store.readerRecents).toEqual(reader.slice(0, 12));
  });

  it('takes lists only when they are lists', () => {
    // A text has a slice method too, so without the Array.isArray check 'x' would be taken over as
    // the reader list.
    writeFileSync(join(dir, SETTINGS_FILE), JSON.stringify({ settings: 5, recents: {}, readerRecents: 'x' }));
    const store = new Store(dir);
    expect([store.settings, store.recents, store.readerRecents]).toEqual([DEFAULTS, [], []]);
  });
});

describe('Store changes', () => {
  it('writes a burst of changes once, 150 ms after the last, in member order', () => {
    vi.useFakeTimers();
    const store = new Store(dir);
    store.update({ theme: 'dark' });
    // On the fake clock the first change falls at 0 ms and the second at 140, which moves the
    // write from 150 to 290. At 280 the file must still be missing; a timer that was not restarted
    // would have written it by then. The last 10 ms bring the write.
    vi.advanceTimersByTime(SAVE_DELAY_MS - 10);
    store.update({ language: 'fr' });
    vi.advanceTimersByTime(SAVE_DELAY_MS - 10);
    expect(existsSync(store.path)).toBe(false);
    vi.advanceTimersByTime(10);
    expect(Object.keys(stored())).toEqual(['settings', 'recents', 'readerRecents']);
    // Assigning to a member that already exists does not move it, so the order of DEFAULTS
    // survives every merge, whatever order the changes came in.
    expect(Object.keys(stored().settings)).toEqual(Object.keys(DEFAULTS));
    expect(stored().settings).toMatchObject({ theme: 'dark', language: 'fr' });
    expect(existsSync(`${store.path}.tmp`)).toBe(false);
  });

  it('flush writes at once and cancels the timer; the file reloads the same', () => {
    vi.useFakeTimers();
    const store = new Store(dir);
    // This call writes by itself and leaves no timer. The reader entry after it is what starts the
    // delay that flush has to cancel.
    store.addRecent(job('a'));
    store.addReaderRecent('/docs/a.pdf');
    store.flush();
    expect(stored().recents).toEqual([job('a')]);
    expect(vi.getTimerCount()).toBe(0);
    const again = new Store(dir);
    expect(again.recents).toEqual(store.recents);
    expect(again.readerRecents).toEqual(['/docs/a.pdf']);
  });

  it('writes the history at once: a finished job, a removal and a clearing are in the file right away', () => {
    // The fake clock is never advanced here, so whatever the file holds was written by the calls
    // themselves and not by the delayed save.
    vi.useFakeTimers();
    const store = new Store(dir);
    store.update({ theme: 'dark' });
    store.addRecent(job('a'));
    store.addRecent(job('b'));
    // The pending settings change goes with it.
    expect([stored().recents, stored().settings.theme]).toEqual([[job('b'), job('a')], 'dark']);
    store.removeRecent('b');
    expect(stored().recents).toEqual([job('a')]);
    // Adding a reader entry only schedules a write; the clearing after it writes both empty lists
    // and cancels that timer.
    store.addReaderRecent('/d/a.pdf');
    store.clearRecents();
    expect([stored().recents, stored().readerRecents]).toEqual([[], []]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps recent jobs newest first, unique by id, at most 60', () => {
    const store = new Store(dir);
    for (let i = 0; i < 65; i++) store.addRecent(job(`j${i}`));
    // After 65 additions the list runs from j64 down to j5. Adding j63 again first filters out its
    // old entry, leaving 59, then puts it in front, so the length is 60 again and j5 is not pushed
    // out.
    store.addRecent(job('j63'));
    expect(store.recents).toHaveLength(60);
    expect(store.recents.slice(0, 3).map((r) => r.id)).toEqual(['j63', 'j64', 'j62']);
    expect(store.recents.filter((r) => r.id === 'j63')).toHaveLength(1);
    store.removeRecent('j64');
    expect(store.recents.some((r) => r.id === 'j64')).toBe(false);
    store.flush();
  });

  it('keeps reader recents unique by exact text, most recent first, at most 12', () => {
    const store = new Store(dir);
    store.addReaderRecent('/d/a.pdf');
    store.addReaderRecent('/d/b.pdf');
    store.addReaderRecent('/d/a.pdf');
    // Paths are compared as exact text, without regard to file systems that ignore case, so A.pdf
    // and a.pdf are two entries.
    store.addReaderRecent('/d/A.pdf');
    expect(store.readerRecents).toEqual(['/d/A.pdf', '/d/a.pdf', '/d/b.pdf']);
    for (let i = 0; i < 20; i++) store.addReaderRecent(`/d/${i}.pdf`);
    expect(store.readerRecents).toHaveLength(12);
    // Cancels the pending write. Left alone, it could fire after the clean-up and create the
    // deleted folder again, because flush makes missing folders.
    store.flush();
  });

  it('clearing the recents clears the reader recents too', () => {
    const store = new Store(dir);
    store.addRecent(job('a'));
    store.addReaderRecent('/d/a.pdf');
    store.clearRecents();
    expect([store.recents, store.readerRecents]).toEqual([[], []]);
    store.flush();
  });

  it('an invalid patch answers the unchanged preferences', () => {
    const store = new Store(dir);
    expect(store.update({ theme: 'neon', notifyWhenDone: 'no' })).toEqual(DEFAULTS);
    expect(store.update(undefined)).toEqual(DEFAULTS);
    // Even a patch that changes nothing schedules a write, so the timer has to be cleared here as
    // well.
    store.flush();
  });

  it('a failed write loses nothing in memory and succeeds at the next flush', () => {
    // A plain file stands where the parent folder should be, so mkdirSync fails inside flush,
    // which swallows the error. No timer is left after that: the settings reach the disk only when
    // another save or flush comes, here once the obstacle is gone.
    const blocked = join(dir, 'blocked');
    writeFileSync(blocked, 'a file where the folder should be');
    const store = new Store(join(blocked, 'user-data'));
    store.update({ theme: 'light' });
    expect(() => store.flush()).not.toThrow();
    expect(store.settings.theme).toBe('light');
    rmSync(blocked);
    store.flush();
    expect(JSON.parse(readFileSync(store.path, 'utf8')).settings.theme).toBe('light');
  });
});
