/*
 * Renders the results panel of a settled job and checks its heading, outcome mark and buttons, and
 * what those buttons call. Small builders make done, failed and cancelled updates; a helper keys
 * them by item id, wraps the panel in localisation and app state, and hands back the mocked
 * callbacks. The toast stack is rendered beside the panel because opening, showing and saving a
 * file report through toasts. The last test puts refusing file functions on window and follows
 * each click to the call and its message.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CorvelBridge } from '../../common/bridge.ts';
import type { JobUpdate } from '../../common/jobs.ts';
import sharedEn from '../../generated/messages/en.json' with { type: 'json' };
import appEn from '../../i18n/en.json' with { type: 'json' };
import { ToastStack } from '../app/ToastStack.tsx';
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import { AppStateProvider } from '../state/AppStateProvider.tsx';
import { createTestBridge, initState } from '../state/test-bridge.ts';
import type { DisplayItem } from './job-progress.ts';
import { ResultsPanel, type ResultsPanelProps } from './ResultsPanel.tsx';

const item = (id: string, size = 1000): DisplayItem => ({ id, name: `${id}.pdf`, size });
/**
 * The folder is part of the path because the panel reads the name in its “saved in” line from
 * there, not from a separate field.
 */
const done = (id: string, size: number, folder = 'Exports'): JobUpdate => ({
  jobId: 'j',
  itemId: id,
  state: 'done',
  percent: 100,
  output: { path: `/home/ana/${folder}/${id}-out.pdf`, name: `${id}-out.pdf`, size, ext: 'pdf' },
});
const failed = (id: string, code: string, message = ''): JobUpdate => ({
  jobId: 'j',
  itemId: id,
  state: 'error',
  error: { code, message },
});
const cancelled = (id: string): JobUpdate => ({ jobId: 'j', itemId: id, state: 'cancelled' });

/**
 * The props are spread last, so a test can override any default above them, the callbacks
 * included. The returned mocks are then the ones to check only if the test did not pass its own.
 * Two updates for one item would leave just the later one in the map.
 */
function show(items: DisplayItem[], updates: JobUpdate[], props: Partial<ResultsPanelProps> = {}) {
  const { bridge } = createTestBridge();
  const handlers = { onRetry: vi.fn(), onEdit: vi.fn(), onAgain: vi.fn() };
  render(
    <LocalisationRoot locale="en" messages={{ app: appEn, shared: sharedEn }}>
      <AppStateProvider init={initState()} bridge={bridge}>
        <ResultsPanel
          toolTitle="Compress PDF"
          items={items}
          updates={new Map(updates.map((u) => [u.itemId, u]))}
          inputBytes={0}
          showSavings={false}
          aiGenerated={false}
          {...handlers}
          {...props}
        />
        <ToastStack />
      </AppStateProvider>
    </LocalisationRoot>,
  );
  return handlers;
}

afterEach(cleanup);

describe('ResultsPanel', () => {
  it('shows what the server said about a result under its name', () => {
    const note = 'The PDF could not be made smaller without losing its text.';
    const update: JobUpdate = {
      jobId: 'j',
      itemId: 'a',
      state: 'done',
      percent: 100,
      output: { path: '/home/ana/a-out.pdf', name: 'a-out.pdf', size: 900, ext: 'pdf', note },
    };
    show([item('a')], [update]);
    screen.getByText(note);
  });

  it('reports a partial job with one retry per failure and no retry-all for a single failure', () => {
    const handlers = show(
      [item('a'), item('b'), item('c')],
      [done('a', 10), done('b', 10), failed('c', 'BUSY')],
    );
    screen.getByRole('heading', { name: '2 done, 1 with errors' });
    screen.getByText('2 files saved in “Exports”.');
    // A string name has to match the whole accessible name, so “Retry” and “Retry failed ones”
    // never stand in for each other.
    expect(screen.queryByRole('button', { name: 'Retry failed ones' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(handlers.onRetry).toHaveBeenCalledWith(['c']);
  });

  // 4 of 10 million bytes remain, so 1 - 0.4 gives 60%. With 12 million the result is -20, which
  // must not appear as a saving.
  it.each([
    [10_000_000, 4_000_000, '60% lighter'],
    [10_000_000, 12_000_000, null],
  ])('shows savings of %d bytes into %d only when it got lighter', (input, output, badge) => {
    show([item('a')], [done('a', output)], { inputBytes: input, showSavings: true });
    if (badge) screen.getByText(badge);
    else expect(screen.queryByText(/lighter/)).toBeNull();
  });

  // The last row is the tricky one: one failure and one cancellation with nothing delivered count
  // as failed, because cancelled needs all the items to be cancelled.
  it.each([
    ['all delivered', [done('a', 1), done('b', 1)], 'Done.', 'done'],
    ['some failed', [done('a', 1), failed('b', 'TIMEOUT')], '1 done, 1 with errors', 'partial'],
    ['all cancelled', [cancelled('a'), cancelled('b')], 'Cancelled', 'cancelled'],
    ['none delivered', [failed('a', 'TIMEOUT'), cancelled('b')], 'Couldn’t finish', 'failed'],
  ])(
    'marks a job with %s as its outcome, not as a failure or a success',
    (_label, updates, heading, mark) => {
      show([item('a'), item('b')], updates);
      screen.getByRole('heading', { name: heading });
      // The mark sits on an aria-hidden element, which role queries skip, so it is read from the
      // DOM by its attribute.
      expect(document.querySelector('[data-mark]')?.getAttribute('data-mark')).toBe(mark);
      if (mark === 'cancelled') screen.getByText('You cancelled the job. Your files are still ready.');
    },
  );

  it('offers OCR instead of a retry when the PDF has no text, and retries all failures together', () => {
    const onOcr = vi.fn();
    const handlers = show([item('a'), item('b')], [failed('a', 'OCR_REQUIRED'), failed('b', 'TIMEOUT')], {
      onOcr,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Apply OCR and convert' }));
    expect(onOcr).toHaveBeenCalled();
    // Two failures but one Retry: the row that needs OCR has none, the one that timed out keeps
    // its own.
    expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retry failed ones' }));
    // Retrying all passes on both ids, including the one whose row offers no Retry.
    expect(handlers.onRetry).toHaveBeenCalledWith(['a', 'b']);
    screen.getByText('The job took too long. Try a smaller file or fewer pages.');
  });

  it('marks AI results, offers no retry where one cannot help, and chains the outputs on', () => {
    show([item('a'), item('b'), item('c')], [done('a', 10), done('b', 20), failed('c', 'AUTH_REQUIRED')], {
      aiGenerated: true,
    });
    expect(screen.getByRole('note').textContent).toBe(
      'AI feature. Generated by an AI model: it may contain errors or omissions. Compare it with the original document before using it.',
    );
    expect(screen.getAllByText('AI-generated · check it against the original')).toHaveLength(2);
    screen.getByText('Sign in to use this feature.');
    // Neither kind of retry shows up: the code AUTH_REQUIRED rules out the row's button, and a
    // single failure is too few for the joint one.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // One set of actions per output.
    expect(screen.getAllByRole('button', { name: 'Open' })).toHaveLength(2);

    // Both outputs go into the dialog as its files, hence the “2 files” below; the failed item is
    // left out.
    fireEvent.click(screen.getByRole('button', { name: 'Do something else with the result' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('2 files');
    expect(dialog.querySelector('[data-choice="pdf:unir-pdf"]')).not.toBeNull();
  });

  it('hands each output to the core and tells when opening or showing it failed', async () => {
    // Plain functions: a mock would take care of the refusals itself.
    const asked: string[][] = [];
    // Notes the call before rejecting, so the test can check the path even though the action
    // fails.
    const refuse = (what: string) => (path: string) => {
      asked.push([what, path]);
      return Promise.reject(new Error('Not allowed'));
    };
    // A null from saveAs means no copy was written, so by default no success toast may follow.
    const files = {
      open: refuse('open'),
      reveal: refuse('reveal'),
      saveAs: vi.fn<(path: string) => Promise<string | null>>(async () => null),
    };
    (window as unknown as { corvel: Partial<CorvelBridge> }).corvel = {
      files: files as unknown as CorvelBridge['files'],
    };
    show([item('a')], [done('a', 10)]);
    const path = '/home/ana/Exports/a-out.pdf';
    // A refused open or reveal says so, names the file, and leaves no failure behind.
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    // The async act lets the rejected promise and the toast it causes settle before the next
    // query.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
    // The failed open has by now added a toast with a button of the same name, so there are two;
    // the row's comes first in the document.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Show in folder' })[0]));
    // Node reports an unhandled rejection only after the pending microtasks have run, so the
    // listener has to stay on for a real timer's turn.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', record);
    expect(unhandled).toEqual([]);
    expect(asked).toEqual([
      ['open', path],
      ['reveal', path],
    ]);
    screen.getByText('No program on this computer opened a-out.pdf.');
    screen.getByText(
      'a-out.pdf couldn’t be shown in its folder: no file manager answered, or the file was moved.',
    );
    // The open failure offers to show the file instead.
    const [toastReveal] = screen
      .getAllByRole('button', { name: 'Show in folder' })
      .filter((button) => button.closest('[role="alert"]'));
    // The toast's button must carry the same path as the row's, so the last recorded call is a
    // reveal of that file.
    await act(async () => fireEvent.click(toastReveal));
    expect(asked.at(-1)).toEqual(['reveal', path]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save as…' })));
    expect(screen.queryByText('Copy saved.')).toBeNull();
    // Applies to the next call alone: the same button now gets a path back, and the success toast
    // appears.
    files.saveAs.mockResolvedValueOnce('/home/ana/copy.pdf');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save as…' })));
    screen.getByText('Copy saved.');
  });
});
