/*
 * Covers the way from a wanted name to a file on disk: cleaning the base and extension, fitting
 * the whole name into its byte limit, and copying a result to a free name by way of a temporary
 * copy. The first blocks are tables over pure functions. The later ones work in real folders, made
 * fresh for each test, and read them back to see what a success or failure left. The last block
 * kills a child process in mid-copy and lets a new journal clean up from the list on disk.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fittedName, isReservedName, MAX_NAME_BYTES, sanitizeBaseName, sanitizeExtension } from './names.ts';
import { createPartialJournal } from './partials.ts';
import { candidateName, isPartialName, NAMES_PER_RESULT, placeOutput } from './place.ts';

describe('sanitizeBaseName', () => {
  // The underscore goes straight after the device part, so 'aux .notes' becomes 'aux_ .notes' with
  // its space kept. A name of nothing but forbidden characters turns to spaces, trims to empty and
  // takes the fallback.
  it.each([
    ['a:b?c', 'a b c'],
    ['  report.. . ', 'report'],
    ['CON', 'CON_'],
    ['lpt9', 'lpt9_'],
    ['con.txt', 'con_.txt'],
    ['NUL.tar', 'NUL_.tar'],
    ['aux .notes', 'aux_ .notes'],
    ['com0', 'com0_'],
    ['LPT¹', 'LPT¹_'],
    ['conin$', 'conin$_'],
    ['console', 'console'],
    ['com10', 'com10'],
    ['my con.txt', 'my con.txt'],
    ['<>:"/\\|?*', 'corvel'],
    ['tab\there\nnew', 'tab here new'],
    ['', 'corvel'],
    [undefined, 'corvel'],
  ])('%j -> %j', (value, expected) => {
    expect(sanitizeBaseName(value)).toBe(expected);
  });

  it('keeps 150 UTF-16 units and never half a surrogate pair', () => {
    expect(sanitizeBaseName('x'.repeat(200))).toHaveLength(150);
    // The emoji takes units 150 and 151, so the cut at 150 leaves its first half, which is dropped
    // to give 149. In the next two cases the cut ends on a space, or on a dot and a space, and
    // these go too, leaving 149 and 148.
    const cut = sanitizeBaseName(`${'x'.repeat(149)}😀tail`);
    expect(cut).toBe('x'.repeat(149));
    expect(sanitizeBaseName(`${'x'.repeat(149)} yz`)).toBe('x'.repeat(149));
    expect(sanitizeBaseName(`${'x'.repeat(148)}. tail`)).toBe('x'.repeat(148));
  });
});

describe('device names', () => {
  it.each([
    ['NUL', true],
    ['nul.txt', true],
    ['Con.tar.gz', true],
    ['PRN .pdf', true],
    ['COM¹.log', true],
    ['CONOUT$', true],
    ['.nul', false],
    ['nul_.txt', false],
    ['null.txt', false],
    ['lpt', false],
  ])('%j is a device: %s', (name, reserved) => {
    expect(isReservedName(name)).toBe(reserved);
  });
});

describe('fittedName', () => {
  const bytes = (name: string) => Buffer.byteLength(name);
  // With '.pdf', 251 of the 255 bytes remain: 83 characters of three bytes take 249, and an 84th
  // would need 252. The tail ' (3).tar.gz' takes 11 bytes, leaving 244 and so 81 characters. The
  // family emoji is one grapheme of 18 bytes, which no longer fits after 240.
  it.each([
    ['a short name', 'photo', 'png', 0, 'photo.png'],
    ['numbered', 'photo', 'png', 12, 'photo (12).png'],
    ['150 ASCII characters, untouched', 'x'.repeat(150), 'pdf', 9999, `${'x'.repeat(150)} (9999).pdf`],
    ['Japanese, cut to whole characters', 'あ'.repeat(150), 'pdf', 0, `${'あ'.repeat(83)}.pdf`],
    ['Japanese, the number included', 'あ'.repeat(150), 'tar.gz', 3, `${'あ'.repeat(81)} (3).tar.gz`],
    ['emoji never split', '😀'.repeat(75), 'txt', 0, `${'😀'.repeat(62)}.txt`],
    ['a family emoji kept whole or dropped', `${'x'.repeat(240)}👨‍👩‍👧`, 'txt', 0, `${'x'.repeat(240)}.txt`],
    ['no trailing dot or space at the cut', `${'é'.repeat(125)} .x`, 'md', 0, `${'é'.repeat(125)}.md`],
  ])('%s', (_name, base, ext, n, expected) => {
    const name = fittedName(base, ext, n);
    expect(name).toBe(expected);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
  });
});

describe('sanitizeExtension', () => {
  // One part of up to eight characters, with an optional second of up to four, passes; nine
  // letters, a third part or a space give the empty extension.
  it.each([
    ['PDF', 'pdf'],
    ['..docx', 'docx'],
    ['tar.gz', 'tar.gz'],
    ['abcdefghi', ''],
    ['a.b.c', ''],
    ['p d f', ''],
    ['', ''],
  ])('%j -> %j', (value, expected) => {
    expect(sanitizeExtension(value)).toBe(expected);
  });
});

describe('placeOutput', () => {
  let dir: string;
  let source: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvel-place-'));
    source = join(dir, 'source.bin');
    await writeFile(source, 'result');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('takes the first free numbered name and never replaces a file', async () => {
    const out = join(dir, 'out');
    await mkdir(out);
    await writeFile(join(out, 'photo.png'), 'old');
    await writeFile(join(out, 'photo (1).png'), 'old1');
    expect(await placeOutput(source, out, 'photo', 'PNG')).toBe(join(out, 'photo (2).png'));
    expect(await readFile(join(out, 'photo.png'), 'utf8')).toBe('old');
    expect(await readFile(join(out, 'photo (2).png'), 'utf8')).toBe('result');
  });

  it('gives results finishing together different names', async () => {
    const out = join(dir, 'many');
    // The twelve calls start before any is awaited, so they compete for the same names; a lost
    // race must move on to another number, not overwrite.
    const paths = await Promise.all(
      Array.from({ length: 12 }, () => placeOutput(source, out, 'same', 'txt')),
    );
    expect(new Set(paths).size).toBe(12);
    expect((await readdir(out)).sort()).toHaveLength(12);
  });

  it('creates a missing folder and writes a file without extension for an invalid one', async () => {
    const out = join(dir, 'a', 'b');
    expect(await placeOutput(source, out, 'x', 'abcdefghi')).toBe(join(out, 'x'));
  });

  it('writes a name that fits the file system, however long in bytes, with its numbered names', async () => {
    const out = join(dir, 'long');
    // 154 characters of three bytes each make 462 bytes, so the byte limit forces a cut, and the
    // second name must fit its number within the same limit.
    const base = `${'日本語の長いファイル名'.repeat(14)}`;
    const first = await placeOutput(source, out, base, 'pdf');
    const second = await placeOutput(source, out, base, 'pdf');
    const names = await readdir(out);
    expect(names).toHaveLength(2);
    for (const name of names) expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(second.endsWith(' (1).pdf')).toBe(true);
    expect(await readFile(first, 'utf8')).toBe('result');
  });

  it('leaves no temporary copy behind, and a failed copy leaves nothing', async () => {
    const out = join(dir, 'clean');
    await placeOutput(source, out, 'x', 'txt');
    expect(await readdir(out)).toEqual(['x.txt']);
    await expect(placeOutput(join(dir, 'missing'), out, 'y', 'txt')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(await readdir(out)).toEqual(['x.txt']);
  });

  it('fails when every one of its names is taken, leaving the folder as it was', async () => {
    const out = join(dir, 'full');
    await mkdir(out);
    // Takes the plain name (n = 0) and each numbered one up to NAMES_PER_RESULT - 1, so the search
    // runs out of candidates.
    for (let n = 0; n < NAMES_PER_RESULT; n++) await writeFile(join(out, candidateName('x', 'txt', n)), '');
    await expect(placeOutput(source, out, 'x', 'txt')).rejects.toMatchObject({
      message: 'No free output name',
      code: 'FAILED',
    });
    expect((await readdir(out)).filter((name) => isPartialName(name))).toEqual([]);
    expect(await readdir(out)).toHaveLength(NAMES_PER_RESULT);
  });

  // The source doubles as the obstacle, so reading it afterwards shows that the failed call left
  // the file in the way untouched.
  it.each([
    ['in the folder path', (file: string) => join(file, 'sub')],
    ['where the folder belongs', (file: string) => file],
  ])('fails ENOTDIR when a file stands %s', async (_where, folder) => {
    await expect(placeOutput(source, folder(source), 'x', 'txt')).rejects.toMatchObject({
      code: 'ENOTDIR',
    });
    expect(await readFile(source, 'utf8')).toBe('result');
  });
});

describe('a core that dies while copying a result', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvel-crash-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('leaves no file under the final name, and the next start removes the cut copy', async () => {
    const out = join(dir, 'out');
    await mkdir(out);
    const journal = join(dir, 'partials.json');
    // The result arrives through a pipe, so the copy is surely half done when the process is killed.
    const source = join(dir, 'result.fifo');
    execFileSync('mkfifo', [source]);
    const place = fileURLToPath(new URL('./place.ts', import.meta.url));
    const partials = fileURLToPath(new URL('./partials.ts', import.meta.url));
    const script = `
      const { placeOutput } = await import(${JSON.stringify(place)});
      const { createPartialJournal } = await import(${JSON.stringify(partials)});
      await placeOutput(${JSON.stringify(source)}, ${JSON.stringify(out)}, 'recording', 'wav',
        createPartialJournal(${JSON.stringify(journal)}));`;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: 'ignore' });
    // The writer is not ended while the child lives, so the copy cannot reach the end of its input
    // and finish.
    const writer = createWriteStream(source);
    writer.write(Buffer.alloc(64 * 1024, 1));
    // Wait until the first bytes sit in the temporary copy, then end the process hard.
    for (;;) {
      const names = await readdir(out);
      const partial = names.find(isPartialName);
      if (partial && (await stat(join(out, partial))).size > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // SIGKILL cannot be caught, so no cleanup runs in the child, and the list on disk has to tell
    // the next start about the copy.
    child.kill('SIGKILL');
    await exited;
    writer.destroy();

    const left = await readdir(out);
    expect(left).toHaveLength(1);
    expect(isPartialName(left[0])).toBe(true);
    // A new journal on the same file plays the next start; sweep() returns the number of copies it
    // removed.
    expect(createPartialJournal(journal).sweep()).toBe(1);
    expect(await readdir(out)).toEqual([]);
    // A result placed afterwards takes the plain name.
    const again = join(dir, 'again.bin');
    await writeFile(again, 'whole');
    expect(await placeOutput(again, out, 'recording', 'wav')).toBe(join(out, 'recording.wav'));
  });

  it('deletes only copies of the temporary shape, whatever the list says', async () => {
    const journal = join(dir, 'partials.json');
    const keep = join(dir, 'keep.txt');
    await writeFile(keep, 'mine');
    // Each entry is refused for its own reason: an absolute path with an ordinary name, a
    // temporary name on a relative path, and a value that is no string. The sweep still deletes
    // the list itself.
    await writeFile(journal, JSON.stringify([keep, 'relative/.corvel-partial-0123456789abcdef', 3]));
    expect(createPartialJournal(journal).sweep()).toBe(0);
    expect(await readFile(keep, 'utf8')).toBe('mine');
    await expect(stat(journal)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
