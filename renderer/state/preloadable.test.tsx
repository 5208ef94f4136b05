/*
 * Checks the three ways a preloadable component can reach its first render: loaded beforehand, not
 * loaded, and loaded on a second try. Each test scripts its own loader and renders through the
 * same Suspense boundary, so the word "loading" on the page means that the component suspended.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadable } from './preloadable.ts';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

const view = (Component: ReturnType<typeof preloadable<{ name: string }>>) => (
  <Suspense fallback={<p>loading</p>}>
    <Component name="Ana" />
  </Suspense>
);

afterEach(cleanup);

describe('preloadable', () => {
  it('renders at once, without suspending, once preloaded', async () => {
    let loads = 0;
    const Component = preloadable(async () => {
      loads++;
      return { default: Greeting };
    });
    await Component.preload();
    // Joins the promise of the first call instead of loading again, so the count below stays at 1.
    await Component.preload();
    render(view(Component));
    expect(screen.getByText('hello Ana')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(loads).toBe(1);
  });

  it('suspends like a lazy component when not preloaded', async () => {
    const Component = preloadable(async () => ({ default: Greeting }));
    render(view(Component));
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('hello Ana', {}, { timeout: 2000 })).toBeTruthy();
  });

  it('tries again after a failed preload', async () => {
    let fail = true;
    const Component = preloadable(async () => {
      if (fail) throw new Error('offline');
      return { default: Greeting };
    });
    // preload swallows the loader's error, so this resolves; the failure also clears the stored
    // promise, which lets the next call run the loader again.
    await act(() => Component.preload());
    fail = false;
    await Component.preload();
    render(view(Component));
    expect(screen.getByText('hello Ana')).toBeTruthy();
  });
});
