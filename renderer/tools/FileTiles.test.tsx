/*
 * Checks that a file chip does not fall back to its loading state when its parent passes a new but
 * equal file record. The chip is rendered once, left to settle on a failed thumbnail, then
 * rendered again with a copy of the record. The bridge's read function is replaced first because
 * the thumbnail request needs one.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CorvelBridge } from '../../common/bridge.ts';
import type { FileInfo } from '../../common/files.ts';
import sharedEn from '../../generated/messages/en.json' with { type: 'json' };
import appEn from '../../i18n/en.json' with { type: 'json' };
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import { FileChip } from './FileTiles.tsx';

const png: FileInfo = { path: '/out/picture.png', name: 'picture.png', size: 10, modified: 0, ext: 'png' };

function chip(info: FileInfo) {
  return (
    <LocalisationRoot locale="en" messages={{ app: appEn, shared: sharedEn }}>
      <FileChip info={info} />
    </LocalisationRoot>
  );
}

beforeAll(() => {
  // jsdom decodes no images: every picture thumbnail comes back failed, which is enough here.
  (window as unknown as { corvel: Partial<CorvelBridge> }).corvel = {
    files: { read: async () => new Uint8Array([1]) } as unknown as CorvelBridge['files'],
  };
});

afterEach(cleanup);

describe('FileChip', () => {
  it('keeps its finished thumbnail when re-rendered with an equal new record', async () => {
    const view = render(chip(png));
    const state = () => view.container.querySelector('[data-thumb]')?.getAttribute('data-thumb');
    // An empty async act lets the effect and the pending thumbnail promise finish.
    await act(async () => {});
    expect(state()).toBe('failed');
    // Results build their output records afresh on every render.
    view.rerender(chip({ ...png }));
    // Read straight after the re-render, with no waiting, so a brief return to 'loading' would
    // fail here.
    expect(state()).toBe('failed');
  });
});
