/*
 * Checks which choices the dialog offers for a set of file names and where a chosen one leads.
 * Host plays the part of the home screen by owning the pending files, so closing really takes the
 * dialog away, and Probe writes the current route into the document as JSON. show mounts both and
 * returns the dialog with the ids of its rows; route reads the JSON back after a click.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileInfo } from '../../common/files.ts';
import sharedEn from '../../generated/messages/en.json' with { type: 'json' };
import appEn from '../../i18n/en.json' with { type: 'json' };
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import { AppStateProvider, useAppState } from '../state/AppStateProvider.tsx';
import { createTestBridge, fileInfo, initState } from '../state/test-bridge.ts';
import { SuggestDialog } from './SuggestDialog.tsx';

afterEach(cleanup);

function Probe() {
  const { route } = useAppState();
  return <output data-testid="route">{JSON.stringify(route)}</output>;
}

/**
 * The files given at the start are only the first value; after onClose the state is null and the
 * dialog stays closed.
 */
function Host({ files }: { files: FileInfo[] }) {
  const [pending, setPending] = useState<FileInfo[] | null>(files);
  return (
    <>
      <SuggestDialog files={pending} onClose={() => setPending(null)} />
      <Probe />
    </>
  );
}

/**
 * getByRole throws when no dialog is open, so the cases can rely on one. The rows come in document
 * order, which the table below compares exactly.
 */
function show(...names: string[]) {
  const { bridge } = createTestBridge();
  render(
    <LocalisationRoot locale="en" messages={{ app: appEn, shared: sharedEn }}>
      <AppStateProvider init={initState()} bridge={bridge}>
        <Host files={names.map(fileInfo)} />
      </AppStateProvider>
    </LocalisationRoot>,
  );
  const dialog = screen.getByRole('dialog');
  const rows = Array.from(dialog.querySelectorAll('[data-choice]')).map((row) =>
    row.getAttribute('data-choice'),
  );
  return { dialog, rows };
}

/**
 * Parsed anew on each call, because a click can change the route between two reads.
 */
const route = () => JSON.parse(screen.getByTestId('route').textContent ?? '{}');

describe('SuggestDialog', () => {
  // Tool suggestions stop at eight: one PDF gives the reader, eight tools and convert:all, ten
  // rows. With two PDFs the reader goes and pdf:unir-pdf leads, so pdf:numerar-paginas is no
  // longer among the eight. The mixed sets at the end keep only convert:all, and one recognised
  // file is enough for it, as notes with a.pdf shows.
  it.each([
    [
      ['report.pdf'],
      'What should we do with report.pdf?',
      [
        'reader',
        'pdf:comprimir-pdf',
        'pdf:pdf-a-word',
        'pdf:dividir-pdf',
        'pdf:rotar-pdf',
        'pdf:pdf-a-jpg',
        'pdf:proteger-pdf',
        'pdf:ocr-pdf',
        'pdf:numerar-paginas',
        'convert:all',
      ],
    ],
    [
      ['a.pdf', 'b.pdf'],
      'What should we do with 2 files?',
      [
        'pdf:unir-pdf',
        'pdf:comprimir-pdf',
        'pdf:pdf-a-word',
        'pdf:dividir-pdf',
        'pdf:rotar-pdf',
        'pdf:pdf-a-jpg',
        'pdf:proteger-pdf',
        'pdf:ocr-pdf',
        'convert:all',
      ],
    ],
    [
      ['a.jpg', 'b.png', 'c.webp'],
      'What should we do with 3 files?',
      ['pdf:jpg-a-pdf', 'pdf:escanear-a-pdf', 'convert:all'],
    ],
    [['photo.heic'], 'What should we do with photo.heic?', ['convert:all']],
    [['letter.docx'], 'What should we do with letter.docx?', ['pdf:word-a-pdf', 'convert:all']],
    [['a.pdf', 'b.docx'], 'What should we do with 2 files?', ['convert:all']],
    [['notes', 'a.pdf'], 'What should we do with 2 files?', ['convert:all']],
  ])('%j', (names, title, expected) => {
    const { dialog, rows } = show(...names);
    expect(within(dialog).getByRole('heading').textContent).toBe(title);
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(rows).toEqual(expected);
  });

  it('names a file without extension, says its type is not supported and which kinds are', () => {
    const { dialog, rows } = show('notes');
    expect(within(dialog).getByRole('heading').textContent).toBe('What should we do with notes?');
    // With no recognised format even convert:all is left out.
    expect(rows).toEqual([]);
    // The description says it, not "pick a tool".
    const description = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('Corvel doesn’t work with this file type yet.');
    within(dialog).getByText(
      'Corvel works with these kinds of files: PDF, Images, Documents, Spreadsheets, Presentations, Audio, Video, Data, Subtitles, and Archives.',
    );
  });

  it('closes, then opens the chosen tool with every pending file', () => {
    const { dialog } = show('a.pdf', 'b.pdf');
    fireEvent.click(within(dialog).getByRole('button', { name: /Merge PDF/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // toMatchObject lets the file records carry more fields than the name; the array still has to
    // hold exactly two.
    expect(route()).toMatchObject({
      name: 'tool',
      key: 'pdf:unir-pdf',
      files: [{ name: 'a.pdf' }, { name: 'b.pdf' }],
    });
  });

  it('opens the reader with the one PDF', () => {
    const { dialog } = show('report.pdf');
    fireEvent.click(within(dialog).getByRole('button', { name: /Open in the reader/ }));
    // The reader's route carries a single file, not a list.
    expect(route()).toMatchObject({ name: 'reader', file: { name: 'report.pdf' } });
  });

  it('clears the pending files on the close button without navigating', () => {
    const { dialog } = show('report.pdf');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The route has to be the home one with nothing attached, so closing drops the files.
    expect(route()).toEqual({ name: 'home' });
  });
});
