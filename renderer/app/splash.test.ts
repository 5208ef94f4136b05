/*
 * Runs removeSplash on a small page under fake timers, so frames and the fallback delay pass only
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeSplash } from './splash.ts';

/**
 * Answers true only to a query containing "reduce". The stub is not put back afterwards, so each
 * test sets its own before removeSplash runs.
 */
function reducedMotion(reduce: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: reduce && query.includes('reduce'),
  })) as typeof window.matchMedia;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="boot"></div><div id="root"></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('removeSplash', () => {
  it('removes it on the next frame with reduced motion', () => {
    reducedMotion(true);
    removeSplash();
    expect(document.getElementById('boot')).not.toBeNull();
    vi.advanceTimersToNextFrame();
    expect(document.getElementById('boot')).toBeNull();
  });

  it('fades it on the next frame and removes it after 500 ms at the latest', () => {
    reducedMotion(false);
    removeSplash();
    const boot = document.getElementById('boot') as HTMLElement;
    expect(boot.classList.contains('done')).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(boot.classList.contains('done')).toBe(true);
    // The 500 ms count from the frame that started the fade, not from the call: still there at
    // 499, gone at 500.
    vi.advanceTimersByTime(499);
    expect(boot.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(boot.isConnected).toBe(false);
  });

  it('removes it when the fade ends', () => {
    reducedMotion(false);
    removeSplash();
    vi.advanceTimersToNextFrame();
    const boot = document.getElementById('boot') as HTMLElement;
    // Sent by hand while the clock stands still, so the fallback timer cannot be what removes the
    // element.
    boot.dispatchEvent(new Event('transitionend'));
    expect(boot.isConnected).toBe(false);
  });

  it('leaves a splash already fading, and does nothing without one', () => {
    // With reduced motion a second run would drop the element on the next frame, so its staying
    // proves the early return on 'done'.
    reducedMotion(true);
    const boot = document.getElementById('boot') as HTMLElement;
    boot.classList.add('done');
    removeSplash();
    vi.advanceTimersToNextFrame();
    expect(boot.isConnected).toBe(true);
    boot.remove();
    expect(() => removeSplash()).not.toThrow();
  });
});
