/*
 * Exercises the filter and the line format as pure functions, then the logger against real files.
 * Each test gets its own temporary folder, shared through `dir` and removed afterwards. Because
 * the logger writes through a stream, the tests that read the log await close() first. Rotation is
 * decided when the logger is created, so the old and current files must be written before that
 * call.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogger, filterFields, formatLine, LOG_FILE, OLD_LOG_FILE, ROTATE_BYTES } from './log.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvel-log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('log field filter', () => {
  it.each([
    ['a number and a flag always pass', { n: 0, f: false, x: -1.5 }, { n: 0, f: false, x: -1.5 }],
    ['a text of 80 characters passes', { t: 'a'.repeat(80) }, { t: 'a'.repeat(80) }],
    ['a text of 81 characters is dropped', { t: 'a'.repeat(81) }, {}],
    ['a slash or a backslash drops the text', { a: 'C:\\Users\\x', b: 'a/b', c: 'fine' }, { c: 'fine' }],
    ['lists, objects and empty values are dropped', { l: [1], o: {}, n: null, u: undefined }, {}],
    ['the caller order stays', { z: 1, a: 2, m: 3 }, { z: 1, a: 2, m: 3 }],
  ])('%s', (_name, data, expected) => {
    const out = filterFields(data as Record<string, unknown>);
    expect(out).toEqual(expected);
    // toEqual ignores the order of keys, so the order gets a check of its own.
    expect(Object.keys(out)).toEqual(Object.keys(expected));
  });

  it('formats one line: UTC time with milliseconds, event, compact JSON', () => {
    const line = formatLine(
      'updater:failed',
      { message: 'cannot open C:\\tmp\\x' },
      new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    );
    // The backslashes in the message drop its only field, yet the line still carries an empty
    // object. Month 0 in Date.UTC is January.
    expect(line).toBe('2026-01-02T03:04:05.006Z updater:failed {}\n');
  });
});

describe('createLogger', () => {
  const lines = () => readFileSync(join(dir, LOG_FILE), 'utf8').split('\n').filter(Boolean);

  it('appends lines in call order and creates a missing folder', async () => {
    const folder = join(dir, 'a', 'logs');
    const log = createLogger(folder);
    for (let i = 0; i < 50; i++) log('job:item-done', { lane: 'convert', bytes: i });
    log('app:start');
    await log.close();
    const written = readFileSync(join(folder, LOG_FILE), 'utf8').split('\n').filter(Boolean);
    expect(written).toHaveLength(51);
    expect(written[0]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z job:item-done \{"lane":"convert","bytes":0\}$/,
    );
    expect(written[49]).toContain('"bytes":49');
    expect(written[50]).toMatch(/ app:start \{\}$/);
  });

  it.each([
    ['one byte over the limit moves to the old file', ROTATE_BYTES + 1, true],
    ['exactly the limit stays and grows', ROTATE_BYTES, false],
  ])('%s', async (_name, size, rotated) => {
    writeFileSync(join(dir, OLD_LOG_FILE), 'older');
    // The limit itself does not rotate, since the size check is a strict "greater than"; one more
    // byte renames this file over the one holding 'older'.
    writeFileSync(join(dir, LOG_FILE), Buffer.alloc(size, 0x61));
    const log = createLogger(dir);
    log('app:start', { version: '1' });
    await log.close();
    if (rotated) {
      expect(statSync(join(dir, OLD_LOG_FILE)).size).toBe(size);
      expect(lines()).toHaveLength(1);
    } else {
      expect(readFileSync(join(dir, OLD_LOG_FILE), 'utf8')).toBe('older');
      expect(statSync(join(dir, LOG_FILE)).size).toBeGreaterThan(size);
    }
  });

  it('never throws when the folder cannot be made', async () => {
    // The parent of the log folder is a plain file, so neither the folder nor the stream can be
    // opened; the awaited close() must still resolve, or the test would hang.
    writeFileSync(join(dir, 'file'), '');
    const log = createLogger(join(dir, 'file', 'logs'));
    expect(() => log('app:start', { a: 1 })).not.toThrow();
    await log.close();
  });
});
