/*
 * Writes small RTF documents to a temporary folder and runs checkRtfFields on each, expecting
 * either silence or an INVALID_FILE error. The refused ones hide a field's first word in different
 * ways; the accepted ones show that similar words elsewhere do no harm.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkRtfFields } from './rtf-fields.ts';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-rtf-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The argument lands inside the fldinst group, so passing another field's text nests a whole field
 * in the instruction.
 */
const field = (instruction: string) => `{\\rtf1 {\\field{\\*\\fldinst ${instruction}}{\\fldrslt shown}}}`;

describe('RTF fields', () => {
  it.each([
    ['a picture included from a file', field('INCLUDEPICTURE "/etc/x.png" \\\\d'), false],
    ['text included from a file', field('INCLUDETEXT "/etc/passwd"'), false],
    ['a DDE link', field('DDEAUTO excel "C:\\\\\\\\x.xls" "A1"'), false],
    ['letters written as hex escapes', field('\\\'49NCLUDEPICTURE "/etc/x.png"'), false],
    ['an instruction split into groups', field('{\\rtlch INCLUDE}{PICTURE "/etc/x.png"}'), false],
    ['an include nested in an IF field', field(`IF 1 = 1 ${field('INCLUDETEXT "/etc/passwd"')}`), false],
    ['a letter as a Unicode character with its fallback', field('\\u73?NCLUDEPICTURE "/etc/x.png"'), false],
    ['a Unicode character without fallback', field('\\uc0\\u73 NCLUDETEXT "/etc/passwd"'), false],
    ['a binary run before the instruction', field('{\\bin5 PAGE }INCLUDETEXT "/etc/passwd"'), false],
    ['a destination a reader skips before it', field('{\\*\\corvelnote PAGE }INCLUDETEXT "/etc/x"'), false],
    ['a web link whose address says "link"', field('HYPERLINK "https://example.invalid/link/import"'), true],
    ['a page number', field('PAGE'), true],
    ['the words in plain text', '{\\rtf1 INCLUDEPICTURE and LINK are field names}', true],
  ])('%s', async (_label, rtf, accepted) => {
    const path = join(dir, 'doc.rtf');
    // One byte per character, matching how checkRtfFields decodes the file.
    await writeFile(path, rtf, 'latin1');
    const check = checkRtfFields(path);
    if (accepted) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toMatchObject({ code: 'INVALID_FILE' });
  });
});
