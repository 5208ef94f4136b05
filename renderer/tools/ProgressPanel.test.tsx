/*
 * Feeds hand-made item updates to the progress panel and checks the texts on screen, the fractions
 * sent to the taskbar and the retry countdown. A fake bridge on window records what the panel
 * reports. The countdown tests run on a fake clock, so time moves when a test advances it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CorvelBridge } from '../../common/bridge.ts';
import type { JobUpdate } from '../../common/jobs.ts';
import sharedEn from '../../generated/messages/en.json' with { type: 'json' };
import appEn from '../../i18n/en.json' with { type: 'json' };
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import type { DisplayItem } from './job-progress.ts';
import { ProgressPanel, useRetryCountdown } from './ProgressPanel.tsx';

/**
 * Has to return a promise: the panel chains .catch on the result, and undefined would throw inside
 * its effect.
 */
const progress = vi.fn(async (_fraction: number) => {});
const item = (id: string): DisplayItem => ({ id, name: `${id}.jpg`, size: 2048 });

function panel(items: DisplayItem[], updates: JobUpdate[]) {
  return (
    <LocalisationRoot locale="en" messages={{ app: appEn, shared: sharedEn }}>
      <ProgressPanel
        title="Converting your files"
        items={items}
        updates={new Map(updates.map((u) => [u.itemId, u]))}
        onCancel={() => {}}
        onCancelItem={() => {}}
      />
    </LocalisationRoot>
  );
}

// The mock is shared, and unmounting in cleanup can record one more -1, so its calls are wiped
// before each test.
beforeEach(() => {
  progress.mockClear();
  (window as unknown as { corvel: Partial<CorvelBridge> }).corvel = {
    window: { progress } as unknown as CorvelBridge['window'],
  };
});

afterEach(() => {
  // Unmount first: the countdown's interval was made on the fake clock and is cleared while that
  // clock is still in place.
  cleanup();
  vi.useRealTimers();
});

describe('ProgressPanel', () => {
  it('weighs the items into the overall line and the taskbar, and clears the taskbar once when it goes', () => {
    const view = render(
      panel(
        [item('a'), item('b'), item('c'), item('d')],
        [
          {
            jobId: 'j',
            itemId: 'a',
            state: 'done',
            percent: 100,
            output: { path: '/o/a', name: 'a', size: 1, ext: 'png' },
          },
          { jobId: 'j', itemId: 'b', state: 'uploading', percent: 50 },
          { jobId: 'j', itemId: 'c', state: 'processing', percent: null },
          { jobId: 'j', itemId: 'd', state: 'queued', percent: null },
        ],
      ),
    );
    // A plain average of 100, 50, 0 and 0 would be 37.5, so 46 shows that more than the raw
    // percents counts.
    screen.getByText('1 of 4 done · 46 %');
    expect(progress.mock.calls).toEqual([[0.46]]);
    view.unmount();
    expect(progress.mock.calls).toEqual([[0.46], [-1]]);
  });

  it('counts a wait down every half second and starts again with the next attempt', () => {
    vi.useFakeTimers();
    const waiting = (attempt: number): JobUpdate => ({
      jobId: 'j',
      itemId: 'a',
      state: 'waiting',
      retryIn: 12_000,
      code: 'BUSY',
      attempt,
    });
    const view = render(panel([item('a')], [waiting(1)]));
    screen.getByText('Server busy · retrying in 12 s');
    // 10.5 s remain and show as 11; the 20 s after that run past the deadline, where the text
    // stops at 0.
    act(() => vi.advanceTimersByTime(1_500));
    screen.getByText('Server busy · retrying in 11 s');
    act(() => vi.advanceTimersByTime(20_000));
    screen.getByText('Server busy · retrying in 0 s');
    // Same wait, new attempt: the countdown's key goes from 1:12000 to 2:12000, which sets a new
    // deadline.
    view.rerender(panel([item('a')], [waiting(2)]));
    screen.getByText('Server busy · retrying in 12 s');
  });

  it('shows the whole wait from the very first render of it, never "0 s"', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const update = (attempt: number): JobUpdate => ({
      jobId: 'j',
      itemId: 'a',
      state: 'waiting',
      retryIn: 8_000,
      code: 'RATE_LIMITED',
      attempt,
    });
    const view = render(<Countdown update={update(1)} seen={seen} />);
    view.rerender(<Countdown update={update(2)} seen={seen} />);
    // An empty array passes every(), so the length is checked first.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((seconds) => seconds === 8)).toBe(true);
  });
});

/**
 * Records during render, so it also catches a pass that React discards when the hook sets state
 * mid-render.
 */
function Countdown({ update, seen }: { update: JobUpdate; seen: number[] }) {
  seen.push(useRetryCountdown(update));
  return null;
}
