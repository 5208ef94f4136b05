/*
 * Runs checkJob on job specs spread from one valid conversion or one valid PDF job with fields
 * replaced, so a failure points at the replaced field. Grants come from a fixed set of paths, so
 * no file has to exist on disk. Refusals are told apart by their message. Accepted jobs are
 * checked through the options and the spec that come back.
 */
import { describe, expect, it } from 'vitest';
import { checkJob } from './job-checks.ts';

const granted = new Set(['/in/a.pdf', '/in/b.png', '/in/mark.png']);
/**
 * The type test comes first because checkJob hands over item.path as it found it, which may be any
 * value.
 */
const isGranted = (p: unknown) => typeof p === 'string' && granted.has(p);

/**
 * Both ids are lower case and three letters long, inside the 2 to 10 that a format id may have.
 */
const convertItem = { id: '1', path: '/in/b.png', source: 'png', target: 'jpg' };
const convertJob = { kind: 'convert', toolKey: 'convert:all', items: [convertItem] };
/**
 * Has neither assets nor options, so it also stands for a job that leaves both out.
 */
const pdfJob = {
  kind: 'pdf',
  toolId: 'unir-pdf',
  operation: 'merge',
  items: [{ id: '1', path: '/in/a.pdf' }],
};

// JSON of {"k":"…"} is the value's length plus 8.
const optionsOfLength = (length: number) => ({ k: 'x'.repeat(length - 8) });

describe('checkJob', () => {
  it.each<[string, unknown, string]>([
    ['no job at all', undefined, 'Invalid job'],
    ['items not a list', { ...convertJob, items: 'a' }, 'Invalid job'],
    ['no items', { ...convertJob, items: [] }, 'Invalid job'],
    ['501 items', { ...convertJob, items: Array.from({ length: 501 }, () => convertItem) }, 'Invalid job'],
    [
      'an ungranted item',
      { ...convertJob, items: [{ ...convertItem, path: '/in/other.png' }] },
      'Not allowed',
    ],
    ['a relative item path', { ...convertJob, items: [{ ...convertItem, path: 'b.png' }] }, 'Not allowed'],
    ['an item that is not an object', { ...convertJob, items: [null] }, 'Not allowed'],
    ['an ungranted asset', { ...pdfJob, assets: ['/in/mark.png', '/etc/passwd'] }, 'Not allowed'],
    ['assets not a list', { ...pdfJob, assets: '/in/mark.png' }, 'Not allowed'],
    ['a target in capitals', { ...convertJob, items: [{ ...convertItem, target: 'JPG' }] }, 'Invalid format'],
    ['a missing source', { ...convertJob, items: [{ ...convertItem, source: undefined }] }, 'Invalid format'],
    [
      'a format id too long',
      { ...convertJob, items: [{ ...convertItem, target: 'a'.repeat(11) }] },
      'Invalid format',
    ],
    ['a tool id with a slash', { ...pdfJob, toolId: 'unir/pdf' }, 'Invalid tool'],
    ['no operation', { ...pdfJob, operation: undefined }, 'Invalid tool'],
    ['an unknown kind', { ...convertJob, kind: 'shell' }, 'Invalid job'],
    ['options one character over', { ...pdfJob, options: optionsOfLength(200_001) }, 'Options too large'],
    // The order of the checks: the grant is refused before the format is looked at.
    [
      'ungranted and badly formatted',
      { ...convertJob, items: [{ ...convertItem, path: '/x', target: 'X' }] },
      'Not allowed',
    ],
  ])('%s fails "%s"', (_label, spec, message) => {
    // The call is wrapped in a function so that toThrow can catch the error; a text argument
    // matches when the message contains it.
    expect(() => checkJob(spec, isGranted)).toThrow(message);
  });

  // The limit is inclusive: 200000 characters of JSON pass here, while 200001 fail in the table
  // above. Options that are not a plain object are replaced, not refused.
  it.each<[string, unknown, unknown]>([
    ['an object taken unchanged', { level: 'high' }, { level: 'high' }],
    ['exactly 200000 characters', optionsOfLength(200_000), optionsOfLength(200_000)],
    ['a list made empty', [1, 2], {}],
    ['a text made empty', 'x', {}],
    ['absent made empty', undefined, {}],
  ])('options: %s', (_label, options, expected) => {
    // The granted asset shows that a job with a valid asset list gets through to the options.
    expect(checkJob({ ...pdfJob, assets: ['/in/mark.png'], options }, isGranted).options).toEqual(expected);
  });

  // 500 is the largest count accepted; the table above refuses 501.
  it('passes a conversion of 500 granted items', () => {
    const spec = {
      ...convertJob,
      items: Array.from({ length: 500 }, (_, i) => ({ ...convertItem, id: `${i}` })),
    };
    // toBe compares identity: the caller gets back the same object it passed in, not a copy.
    expect(checkJob(spec, isGranted).spec).toBe(spec);
  });
});
