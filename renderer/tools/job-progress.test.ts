/*
 * Checks how job updates become what the person sees: the overall percent, the row bars, the
 * settled state, error texts and folder names. Plain items and updates go into pure functions,
 * with no core or screen involved. The overall percent and the row bar share the same stage
 * boundaries, 45 for a full upload and 85 for the start of a download, so the numbers in both
 * tables have to change together.
 */
import { describe, expect, it } from 'vitest';
import type { JobUpdate } from '../../common/jobs.ts';
import { errorText, isJobSettled, overallPercent, parentFolderName, rowBarValue } from './job-progress.ts';

const item = (id: string) => ({ id, name: `${id}.jpg`, size: 10 });
/**
 * The cast lets a case leave out fields that its state would normally carry, such as `percent`.
 */
const u = (itemId: string, rest: Record<string, unknown>) => ({ jobId: 'j', itemId, ...rest }) as JobUpdate;

describe('overallPercent', () => {
  it('weighs each item by its state', () => {
    const items = ['a', 'b', 'c', 'd'].map(item);
    const updates = new Map([
      ['a', u('a', { state: 'done', percent: 100, output: { path: '/x', name: 'x', size: 1, ext: 'png' } })],
      ['b', u('b', { state: 'uploading', percent: 50 })],
      ['c', u('c', { state: 'processing', percent: null })],
      ['d', u('d', { state: 'queued', percent: null })],
    ]);
    // (1 + 0.225 + 0.6 + 0) / 4 = 45.625 %
    expect(overallPercent(items, updates)).toBe(46);
  });

  // Downloading at 40 gives 0.85 + 0.15 × 0.4 = 0.91, and a null percent counts as 0, which leaves
  // 85. Failed and cancelled items weigh a full 1, so a job that ends badly still reaches 100.
  it.each([
    [[], 0],
    [[['downloading', 40]], 91],
    [[['downloading', null]], 85],
    [[['waiting', undefined]], 0],
    [
      [
        ['error', undefined],
        ['cancelled', undefined],
      ],
      100,
    ],
  ] as Array<[Array<[string, number | null | undefined]>, number]>)('%j → %d', (states, percent) => {
    const items = states.map((_, i) => item(String(i)));
    const updates = new Map(states.map(([state, p], i) => [String(i), u(String(i), { state, percent: p })]));
    expect(overallPercent(items, updates)).toBe(percent);
  });

  it('counts an item without update as not started', () => {
    expect(overallPercent([item('a'), item('b')], new Map([['a', u('a', { state: 'processing' })]]))).toBe(
      30,
    );
  });
});

describe('isJobSettled', () => {
  // An empty list is not settled, although `every` alone would say it is. A waiting item is going
  // to be retried, so it keeps the job open.
  it.each([
    [[], new Map(), false],
    [[item('a')], new Map(), false],
    [
      [item('a')],
      new Map([['a', u('a', { state: 'waiting', retryIn: 10, code: 'BUSY', attempt: 1 })]]),
      false,
    ],
    [[item('a')], new Map([['a', u('a', { state: 'cancelled' })]]), true],
  ])('case %#', (items, updates, settled) => {
    expect(isJobSettled(items, updates as Map<string, JobUpdate>)).toBe(settled);
  });
});

describe('rowBarValue', () => {
  it.each([
    [{ state: 'uploading', percent: 100 }, 45],
    [{ state: 'processing' }, null],
    [{ state: 'downloading', percent: 40 }, 91],
    [{ state: 'error', error: { code: 'X', message: '' } }, 100],
    [{ state: 'queued' }, 0],
  ])('%j → %j', (update, value) => {
    expect(rowBarValue(u('a', update))).toBe(value);
  });
});

describe('errorText', () => {
  const texts: Record<string, string> = {
    'errors.FAILED': 'Couldn’t complete the job.',
    'errors.NETWORK': 'No connection to Corvel.',
    'errors.BUSY': 'Corvel is busy.',
  };
  // Answers the key itself when there is no text, which is how `errorText` notices a missing
  // translation and falls back to the general one.
  const t = (key: string) => texts[key] ?? key;

  // A server message wins unless it is empty, merely repeats the code, or belongs to a code with
  // its own text or a system code. ENOSPC has no text here, so it ends at the general one.
  it.each([
    [null, 'Couldn’t complete the job.'],
    [{ code: 'BUSY', message: 'Queue full, try later' }, 'Queue full, try later'],
    [{ code: 'NETWORK', message: 'connect ECONNREFUSED' }, 'No connection to Corvel.'],
    [{ code: 'BUSY', message: 'BUSY' }, 'Corvel is busy.'],
    [{ code: 'STRANGE', message: '' }, 'Couldn’t complete the job.'],
    [{ code: 'STRANGE', message: 'STRANGE' }, 'Couldn’t complete the job.'],
    [{ code: 'ENOSPC', message: 'ENOSPC: no space left on device, write' }, 'Couldn’t complete the job.'],
    [{ code: 'ENCRYPTED', message: 'The PDF is locked' }, 'The PDF is locked'],
  ])('%j', (error, text) => {
    expect(errorText(error, t)).toBe(text);
  });
});

describe('parentFolderName', () => {
  it.each([
    ['C:\\Users\\ana\\Exports\\a.pdf', 'Exports'],
    ['/home/ana/Exports/a.pdf', 'Exports'],
    ['a.pdf', 'a.pdf'],
  ])('%s → %s', (path, name) => {
    expect(parentFolderName(path)).toBe(name);
  });
});
