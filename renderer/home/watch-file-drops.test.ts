/*
 * Drives the window-wide drop watcher with synthetic drag events. drag() fires one event and
 * reports what the listeners did to it, while watch() mounts the hook with spies for the granting
 * call and the handler. The watcher module keeps its count of live watchers and one unclaimed drop
 * at module level, so that state outlives a single test and depends on hooks being unmounted.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileInfo } from '../../common/files.ts';
import { keepUnclaimedDrop, UNCLAIMED_DROP_MS, watchFileDrops } from './watch-file-drops.ts';

// Unmounting lowers the module's watcher count; a hook left mounted would make keepUnclaimedDrop
// ignore the drops of later tests.
afterEach(cleanup);

const info: FileInfo = { path: '/tmp/a.pdf', name: 'a.pdf', size: 10, modified: 0, ext: 'pdf' };

/**
 * Dispatches on the body and lets the event bubble up to the window, where the hook listens. The
 * event must be cancelable, or defaultPrevented would stay false whatever a listener does.
 */
function drag(type: string, types: string[] = ['Files'], files: unknown[] = []) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const dataTransfer = { types, files, dropEffect: 'none' };
  // A plain Event has no dataTransfer, so one is defined on the instance; the same object is
  // returned, which lets a test read the dropEffect a listener wrote.
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  act(() => {
    document.body.dispatchEvent(event);
  });
  return { prevented: event.defaultPrevented, dataTransfer };
}

function watch(answer: FileInfo[] = [info], enabled = true) {
  const onFiles = vi.fn();
  const fromDrop = vi.fn(async () => answer);
  const hook = renderHook((props: { enabled: boolean }) => watchFileDrops(onFiles, props.enabled, fromDrop), {
    initialProps: { enabled },
  });
  return { onFiles, fromDrop, hook };
}

describe('watchFileDrops', () => {
  it('stays dragging while the pointer crosses elements and clears when it leaves the window', () => {
    const { hook } = watch();
    expect(drag('dragenter').prevented).toBe(true);
    // The second enter brings the depth to 2, so the leave after it only lowers it to 1 and the
    // flag stays set.
    drag('dragenter');
    drag('dragleave');
    expect(hook.result.current).toBe(true);
    drag('dragleave');
    expect(hook.result.current).toBe(false);
    // The depth is already 0, and a surplus leave keeps it there instead of at -1, so the next
    // enter counts as 1 again.
    drag('dragleave');
    drag('dragenter');
    expect(hook.result.current).toBe(true);
  });

  it('shows the copy effect over the window', () => {
    watch();
    const { prevented, dataTransfer } = drag('dragover');
    expect(prevented).toBe(true);
    expect(dataTransfer.dropEffect).toBe('copy');
  });

  it('hands dropped files to the core and the granted ones to the latest handler', async () => {
    const { onFiles, fromDrop, hook } = watch();
    drag('dragenter');
    const file = new File(['x'], 'a.pdf');
    // The async act also waits for the promise from fromDrop, after which the handler runs.
    await act(async () => {
      drag('drop', ['Files'], [file]);
    });
    expect(hook.result.current).toBe(false);
    expect(fromDrop).toHaveBeenCalledWith([file]);
    expect(onFiles).toHaveBeenCalledWith([info]);
  });

  it('does nothing when the core grants no file', async () => {
    const { onFiles, fromDrop } = watch([]);
    await act(async () => {
      drag('drop', ['Files'], [new File(['x'], 'shortcut')]);
    });
    expect(fromDrop).toHaveBeenCalledTimes(1);
    expect(onFiles).not.toHaveBeenCalled();
  });

  // The drop below carries a File all the same, so the types list alone decides that the event is
  // ignored.
  it.each([[['text/plain']], [['text/uri-list', 'text/html']], [['application/x-corvel-page']]])(
    'leaves drags of %j alone',
    async (types) => {
      const { onFiles, fromDrop, hook } = watch();
      expect(drag('dragenter', types).prevented).toBe(false);
      expect(drag('dragover', types).prevented).toBe(false);
      expect(hook.result.current).toBe(false);
      await act(async () => {
        drag('drop', types, [new File(['x'], 'a.pdf')]);
      });
      expect(fromDrop).not.toHaveBeenCalled();
      expect(onFiles).not.toHaveBeenCalled();
    },
  );

  it('removes its listeners while disabled and clears the flag', async () => {
    const { fromDrop, hook } = watch();
    drag('dragenter');
    hook.rerender({ enabled: false });
    expect(hook.result.current).toBe(false);
    expect(drag('dragenter').prevented).toBe(false);
    await act(async () => {
      drag('drop', ['Files'], [new File(['x'], 'a.pdf')]);
    });
    expect(fromDrop).not.toHaveBeenCalled();
  });

  it('gives a drop made while no screen listened to the next watcher, if it comes soon', async () => {
    // Only Date is faked: the age of a kept drop is measured with Date.now(), while real timers
    // keep working for act.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const file = new File(['x'], 'a.pdf');
      const fromDrop = vi.fn(async () => [info]);
      const event = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
      Object.defineProperty(event, 'dataTransfer', { value: { types: ['Files'], files: [file] } });
      keepUnclaimedDrop(event, fromDrop);
      expect(fromDrop).toHaveBeenCalledWith([file]);
      // At 1500 ms the drop is still within the 2000 ms limit, so the watcher mounted next takes
      // it.
      vi.advanceTimersByTime(UNCLAIMED_DROP_MS - 500);
      const late = watch();
      await act(async () => {});
      expect(late.onFiles).toHaveBeenCalledWith([info]);
      late.hook.unmount();
      // Taken once only; and a drop kept too long is dropped.
      const again = watch();
      await act(async () => {});
      expect(again.onFiles).not.toHaveBeenCalled();
      // Needed before the next step, because keepUnclaimedDrop returns early while a watcher is
      // mounted and the expiry would go untested.
      again.hook.unmount();
      keepUnclaimedDrop(event, fromDrop);
      vi.advanceTimersByTime(UNCLAIMED_DROP_MS + 1);
      const tooLate = watch();
      await act(async () => {});
      expect(tooLate.onFiles).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a drop to the watcher that listens, keeping nothing for later', async () => {
    const { onFiles } = watch();
    const file = new File(['x'], 'a.pdf');
    const fromDrop = vi.fn(async () => [info]);
    await act(async () => {
      const event = drag('drop', ['Files'], [file]);
      expect(event.prevented).toBe(true);
    });
    // Offers the files again through keepUnclaimedDrop; the mounted watcher makes it return before
    // anything is granted or kept.
    const event = new Event('drop') as DragEvent;
    Object.defineProperty(event, 'dataTransfer', { value: { types: ['Files'], files: [file] } });
    keepUnclaimedDrop(event, fromDrop);
    expect(fromDrop).not.toHaveBeenCalled();
    expect(onFiles).toHaveBeenCalledTimes(1);
  });
});
