/*
 * Renders the shield alone in a test app and drives it through withPicker with a promise the test
 * settles itself, checking that it appears, swallows a keydown and goes away with the dialog.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { withPicker } from '../files/picker.ts';
import { clearTestBridge, renderInApp } from '../state/test-host.tsx';
import { PickerShield } from './PickerShield.tsx';

afterEach(() => {
  cleanup();
  clearTestBridge();
});

it('holds the window while a file dialog is open, and lets it go when the dialog closes', async () => {
  renderInApp(<PickerShield />);
  expect(screen.queryByRole('status')).toBeNull();
  let close: (value: string[]) => void = () => {};
  let picked: Promise<string[]> = Promise.resolve([]);
  await act(async () => {
    // The promise's resolver is handed out to close, so the dialog counts as open until the test
    // calls it.
    picked = withPicker(() => new Promise<string[]>((resolve) => (close = resolve)));
  });
  screen.getByText('Choose in the file dialog.');
  // Keys go nowhere meanwhile: no shortcut leaves the screen the dialog was opened for.
  const key = new KeyboardEvent('keydown', {
    key: 'ArrowLeft',
    altKey: true,
    bubbles: true,
    cancelable: true,
  });
  window.dispatchEvent(key);
  // This can turn true only because the event was made cancelable.
  expect(key.defaultPrevented).toBe(true);
  await act(async () => close(['a.pdf']));
  expect(await picked).toEqual(['a.pdf']);
  expect(screen.queryByRole('status')).toBeNull();
});
