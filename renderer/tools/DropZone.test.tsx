/*
 * Renders the drop zone for six catalogue tools and checks, for each, the button label, the hint,
 * the limits line and the request sent to the file picker. The tool and its accepted extensions
 * come from the real catalogue, so a catalogue change can fail these cases. The picker on the
 * window bridge is a mock that resolves to an empty list, which also covers cancelling.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CorvelBridge } from '../../common/bridge.ts';
import sharedEn from '../../generated/messages/en.json' with { type: 'json' };
import appEn from '../../i18n/en.json' with { type: 'json' };
import { acceptedExtensions, toolByKey } from '../catalog/index.ts';
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import { DropZone } from './DropZone.tsx';

afterEach(cleanup);

describe('DropZone', () => {
  it.each([
    ['pdf:unir-pdf', true, 'Select PDFs', 'pdf', 'Or drag them into this window. You can add several.'],
    ['pdf:comprimir-pdf', false, 'Select PDF', 'pdf', 'Or drag it into this window.'],
    ['pdf:jpg-a-pdf', true, 'Choose images', 'images', 'Or drag them into this window. You can add several.'],
    ['pdf:word-a-pdf', false, 'Select files', 'any', 'Or drag it into this window.'],
    ['convert:all', true, 'Select files', 'any', 'Or drag them into this window. You can add several.'],
    ['convert:audio', true, 'Select files', 'any', 'Or drag them into this window. You can add several.'],
  ])('%s (several: %s) offers “%s” and picks kind %s', async (key, multiple, label, kind, hint) => {
    const tool = toolByKey(key)!;
    const accept = acceptedExtensions(tool);
    const pick = vi.fn(async () => []);
    // The click reaches pick through this global, so it has to be in place before the button is
    // pressed.
    (window as unknown as { corvel: Partial<CorvelBridge> }).corvel = {
      files: { pick, fromDrop: async () => [] } as unknown as CorvelBridge['files'],
    };
    const onFiles = vi.fn();
    render(
      <LocalisationRoot locale="en" messages={{ app: appEn, shared: sharedEn }}>
        <DropZone
          tool={tool}
          title="T"
          description="D"
          onFiles={onFiles}
          accept={accept}
          multiple={multiple}
        />
      </LocalisationRoot>,
    );
    screen.getByText(hint);
    screen.getByText('Up to 50 MB per file · 50 pages per PDF');
    // The async act waits for the mocked picker's promise, so onFiles has been called by the time
    // it is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: new RegExp(label) })));
    // The extensions key is expected just for tools that have an accepted list.
    expect(pick).toHaveBeenCalledWith({ kind, multiple, ...(accept ? { extensions: accept } : {}) });
    // A cancelled picker still answers, with no files.
    expect(onFiles).toHaveBeenCalledWith([]);
  });
});
