/*
 * Renders the shared controls into a test DOM and checks what a user or a screen reader gets:
 * roles, names, sizes, colours and callbacks. Cases that compute a size use values on both sides
 * of a limit. The theme lives on the root element, outside the rendered tree, so it is reset
 * separately after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FileText } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logo } from './Logo.tsx';
import { Modal } from './Modal.tsx';
import { ProgressBar } from './ProgressBar.tsx';
import { Switch } from './Switch.tsx';
import { ToolIcon } from './ToolIcon.tsx';

afterEach(() => {
  cleanup();
  // cleanup does not touch the root element, so the dark theme set by the Logo test would
  // otherwise carry over.
  delete document.documentElement.dataset.theme;
});

describe('ProgressBar', () => {
  // Fill and announced number differ at the low end: 0 still fills 2% but reports 0, and 1.5
  // reports 2. Above the range both are capped, so 140 gives 100.
  it.each([
    [0, '2%', '0'],
    [1.5, '2%', '2'],
    [37, '37%', '37'],
    [140, '100%', '100'],
  ])('value %s fills %s', (value, width, now) => {
    render(<ProgressBar value={value} label="Upload" />);
    const bar = screen.getByRole('progressbar', { name: 'Upload' });
    expect(bar.getAttribute('aria-valuenow')).toBe(now);
    expect(bar.getAttribute('aria-valuemin')).toBe('0');
    expect(bar.getAttribute('aria-valuemax')).toBe('100');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
  });

  it('is indeterminate without a value', () => {
    render(<ProgressBar label="Waiting" />);
    const bar = screen.getByRole('progressbar');
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(bar.dataset.indeterminate).toBe('true');
  });
});

describe('ToolIcon', () => {
  // 40 and 36 straddle the radius step. The pictogram is 0.46 of the tile, rounded: 36 gives
  // 16.56, so 17.
  it.each([
    [44, 20, '14px'],
    [40, 18, '14px'],
    [36, 17, '10px'],
    [32, 15, '10px'],
  ])('at %i px draws a %i px pictogram with radius %s', (size, icon, radius) => {
    const { container } = render(<ToolIcon tool={{ icon: FileText, family: 'optimize' }} size={size} />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.style.width).toBe(`${size}px`);
    expect(tile.style.borderRadius).toBe(radius);
    expect(tile.querySelector('svg')?.getAttribute('width')).toBe(String(icon));
  });

  // Family and category are both set, so the expected colour appears only if the category wins.
  it('takes the category colours before the family colours', () => {
    const { container } = render(
      <ToolIcon tool={{ icon: FileText, family: 'convert', category: 'audio' }} />,
    );
    expect((container.firstElementChild as HTMLElement).style.getPropertyValue('--tile-fg')).toBe('#7e22ce');
  });
});

describe('Switch', () => {
  it('passes the inverted value on click', () => {
    const onChange = vi.fn();
    render(<Switch checked={true} onChange={onChange} label="Notify" description="When a job ends" />);
    const control = screen.getByRole('switch', { name: 'Notify' });
    fireEvent.click(control);
    // checked was true, so one click must report false.
    expect(onChange).toHaveBeenCalledWith(false);
    expect(control.getAttribute('aria-describedby')).toBeTruthy();
  });
});

describe('Modal', () => {
  // The mock leaves open set, so the dialog is still there after Escape and the button can ask a
  // second time.
  it('repeats a text title as hidden description and asks to close on Escape and the close button', () => {
    const onClose = vi.fn();
    render(<Modal open onClose={onClose} title="Pick one" closeLabel="Close" />);
    const dialog = screen.getByRole('dialog', { name: 'Pick one' });
    const describedBy = dialog.getAttribute('aria-describedby');
    expect(describedBy && document.getElementById(describedBy)?.textContent).toBe('Pick one');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('Logo', () => {
  it('follows the theme with five densities and the variant width', async () => {
    render(<Logo height={28} />);
    let img = screen.getByRole('img', { name: 'Corvel' }) as HTMLImageElement;
    // 28 * 675 / 160 = 118.1 for black; the white drawing is narrower, 28 * 651 / 160 = 113.9,
    // hence 114 below.
    expect(img.getAttribute('width')).toBe('118');
    expect(img.getAttribute('srcset')?.split(', ')).toHaveLength(5);
    expect(img.getAttribute('src')).toBe('/brand/corvel-black-28@1x.png');
    // A MutationObserver reports the attribute change in a microtask, so the async act is awaited
    // to let the new render finish before the image is queried.
    await act(async () => {
      document.documentElement.dataset.theme = 'dark';
    });
    img = screen.getByRole('img', { name: 'Corvel' }) as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/brand/corvel-white-28@1x.png');
    expect(img.getAttribute('width')).toBe('114');
  });
});
