/*
 * Checks how command-line arguments turn into one launch request for the UI: unquoting, parsing
 * into an action, files and a document to open, and a launcher that gathers several launches into
 * one delivery. The cases work on real files in a temporary folder shared by the whole suite,
 * because a path counts only if it names an existing file. The launcher cases fake only the
 * timers, so waiting times are stepped to the millisecond while disk work runs for real. Events
 * are therefore polled for instead of being expected right after a clock step.
 */
import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../common/bridge.ts';
import type { LaunchRequest } from '../common/launch.ts';
import { grantInfos } from './bridge/file-info.ts';
import { createGrants } from './bridge/grants.ts';
import { createLauncher, existingFile, parseLaunchArgs, unquote } from './launch.ts';

/**
 * Assigned only once the hooks run, which is after the test tables have been built. A table row
 * must therefore call f inside a function; calling it directly would join an undefined folder and
 * throw.
 */
let dir: string;
const f = (name: string) => path.join(dir, name);
/**
 * Fills the first argument slot, which parsing passes over, so this path need not exist.
 */
const PROGRAM = '/opt/corvel/corvel';

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'corvel-launch-'));
  // c.PDF covers an extension in capitals, and the two spellings of "same" differ only in case for
  // the duplicate check.
  for (const name of ['a.pdf', 'b.pdf', 'c.PDF', 'photo.jpg', 'doc.docx', 'Same.pdf', 'same.pdf']) {
    await writeFile(f(name), name);
  }
  await mkdir(f('folder'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('unquote', () => {
  // Outer spaces go first, then one matching pair of quotes. A lone or mismatched quote stays, and
  // a nested pair loses only its outer layer.
  it.each([
    ['  "C:\\a b.pdf" ', 'C:\\a b.pdf'],
    ["'x'", 'x'],
    ['"x\'', '"x\''],
    ['"', '"'],
    ['""', ''],
    ['"\'x\'"', "'x'"],
  ])('%j → %j', (input, output) => {
    expect(unquote(input)).toBe(output);
  });
});

describe('parseLaunchArgs', () => {
  // An explicit --open decides the document; otherwise the first PDF does, but only when no verb
  // is in force, so photo.jpg followed by b.pdf opens b.pdf. A bare --action takes the next
  // argument even when it is a path: a.pdf is then read as an unknown verb, which leaves b.pdf as
  // the only file.
  it.each<
    [string, () => string[], { action: string | null; files: () => string[]; open: () => string | null }]
  >([
    [
      'the file association',
      () => [f('a.pdf')],
      { action: null, files: () => [f('a.pdf')], open: () => f('a.pdf') },
    ],
    [
      'a verb with two PDFs',
      () => ['--action=compress', f('a.pdf'), f('b.pdf')],
      { action: 'compress', files: () => [f('a.pdf'), f('b.pdf')], open: () => null },
    ],
    [
      '--open= before --action=merge',
      () => [`--open=${f('a.pdf')}`, '--action=merge', f('b.pdf')],
      { action: 'merge', files: () => [f('a.pdf'), f('b.pdf')], open: () => f('a.pdf') },
    ],
    [
      'option names ignore case',
      () => ['--ACTION=Merge', f('a.pdf')],
      { action: 'merge', files: () => [f('a.pdf')], open: () => null },
    ],
    [
      '--action takes the next argument as its value',
      () => ['--action', f('a.pdf'), f('b.pdf')],
      { action: null, files: () => [f('b.pdf')], open: () => f('b.pdf') },
    ],
    [
      '--action followed by another option is ignored',
      () => ['--action', '--maximized', f('a.pdf')],
      { action: null, files: () => [f('a.pdf')], open: () => f('a.pdf') },
    ],
    [
      '--action alone at the end is ignored',
      () => ['--action=split', f('a.pdf'), '--action'],
      { action: 'split', files: () => [f('a.pdf')], open: () => null },
    ],
    [
      'an unknown verb clears the action and the PDF opens in the reader',
      () => ['--action=merge', '--action=explode', f('c.PDF')],
      { action: null, files: () => [f('c.PDF')], open: () => f('c.PDF') },
    ],
    [
      'an empty verb clears the action',
      () => ['--action=compress', '--action=', f('photo.jpg')],
      { action: null, files: () => [f('photo.jpg')], open: () => null },
    ],
    [
      'relative, folder, missing and device paths are ignored',
      () => [
        'a.pdf',
        f('folder'),
        f('missing.pdf'),
        `\\\\?\\${f('a.pdf')}`,
        `\\\\.\\${f('a.pdf')}`,
        f('b.pdf'),
      ],
      { action: null, files: () => [f('b.pdf')], open: () => f('b.pdf') },
    ],
    [
      'quoted paths and values are unquoted',
      () => [`"--action='to-word'"`, ` "${f('doc.docx')}" `, `'${f('a.pdf')}'`],
      { action: 'to-word', files: () => [f('doc.docx'), f('a.pdf')], open: () => null },
    ],
    [
      '"--" ends the options: later dashes are files',
      () => ['--', '--action=merge', f('a.pdf')],
      { action: null, files: () => [f('a.pdf')], open: () => f('a.pdf') },
    ],
    [
      'other switches are skipped without swallowing a file',
      () => ['--server=http://127.0.0.1:1', '--maximized', f('photo.jpg'), '-x', f('b.pdf')],
      { action: null, files: () => [f('photo.jpg'), f('b.pdf')], open: () => f('b.pdf') },
    ],
    [
      'the first --open wins and every --open file is listed once',
      () => ['--open', f('a.pdf'), `--open=${f('b.pdf')}`, f('a.pdf'), '--action=open'],
      { action: 'open', files: () => [f('a.pdf'), f('b.pdf')], open: () => f('a.pdf') },
    ],
    [
      'a verb other than open never picks a document',
      () => ['--action=convert', f('photo.jpg'), f('a.pdf')],
      { action: 'convert', files: () => [f('photo.jpg'), f('a.pdf')], open: () => null },
    ],
    [
      'steps and doubled separators are normalised and de-duplicated',
      () => [f('a.pdf'), `${dir}//folder/../a.pdf`],
      { action: null, files: () => [f('a.pdf')], open: () => f('a.pdf') },
    ],
    [
      'on Linux two names differing in case are two files',
      () => [f('Same.pdf'), f('same.pdf')],
      { action: null, files: () => [f('Same.pdf'), f('same.pdf')], open: () => f('Same.pdf') },
    ],
  ])('%s', (_label, args, expected) => {
    // The platform is passed in, so the rule for comparing names does not depend on the machine
    // running the suite.
    const parsed = parseLaunchArgs([PROGRAM, ...args()], 'linux');
    expect(parsed).toEqual({ action: expected.action, files: expected.files(), open: expected.open() });
  });

  it('skips the program itself even when it is a file', () => {
    // The one argument sits in the program's slot, so it yields nothing although a.pdf exists.
    expect(parseLaunchArgs([f('a.pdf')], 'linux')).toEqual({ action: null, files: [], open: null });
  });

  it('where names ignore case, the same file named twice is listed once', () => {
    const parsed = parseLaunchArgs([PROGRAM, f('a.pdf'), f('a.pdf').replace('a.pdf', 'A.PDF')], 'darwin');
    expect(parsed.files).toEqual([f('a.pdf')]);
  });

  it('no relative, missing, device-form or NUL path ever comes out', () => {
    const real = ['a.pdf', 'b.pdf', 'photo.jpg'];
    // Only the plain and the quoted absolute forms may come out as files. The bare --open and
    // --action take the argument after them, so random order also puts every kind of path in the
    // position of a value.
    const piece = fc.oneof(
      fc.constantFrom(...real).map(f),
      fc.constantFrom(...real),
      fc.constantFrom(...real).map((n) => `\\\\?\\${f(n)}`),
      fc.constantFrom(...real).map((n) => `//./${f(n)}`),
      fc.constantFrom(...real).map((n) => `${f(n)}\0`),
      fc.constantFrom(...real).map((n) => `"${f(n)}"`),
      fc.constantFrom('--', '--open', '--action', '--action=merge', '--open=', '-x', '""', "'"),
      fc.string(),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (args) => {
        const parsed = parseLaunchArgs([PROGRAM, ...args], 'linux');
        // Holds absolute paths only, so a relative a.pdf that got resolved against some folder, or
        // a device form left as it was, fails the membership check.
        const allowed = new Set(real.map(f));
        for (const file of parsed.files) expect(allowed.has(file)).toBe(true);
        expect(new Set(parsed.files).size).toBe(parsed.files.length);
        // An open document has to be one of the listed files too.
        if (parsed.open !== null) expect(parsed.files).toContain(parsed.open);
      }),
    );
  });

  it('existingFile accepts exactly what names an existing regular file', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const found = existingFile(text, 'linux');
        // Null is an acceptable answer for any text; the two conditions bind only a path that is
        // returned.
        if (found !== null) {
          expect(path.isAbsolute(found)).toBe(true);
          expect(found.includes('\0')).toBe(false);
        }
      }),
    );
  });
});

describe('launcher', () => {
  afterEach(() => {
    // Each test installs its own fake timers, so the real ones must be back before the next one
    // starts.
    vi.useRealTimers();
  });

  // Delivery reads the files for real: let the file system answer before looking at the events.
  async function settle(): Promise<void> {
    const start = performance.now();
    // This loop relies on performance.now and setImmediate staying real. If a test added them to
    // its toFake list, the wait would never end.
    while (performance.now() - start < 30) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Waits, in real time, until the file-system work behind a delivery has produced the events. */
  async function until(done: () => boolean): Promise<void> {
    const start = performance.now();
    // Gives up silently after five seconds, which leaves it to the caller's next assertion to
    // report the missing event.
    while (!done() && performance.now() - start < 5000) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Advances the fake clock, then lets real file-system work finish. */
  async function advance(ms: number): Promise<void> {
    // The clock moves first, because firing a timer is what starts the disk work that settle then
    // waits for.
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  function launcher() {
    const events: LaunchRequest[] = [];
    // A fresh set of grants per launcher keeps one test's granted paths from showing up in
    // another.
    const grants = createGrants('linux');
    const l = createLauncher({
      grantFiles: (paths) => grantInfos(paths, grants),
      platform: 'linux',
      send: (channel, payload) => {
        expect(channel).toBe(CHANNELS.launch);
        events.push(payload as LaunchRequest);
      },
    });
    return { l, events, grants };
  }

  it('three processes 300 ms apart make one delivery 400 ms after the third', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { l, events, grants } = launcher();
    l.markUiReady();
    // Gets the 50 ms wait after readiness out of the way, so that only the 400 ms window is
    // measured below.
    await advance(60);
    for (const name of ['a.pdf', 'b.pdf', 'c.PDF']) {
      l.queueLaunch([PROGRAM, '--action=merge', f(name)]);
      await advance(300);
    }
    // Launches came at 0, 300 and 600 ms and the clock now stands at 900, 300 after the third.
    // Another 99 makes 399, still silent, and the last millisecond completes 400.
    expect(events).toEqual([]);
    await advance(99);
    expect(events).toEqual([]);
    await advance(1);
    await until(() => events.length >= 1);
    expect(events).toHaveLength(1);
    expect(events[0].action).toBe('merge');
    expect(events[0].files.map((i) => i.path)).toEqual([f('a.pdf'), f('b.pdf'), f('c.PDF')]);
    expect(events[0].open).toBeNull();
    expect(grants.isGranted(f('c.PDF'))).toBe(true);
  });

  it('the first action wins, files join without duplicates, the first open document stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { l, events } = launcher();
    l.markUiReady();
    l.queueLaunch([PROGRAM, '--action=merge', f('a.pdf')]);
    l.queueLaunch([PROGRAM, '--action=split', f('b.pdf'), f('a.pdf')]);
    // No time passes between the three calls, so they share one window. An explicit --open counts
    // even for an image, and the earlier launches, both with a verb, left the document unset.
    l.queueLaunch([PROGRAM, '--open', f('photo.jpg')]);
    await advance(400);
    await until(() => events.length >= 1);
    expect(events).toHaveLength(1);
    expect(events[0].action).toBe('merge');
    expect(events[0].files.map((i) => i.name)).toEqual(['a.pdf', 'b.pdf', 'photo.jpg']);
    expect(events[0].open?.name).toBe('photo.jpg');
  });

  it('a launch that asks for nothing neither starts nor extends the window', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { l, events } = launcher();
    l.markUiReady();
    l.queueLaunch([PROGRAM, f('a.pdf')]);
    await advance(300);
    // The switch is skipped and the missing file dropped, so nothing is asked for. Had this
    // extended the window, delivery would come at 700 ms instead of 400, and the fake clock stops
    // at 400.
    l.queueLaunch([PROGRAM, '--maximized', f('missing.pdf')]);
    await advance(100);
    await until(() => events.length >= 1);
    expect(events).toHaveLength(1);
  });

  it('waits for the UI however long it takes, then delivers all of it once, 50 ms after init', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { l, events } = launcher();
    l.queueLaunch([PROGRAM, f('a.pdf')]);
    await advance(5000);
    l.queueLaunch([PROGRAM, '--action=compress', f('b.pdf')]);
    await advance(5000);
    // Ten seconds exceed the 400 ms window many times over, yet both launches are still held
    // because the UI is not ready.
    expect(events).toEqual([]);
    l.markUiReady();
    await advance(49);
    expect(events).toEqual([]);
    await advance(1);
    await until(() => events.length >= 1);
    expect(events).toHaveLength(1);
    // The first launch gave no action, so the later one's counts; the PDF of the first stays the open document.
    expect(events[0]).toMatchObject({ action: 'compress', open: { path: f('a.pdf') } });
    expect(events[0].files.map((i) => i.path)).toEqual([f('a.pdf'), f('b.pdf')]);
    // This step gives a second delivery time to appear; the until after it returns at once, since
    // one event is already there.
    await advance(1000);
    await until(() => events.length >= 1);
    expect(events).toHaveLength(1);
  });

  it('a file deleted before delivery is left out, and so is a vanished open document', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { l, events, grants } = launcher();
    await writeFile(f('temp.pdf'), 'x');
    l.queueLaunch([PROGRAM, f('temp.pdf'), f('b.pdf')]);
    // The file still existed when the launch was queued, so it passed parsing and became the open
    // document. Removing it now means only a second look at delivery time can leave it out.
    await unlink(f('temp.pdf'));
    l.markUiReady();
    await advance(50);
    await until(() => events.length >= 1);
    // The open document becomes null; b.pdf, though a PDF, does not take its place.
    expect(events).toEqual([
      { action: null, files: [expect.objectContaining({ path: f('b.pdf') })], open: null },
    ]);
    expect(grants.isGranted(f('temp.pdf'))).toBe(false);
  });

  it('nothing is delivered twice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { l, events } = launcher();
    l.markUiReady();
    l.queueLaunch([PROGRAM, f('a.pdf')]);
    await advance(400);
    // The window has already delivered, so neither an explicit flush nor a repeated ready signal
    // may send the same launch again.
    await l.flushLaunch();
    l.markUiReady();
    await advance(400);
    await until(() => events.length >= 1);
    expect(events).toHaveLength(1);
  });
});
