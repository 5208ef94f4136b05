import { describe, expect, it } from 'vitest';
import type { JobSpec, JobSummary } from '../../common/jobs.ts';
import type { AppWindow } from '../shell/types.ts';
import { createJobDoneHandler } from './done.ts';
import { createOutputDir } from './output-dir.ts';

// The window's taskbar and focus cannot be observed here: a record of the calls stands in for it.
function recordingWindow(focused: boolean, minimized = false) {
  const calls: string[] = [];
  const win = {
    isDestroyed: () => false,
    isFocused: () => focused,
    isMinimized: () => minimized,
    setProgressBar: (f: number) => calls.push(`progress ${f}`),
    restore: () => calls.push('restore'),
    focus: () => calls.push('focus'),
  } as unknown as AppWindow;
  return { win, calls };
}

const output = { path: '/out/a.pdf', name: 'a.pdf', size: 3, ext: 'pdf' };
const summary = (outputs = [output]): JobSummary => ({
  id: 'j',
  tool: 'pdf:x',
  createdAt: 0,
  finishedAt: 1,
  inputs: [],
  outputs,
  failed: 0,
  cancelled: false,
});
const spec = (labels?: JobSpec['labels']): JobSpec => ({ kind: 'pdf', items: [], labels });

function setup(opts: {
  focused: boolean;
  minimized?: boolean;
  notify?: boolean;
  open?: boolean;
  supported?: boolean;
}) {
  const { win, calls } = recordingWindow(opts.focused, opts.minimized);
  const shown: Array<{ title: string; body: string; onClick?: () => void }> = [];
  const revealed: string[] = [];
  const handle = createJobDoneHandler({
    window: () => win,
    preferences: () => ({ notifyWhenDone: opts.notify ?? true, openFolderWhenDone: opts.open ?? false }),
    openers: {
      showItemInFolder: async (p) => {
        revealed.push(p);
        return true;
      },
    },
    notifications: { isSupported: () => opts.supported ?? true, show: (n) => shown.push(n) },
  });
  return { handle, calls, shown, revealed };
}

describe('job-done handling', () => {
  it('notifies an unfocused window with the labels cut to size; a click restores and focuses', () => {
    const s = setup({ focused: false, minimized: true });
    s.handle(summary(), spec({ doneTitle: 't'.repeat(200), doneBody: 'b'.repeat(300) }));
    // A progress of -1 clears the taskbar. Nothing else may touch the window until the
    // notification is clicked.
    expect(s.calls).toEqual(['progress -1']);
    expect(s.shown).toHaveLength(1);
    // The labels of 200 and 300 characters are cut to 120 for the title and 240 for the body.
    expect([s.shown[0].title.length, s.shown[0].body.length]).toEqual([120, 240]);
    // The click asks for the window again and restores it first, because it is minimized in this
    // case.
    s.shown[0].onClick?.();
    expect(s.calls.slice(1)).toEqual(['restore', 'focus']);
  });

  // Each row breaks just one of the conditions for a notification, so each condition is shown to
  // be enough to stop it.
  it.each([
    ['a focused window', { focused: true }, 0],
    ['notifications off', { focused: false, notify: false }, 0],
    ['no notification support', { focused: false, supported: false }, 0],
  ])('shows nothing with %s', (_name, opts, count) => {
    const s = setup(opts);
    s.handle(summary(), spec());
    expect(s.shown).toHaveLength(count);
  });

  it.each([
    ['missing', undefined],
    ['not texts', { doneTitle: 7, doneBody: { text: 'x' } } as unknown as JobSpec['labels']],
  ])(
    'falls back to "Corvel" and the first output name for labels %s, and opens the folder when asked',
    (_case, labels) => {
      const s = setup({ focused: false, open: true });
      s.handle(summary(), spec(labels));
      expect(s.shown[0]).toMatchObject({ title: 'Corvel', body: 'a.pdf' });
      // Opening the folder and notifying are independent of each other: here both happen for the
      // same job.
      expect(s.revealed).toEqual(['/out/a.pdf']);
    },
  );

  it('only clears the taskbar for a job without outputs', () => {
    const s = setup({ focused: false, open: true });
    s.handle(summary([]), spec());
    // The window is unfocused and both preferences are on, so the missing output alone is what
    // holds back the notification and the folder.
    expect([s.calls, s.shown, s.revealed]).toEqual([['progress -1'], [], []]);
  });
});

describe('output folder', () => {
  // A custom folder counts only when it is an absolute path, otherwise the input's own folder is
  // taken. Without an input path there is no such folder, and Downloads is used.
  it.each([
    ['source', '', '/in/a.txt', '/in'],
    ['downloads', '', '/in/a.txt', '/dl'],
    ['custom', '/custom', '/in/a.txt', '/custom'],
    ['custom', 'relative/dir', '/in/a.txt', '/in'],
    ['custom', '', '/in/a.txt', '/in'],
    ['source', '', '', '/dl'],
  ])('%s with %j for %j gives %j', (outputMode, customDir, input, expected) => {
    expect(createOutputDir(() => ({ outputMode, customDir }), '/dl')(input)).toBe(expected);
  });
});
