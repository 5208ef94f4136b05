/*
 * Checks both ways a component can start: whole when nothing is held, or without its lower part
 * until the release.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { holdBelowFold, releaseBelowFold, useBelowFold } from './below-fold.ts';

function Page() {
  const whole = useBelowFold();
  return (
    <>
      <p>top</p>
      {whole ? <p>bottom</p> : null}
    </>
  );
}

afterEach(() => {
  // The held flag belongs to the module and outlives a test, so it is reset here.
  releaseBelowFold();
  cleanup();
});

describe('useBelowFold', () => {
  it('renders whole at once unless boot holds it back', () => {
    render(<Page />);
    expect(screen.getByText('bottom')).toBeTruthy();
  });

  it('leaves the lower part out until released, then renders it; a later mount renders whole', async () => {
    holdBelowFold();
    render(<Page />);
    expect(screen.getByText('top')).toBeTruthy();
    expect(screen.queryByText('bottom')).toBeNull();
    // The release renders in a transition; the async act waits until that has been applied.
    await act(async () => releaseBelowFold());
    expect(screen.getByText('bottom')).toBeTruthy();
    cleanup();
    render(<Page />);
    expect(screen.getByText('bottom')).toBeTruthy();
  });
});
