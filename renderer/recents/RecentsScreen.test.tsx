/*
 * Renders the recents screen or the home strip in a test app over a fake history, then checks what
 * the user reads and which calls reach the bridge. The show helper holds the stored jobs and a log
 * named sent; its fakes log their calls and answer from those jobs, so a removal or a clearing is
 * seen by the next list call. File names steer the fakes: a path containing "gone" is refused. The
 * last block calls chainFiles directly, without rendering.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecentJob, RecentOutput } from '../../common/bridge.ts';
import { clearTestBridge, renderInApp } from '../state/test-host.tsx';
import { HomeRecentStrip } from './HomeRecentStrip.tsx';
import { RecentsScreen } from './RecentsScreen.tsx';
import { chainFiles } from './recent-jobs.ts';

afterEach(() => {
  cleanup();
  clearTestBridge();
});

/**
 * Read once, so that the jobs' ages and the expected times share one clock. A job ends 75 seconds
 * before it, which reads as "1 minute ago" with seconds to spare for the run.
 */
const NOW = Date.now();

/**
 * With exists not given, the member is left out entirely, which isMissing counts as present; only
 * false marks a file as gone. For a.pdf the dot is at 1, so ext is the text from 2 on, pdf.
 */
function output(name: string, exists?: boolean): RecentOutput {
  const dot = name.lastIndexOf('.');
  return {
    path: `/out/${name}`,
    name,
    size: 2048,
    ext: name.slice(dot + 1),
    ...(exists === undefined ? {} : { exists }),
  } as RecentOutput;
}

function job(id: string, tool: string, outputs: RecentOutput[], extra: Partial<RecentJob> = {}): RecentJob {
  return {
    id,
    tool,
    createdAt: NOW - 120_000,
    finishedAt: NOW - 75_000,
    inputs: [{ path: '/in/a.jpg', name: 'a.jpg', exists: true }],
    outputs,
    failed: 0,
    cancelled: false,
    ...extra,
  } as RecentJob;
}

function show(view: 'screen' | 'strip', stored: RecentJob[]) {
  let jobs = [...stored];
  const sent: Array<[string, unknown[]]> = [];
  // The call is logged before answer runs, with no await between, so inside an answer sent.at(-1)
  // is that same call. The remove, open, reveal and info fakes read their argument this way.
  const record =
    (name: string, answer: () => unknown = () => true) =>
    async (...args: unknown[]) => {
      sent.push([name, args]);
      return answer();
    };
  const app = renderInApp(view === 'screen' ? <RecentsScreen /> : <HomeRecentStrip />, {
    groups: {
      recents: {
        list: record('list', () => ({ jobs, reader: [] })),
        remove: record('remove', () => {
          jobs = jobs.filter((j) => j.id !== sent.at(-1)?.[1][0]);
        }),
        clear: record('clear', () => {
          jobs = [];
        }),
      },
      files: {
        open: record('open', () => !String(sent.at(-1)?.[1][0]).includes('gone')),
        reveal: record('reveal', () => !String(sent.at(-1)?.[1][0]).includes('gone')),
        // A granted file answers its record; one that went away since the list was read answers nothing.
        info: record('info', () => {
          // info takes a list of paths as its first argument, and the fake answers for the first
          // one only. slice(5) below drops /out/, so /out/r1.pdf is named r1.pdf.
          const [path] = (sent.at(-1)?.[1][0] ?? ['']) as string[];
          return [
            path.includes('gone') ? null : { path, name: path.slice(5), size: 1, modified: 0, ext: 'pdf' },
          ];
        }),
      },
    },
  });
  return { ...app, sent };
}

const click = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });
const card = (id: string) => document.querySelector(`[data-job="${id}"]`) as HTMLElement;

describe('RecentsScreen', () => {
  it('lists every output; a missing one has no buttons and the chain hands on the others', async () => {
    const { sent } = show('screen', [
      job('j1', 'pdf:comprimir-pdf', [output('a.pdf', true), output('b.pdf', false), output('c.pdf')], {
        failed: 2,
      }),
    ]);
    await screen.findByText('Compress PDF');
    screen.getByText('1 minute ago · 1 file → 3 results · 2 errors');
    const rows = within(card('j1')).getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('[title]')?.getAttribute('title'))).toEqual([
      '/out/a.pdf',
      '/out/b.pdf',
      '/out/c.pdf',
    ]);
    within(rows[1]).getByText('Moved or deleted');
    expect(within(rows[1]).queryByRole('button')).toBeNull();
    await click(within(rows[0]).getByRole('button', { name: 'Show in folder' }));
    // The first entry is the list call made on mount, so the slice leaves only what the click
    // sent.
    expect(sent.slice(1)).toEqual([['reveal', ['/out/a.pdf']]]);

    await click(within(card('j1')).getByRole('button', { name: 'Do something else with the result' }));
    const dialog = screen.getByRole('dialog');
    // a.pdf is marked present and c.pdf carries no mark, so both go on; b.pdf is marked false and
    // stays out.
    within(dialog).getByText(/2 files/);
  });

  it('a job whose outputs are all gone offers no chain; the general converter reads "Convert files"', async () => {
    show('screen', [
      job('j1', 'convert:all', [output('x.png', false)]),
      job('j2', 'pdf:nope', [output('y.png')]),
    ]);
    await screen.findAllByText('Convert files');
    expect(
      within(card('j1')).queryByRole('button', { name: 'Do something else with the result' }),
    ).toBeNull();
    within(card('j1')).getByText('1 minute ago · 1 file → 1 result');
    // An unknown tool key shows no icon but still a title.
    within(card('j2')).getByText('Convert files');
  });

  it('removes one job and asks the list again', async () => {
    const { sent } = show('screen', [
      job('j1', 'pdf:rotar-pdf', [output('a.pdf')]),
      job('j2', 'pdf:rotar-pdf', [output('b.pdf')]),
    ]);
    await screen.findAllByText('Rotate PDF');
    await click(within(card('j1')).getByRole('button', { name: 'Remove from history' }));
    expect(sent.map(([name]) => name)).toEqual(['list', 'remove', 'list']);
    expect(card('j1')).toBeNull();
    expect(card('j2')).toBeTruthy();
    // The focus goes to the card now in its place, not to the page.
    await waitFor(() => expect(card('j2').contains(document.activeElement)).toBe(true));
  });

  it('clears all after a confirmation, then shows the empty state that leads home', async () => {
    const { sent, state } = show('screen', [job('j1', 'pdf:rotar-pdf', [output('a.pdf')])]);
    await screen.findByText('Rotate PDF');
    await click(screen.getByRole('button', { name: 'Clear history' }));
    const confirm = screen.getByRole('dialog', { name: 'Clear the history?' });
    await click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(sent.map(([name]) => name)).toEqual(['list']);

    await click(screen.getByRole('button', { name: 'Clear history' }));
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Clear history' }));
    expect(sent.map(([name]) => name)).toEqual(['list', 'clear', 'list']);
    screen.getByText('Your work will show up here');
    expect(screen.queryByRole('button', { name: 'Clear history' })).toBeNull();
    // The test app starts on the home route, so without this step the last check would hold even
    // if the button did nothing.
    await act(async () => state().navigate({ name: 'recents' }));
    await click(screen.getByRole('button', { name: 'See tools' }));
    expect(state().route.name).toBe('home');
  });
});

describe('HomeRecentStrip', () => {
  it('shows the four newest jobs, each on its first output, with the count of the others', async () => {
    // Six jobs against a limit of four show the cut, and only j0 has a second output, so only its
    // row carries the count.
    const jobs = Array.from({ length: 6 }, (_, i) =>
      job(
        `j${i}`,
        'pdf:unir-pdf',
        i === 0 ? [output('first.pdf'), output('second.pdf')] : [output(`r${i}.pdf`)],
      ),
    );
    const { sent, state } = show('strip', jobs);
    await screen.findByRole('heading', { name: 'Recent' });
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.getAttribute('data-job'))).toEqual(['j0', 'j1', 'j2', 'j3']);
    within(rows[0]).getByText('first.pdf');
    within(rows[0]).getByText('Merge PDF · 1 minute ago · and 1 more');
    within(rows[1]).getByText('Merge PDF · 1 minute ago');
    await click(within(rows[1]).getByRole('button', { name: 'Open' }));
    expect(sent.at(-1)).toEqual(['info', [['/out/r1.pdf']]]);
    expect(state().route).toMatchObject({ name: 'reader', file: { path: '/out/r1.pdf' } });
    await click(screen.getByRole('button', { name: 'See all' }));
    expect(state().route.name).toBe('recents');
  });

  // Each case gives the output, the last call expected, the route afterwards and the toast, null
  // for none. The "gone" names have no exists member, so the Open button is still there and the
  // refusal comes from the fake.
  it.each([
    ['a PDF opens in the reader', output('c.pdf'), 'info', { name: 'reader' }, null],
    ['another file opens in its program', output('c.docx'), 'open', { name: 'home' }, null],
    [
      'a PDF gone since the list was read says so',
      output('gone.pdf'),
      'info',
      { name: 'home' },
      'gone.pdf is no longer there.',
    ],
    [
      'a file nothing opens says so',
      output('gone.docx'),
      'open',
      { name: 'home' },
      'No program on this computer opened gone.docx.',
    ],
  ])('Open: %s', async (_name, out, call, route, said) => {
    const { sent, state } = show('screen', [job('j1', 'pdf:comprimir-pdf', [out])]);
    await screen.findByText('Compress PDF');
    await click(within(card('j1')).getByRole('button', { name: 'Open' }));
    expect(sent.at(-1)?.[0]).toBe(call);
    expect(state().route).toMatchObject(route);
    // With no toast shown, at(-1) gives undefined, so a null in the table is turned into undefined
    // to compare equal.
    expect(state().toasts.at(-1)?.text).toBe(said ?? undefined);
  });

  it('a missing first output reads "Moved or deleted"; no jobs, no strip', async () => {
    show('strip', [job('j1', 'pdf:unir-pdf', [output('gone.pdf', false)])]);
    await screen.findByText('Moved or deleted');
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    cleanup();
    const { sent } = show('strip', []);
    // Lets the list answer arrive first; the strip is also absent before it, so an earlier check
    // would prove nothing.
    await act(async () => {});
    expect(sent).toEqual([['list', []]]);
    expect(screen.queryByRole('heading', { name: 'Recent' })).toBeNull();
  });
});

describe('chainFiles', () => {
  it('hands on the present outputs with the job’s end as their time', () => {
    const files = chainFiles(
      job('j', 'convert:all', [output('a.png'), output('b.png', false), output('c.png', true)]),
    );
    // b.png is left out and the order kept. c.png was built with exists true, so its expected
    // record also shows that the member is not carried over.
    expect(files).toEqual([
      { path: '/out/a.png', name: 'a.png', size: 2048, ext: 'png', modified: NOW - 75_000 },
      { path: '/out/c.png', name: 'c.png', size: 2048, ext: 'png', modified: NOW - 75_000 },
    ]);
  });
});
