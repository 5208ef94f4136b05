/*
 * Drives the converter screen inside the real app state, catalog and English texts, with only the
 * core scripted. show puts a bridge on the window and mounts the screen, runWith answers the start
 * of a job and returns the job that was sent, and push plays the updates the core would send. The
 * ids of the items come from the screen, so a test reads them from the received job before it
 * pushes anything. What a screen remembers outlives its unmount: one test relies on this to come
 * back to its work, and the hook after each test clears it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CorvelBridge } from '../../common/bridge.ts';
import type { FileInfo } from '../../common/files.ts';
import type { JobSpec, JobUpdate } from '../../common/jobs.ts';
import sharedEn from '../../generated/messages/en.json' with { type: 'json' };
import appEn from '../../i18n/en.json' with { type: 'json' };
import { ToastStack } from '../app/ToastStack.tsx';
import { toolByKey } from '../catalog/index.ts';
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import { AppStateProvider } from '../state/AppStateProvider.tsx';
import { forgetAllScreens } from '../state/screen-memory.ts';
import { createTestBridge, fileInfo, initState } from '../state/test-bridge.ts';
import ConverterScreen from './ConverterScreen.tsx';

// The job side of the core, scripted: starts are answered by the test, updates pushed by it.
const updateListeners = new Set<(update: JobUpdate) => void>();
/**
 * One object serves all the tests, so its recorded calls and answers have to be reset between
 * them. Listeners leave through the function that onUpdate returns.
 */
const jobs = {
  start: vi.fn<(spec: JobSpec) => Promise<string>>(),
  cancel: vi.fn(async () => {}),
  onUpdate(listener: (update: JobUpdate) => void) {
    updateListeners.add(listener);
    return () => updateListeners.delete(listener);
  },
};
const progress = vi.fn(async (_fraction: number) => {});

/**
 * Runs inside act, so React has applied the update by the time push returns and the next line can
 * query the page without waiting.
 */
function push(update: JobUpdate) {
  act(() => {
    for (const listener of updateListeners) listener(update);
  });
}

/**
 * The output is named after the item id, not the source file, so outputs of different items stay
 * distinct.
 */
const done = (jobId: string, itemId: string): JobUpdate => ({
  jobId,
  itemId,
  state: 'done',
  percent: 100,
  output: { path: `/out/${itemId}.png`, name: `${itemId}.png`, size: 5, ext: 'png' },
});
const failed = (jobId: string, itemId: string): JobUpdate => ({
  jobId,
  itemId,
  state: 'error',
  error: { code: 'BUSY', message: '' },
});

/**
 * Two bridges are in play: the app state gets the plain one, the window gets a copy with jobs,
 * window progress and more file operations. The copy keeps the same pick function, so both answer
 * from one control object.
 */
function show(files: FileInfo[]) {
  const test = createTestBridge();
  const bridge = test.bridge as unknown as Record<string, unknown>;
  // Put in place before the render, so the scripted job functions are there as soon as the screen
  // needs them.
  (window as unknown as { corvel: CorvelBridge }).corvel = {
    ...bridge,
    jobs,
    window: { progress },
    files: { ...(bridge.files as object), read: async () => new Uint8Array(), fromDrop: async () => [] },
  } as unknown as CorvelBridge;
  render(
    <LocalisationRoot locale="en" messages={{ app: appEn, shared: sharedEn }}>
      <AppStateProvider init={initState()} bridge={test.bridge}>
        <ConverterScreen tool={toolByKey('convert:all')!} files={files} />
        <ToastStack />
      </AppStateProvider>
    </LocalisationRoot>,
  );
  // Handed back so that a test can set pickAnswer after mounting, just before it presses the
  // button that opens the picker.
  return test.control;
}

/** Answers the next `start` with a job id and hands back the job it received. */
async function runWith(jobId: string, button: string): Promise<JobSpec> {
  // The answer has to be queued before the click, because the click handler calls start right
  // away. It serves one call only.
  jobs.start.mockResolvedValueOnce(jobId);
  // The asynchronous act also waits for the promise of start to settle, so the screen has moved on
  // from the list when this returns.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: button }));
  });
  return jobs.start.mock.lastCall![0];
}

async function choose(selectName: string, option: string) {
  const trigger = screen.getByRole('combobox', { name: selectName });
  // Opening and picking are two steps, each in its own act: the options can be found only after
  // the opened list has been rendered.
  await act(async () => {
    fireEvent.keyDown(trigger, { key: 'Enter' });
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('option', { name: option }));
  });
}

beforeAll(() => {
  // What the drop-down list needs from a real layout engine.
  Element.prototype.hasPointerCapture ??= () => false;
  // Filled in only where missing, so an environment that has these methods keeps its own.
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.scrollIntoView ??= () => {};
});

beforeEach(() => {
  // The reset drops answers as well as calls, so a pending promise set with mockReturnValue cannot
  // leak into the next test. For progress, clearing the calls is enough: its answer is the same
  // throughout.
  jobs.start.mockReset();
  progress.mockClear();
});

afterEach(() => {
  // Unmounting comes first because it makes the screen write its state to the memory. Forgetting
  // before that would leave this test's rows for the next one to find.
  cleanup();
  forgetAllScreens();
});

describe('ConverterScreen', () => {
  it('retries only the rows it names, keeps the rows for new options and clears them to start again', async () => {
    show([fileInfo('a.jpg'), fileInfo('b.jpg'), fileInfo('c.jpg')]);
    const first = await runWith('j1', 'Convert 3 files');
    // The ids follow the order of the files, so a, b and c stand for a.jpg, b.jpg and c.jpg in all
    // three jobs.
    const [a, b, c] = first.items.map((item) => item.id);
    screen.getByRole('heading', { name: 'Converting your files' });
    push(done('j1', a));
    push(failed('j1', b));
    push(done('j1', c));
    screen.getByRole('heading', { name: '2 done, 1 with errors' });
    // The taskbar followed the panel and was cleared once when it went away.
    expect(progress.mock.calls.filter(([value]) => value === -1)).toHaveLength(1);

    const retry = await runWith('j2', 'Retry');
    // Of the three rows only the failed one is sent again, under its old id, and the closing
    // message counts that one file.
    expect(retry.items.map((item) => item.id)).toEqual([b]);
    expect(retry.labels?.doneBody).toBe('Your file is ready.');
    push(done('j2', b));
    screen.getByRole('heading', { name: 'Done.' });

    fireEvent.click(screen.getByRole('button', { name: 'Change options' }));
    // The retry narrowed the job, not the list: all three rows are still there, and the next run
    // sends them with unchanged ids.
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(3);
    const again = await runWith('j3', 'Convert 3 files');
    expect(again.items.map((item) => item.id)).toEqual([a, b, c]);
    for (const id of [a, b, c]) push(done('j3', id));
    fireEvent.click(screen.getByRole('button', { name: 'Start with other files' }));
    screen.getByRole('button', { name: /Select files/ });
  });

  it('starts one job however often Run is pressed while the core is answering', async () => {
    show([fileInfo('a.jpg')]);
    let answer: (id: string) => void = () => {};
    // The promise runs its function at once, so answer is the real resolver before the first
    // click. The value is set for every call, so a wrongly started second job would show up in the
    // count.
    jobs.start.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const run = screen.getByRole('button', { name: 'Convert 1 file' });
    fireEvent.click(run);
    // Comes while start is still pending, when the button is still on the page and nothing but the
    // screen's own guard can stop a second job.
    fireEvent.click(run);
    expect(jobs.start).toHaveBeenCalledTimes(1);
    await act(async () => answer('j1'));
    screen.getByRole('heading', { name: 'Converting your files' });
  });

  it('shows “Multiple formats” whenever the rows differ, also after a choice for all', async () => {
    show([fileInfo('a.jpg'), fileInfo('b.jpg'), fileInfo('c.jpg')]);
    const all = () => screen.getByRole('combobox', { name: 'Convert all to' });
    // Changes one row of three, so the rows no longer share a target and the control for all falls
    // back to its placeholder.
    await choose('Target format for c.jpg', 'WEBP');
    expect(all().textContent).toContain('Multiple formats');
    await choose('Convert all to', 'PNG');
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg'])
      expect(screen.getByRole('combobox', { name: `Target format for ${name}` }).textContent).toBe('PNG');
    await choose('Target format for c.jpg', 'WEBP');
    // The earlier choice for all must not linger: two rows are still PNG, but c.jpg is WEBP.
    expect(within(all()).queryByText('PNG')).toBeNull();
    expect(all().textContent).toContain('Multiple formats');
  });

  it('groups a row’s targets by category, in the order of the catalog', async () => {
    show([fileInfo('clip.mp4')]);
    const trigger = screen.getByRole('combobox', { name: 'Target format for clip.mp4' });
    await act(async () => {
      fireEvent.keyDown(trigger, { key: 'Enter' });
    });
    // Reads each group's heading through aria-labelledby, so the test also fails if a group loses
    // its accessible name.
    const groups = screen.getAllByRole('group').map((group) => [
      document.getElementById(group.getAttribute('aria-labelledby') ?? '')?.textContent,
      within(group)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ]);
    expect(groups).toEqual([
      ['Video', ['WEBM', 'MOV', 'MKV', 'AVI']],
      ['Audio', ['MP3', 'WAV', 'OGG', 'FLAC', 'M4A', 'AAC', 'AIFF', 'OPUS', 'WMA']],
      ['Images', ['GIF', 'JPG', 'PNG']],
    ]);
  });

  it('finds its files and its finished job again when the person comes back to it', async () => {
    show([fileInfo('a.jpg'), fileInfo('b.png')]);
    fireEvent.click(screen.getByRole('button', { name: 'Remove b.png' }));
    // Unmounting is what stores the rows, so this stands for leaving the screen.
    cleanup();
    // Back to the same entry: the list as it was left, the removed file not brought back by the route.
    show([fileInfo('a.jpg'), fileInfo('b.png')]);
    screen.getByRole('button', { name: 'Remove a.jpg' });
    expect(screen.queryByRole('button', { name: 'Remove b.png' })).toBeNull();
    const [a] = (await runWith('j7', 'Convert 1 file')).items.map((item) => item.id);
    push(done('j7', a));
    screen.getByRole('heading', { name: 'Done.' });
    cleanup();
    // Opened without files: the finished job has to come from the memory, not from the route.
    show([]);
    screen.getByRole('heading', { name: 'Done.' });
    // Clears both the rows and the job, so the next unmount has nothing to keep and the last visit
    // starts empty.
    fireEvent.click(screen.getByRole('button', { name: 'Start with other files' }));
    cleanup();
    show([]);
    screen.getByText('Select files');
  });

  it('moves the focus to the next row after a removal, the last row after the last, then the screen', async () => {
    show([fileInfo('a.jpg'), fileInfo('b.png'), fileInfo('c.gif')]);
    const removeButton = (name: string) => screen.getByRole('button', { name: `Remove ${name}` });
    const removeFocused = async () => {
      // Clicks whatever has the focus, so each removal also proves that the previous one left the
      // focus on a usable button.
      const button = document.activeElement as HTMLElement;
      await act(async () => fireEvent.click(button));
    };
    removeButton('a.jpg').focus();
    await removeFocused();
    expect(document.activeElement).toBe(removeButton('b.png'));
    // Removes the last row, which has no next one; the focus goes to the row that is now last.
    removeButton('c.gif').focus();
    await removeFocused();
    expect(document.activeElement).toBe(removeButton('b.png'));
    await removeFocused();
    // Gives a focus move made shortly after the render time to land before the checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    // The list is gone: the empty screen's first control has the focus, not the page.
    expect(document.activeElement).not.toBe(document.body);
    expect(document.activeElement?.textContent).toContain('Select files');
  });

  it('keeps the list when the core refuses the job', async () => {
    // The name "notes" has no extension, so it is rejected on opening and only a.jpg becomes a
    // row. That is why the button speaks of 1 file.
    show([fileInfo('a.jpg'), fileInfo('notes')]);
    screen.getByText('notes can’t be converted: unsupported format, empty or over 50 MB.');
    jobs.start.mockRejectedValueOnce(new Error('Invalid job'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Convert 1 file' }));
    });
    screen.getByRole('button', { name: 'Remove a.jpg' });
    // A refused start does not block the next one.
    await runWith('j1', 'Convert 1 file');
    // Counts the refused call and the one after it.
    expect(jobs.start).toHaveBeenCalledTimes(2);
  });

  it('shows the list, not the last job, while a new run is starting and after the core refuses it', async () => {
    const control = show([fileInfo('a.jpg')]);
    const [a] = (await runWith('j1', 'Convert 1 file')).items.map((item) => item.id);
    push(done('j1', a));
    fireEvent.click(screen.getByRole('button', { name: 'Change options' }));
    // The next press of "Add files" gets this file from the scripted picker.
    control.pickAnswer = [fileInfo('b.png')];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add files' })));
    let refuse: (error: Error) => void = () => {};
    // Holds the new start open, so the screen can be checked once while it is pending and again
    // after the refusal.
    jobs.start.mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)));
    fireEvent.click(screen.getByRole('button', { name: 'Convert 2 files' }));
    expect(screen.queryByRole('heading', { name: 'Converting your files' })).toBeNull();
    await act(async () => refuse(new Error('Not allowed')));
    expect(screen.queryByRole('heading', { name: 'Converting your files' })).toBeNull();
    // Both the old row and the added one survive the refusal, ready for another try.
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(2);
  });
});
