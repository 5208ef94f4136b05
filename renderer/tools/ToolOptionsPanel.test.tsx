/*
 * Renders the options panel for several PDF tools and checks which controls appear and what they
 * write back. A small wrapper holds the options and the chosen asset in React state, so an event
 * in a control goes through the setters and comes back as new props. The wrapper also appends its
 * options to an array on every render, and tests read the newest entry to see stored values beside
 * displayed ones. Labels come from the real English messages, so the text queries depend on that
 * wording.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileInfo } from '../../common/files.ts';
import sharedEn from '../../generated/messages/en.json' with { type: 'json' };
import appEn from '../../i18n/en.json' with { type: 'json' };
import { createToolCatalog } from '../catalog/index.ts';
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import { ToolOptionsPanel } from './ToolOptionsPanel.tsx';
import { defaultToolOptions, type ToolOptions } from './tool-options.ts';

const catalog = createToolCatalog(false);
/**
 * Only metadata: the tests display the name and never read a file at this path.
 */
const cert: FileInfo = { path: '/c/me.p12', name: 'me.p12', size: 10, modified: 0, ext: 'p12' };

/** The panel bound to real state, as the screen holds it; `seen` shows the options after each change. */
function Panel({
  id,
  anyLocked = false,
  asset = null,
  seen,
  storeMode = false,
}: {
  id: string;
  anyLocked?: boolean;
  asset?: FileInfo | null;
  seen: ToolOptions[];
  storeMode?: boolean;
}) {
  // The assertion only quiets the type checker, so a test must use an id that the catalog knows
  // under the pdf prefix.
  const tool = catalog.toolByKey(`pdf:${id}`)!;
  // The initialiser runs once per mount, so a test starts from the tool's own defaults and later
  // renders keep what was changed.
  const [options, setOptions] = useState<ToolOptions>(() => defaultToolOptions(tool, 'en'));
  const [chosen, setChosen] = useState<FileInfo | null>(asset);
  // Runs during render, so an asset change adds an entry too, and the array's length is not a
  // count of option changes.
  seen.push(options);
  return (
    <LocalisationRoot locale="en" messages={{ app: appEn, shared: sharedEn }}>
      <ToolOptionsPanel
        tool={tool}
        options={options}
        set={(key, value) => setOptions((o) => ({ ...o, [key]: value }))}
        asset={chosen}
        setAsset={setChosen}
        anyLocked={anyLocked}
        storeMode={storeMode}
      />
    </LocalisationRoot>
  );
}

const last = (seen: ToolOptions[]) => seen[seen.length - 1];

// Without unmounting, a later test's single-element queries would also match the earlier panel.
afterEach(cleanup);

describe('ToolOptionsPanel', () => {
  it('clamps the margin as it is typed and gives 0 for an emptied field', () => {
    const seen: ToolOptions[] = [];
    render(<Panel id="jpg-a-pdf" seen={seen} />);
    // This query throws on several matches, so it also relies on the margin being the tool's only
    // number field.
    const margin = screen.getByRole('spinbutton') as HTMLInputElement;
    fireEvent.change(margin, { target: { value: '100' } });
    expect(margin.value).toBe('72');
    expect(last(seen).margin).toBe(72);
    // The stored value becomes 0 although the field itself may stay empty until it loses focus.
    fireEvent.change(margin, { target: { value: '' } });
    expect(last(seen).margin).toBe(0);
  });

  it('keeps the open-password section open while a PDF is protected', () => {
    render(<Panel id="comprimir-pdf" anyLocked seen={[]} />);
    const toggle = screen.getByRole('button', { name: 'Does your PDF have a password?' });
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // The click is made while the section is forced open, so it must leave the expanded state as
    // it was.
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByLabelText('Open password')).toBeTruthy();
    // Said before the run: the results do not keep the password.
    screen.getByText(/The results will not have this password/);
  });

  it('opens and closes the section by choice when nothing forces it', () => {
    render(<Panel id="comprimir-pdf" seen={[]} />);
    const toggle = screen.getByRole('button', { name: 'Does your PDF have a password?' });
    // The query form that returns null is needed here, because the get form would throw on the
    // absent field.
    expect(screen.queryByLabelText('Open password')).toBeNull();
    fireEvent.click(toggle);
    fireEvent.change(screen.getByLabelText('Open password'), { target: { value: 'pw' } });
    // Filled, it stays open.
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
  });

  it('shows only the disclaimer for the seal, and the certificate controls otherwise', () => {
    const seen: ToolOptions[] = [];
    render(<Panel id="firmar-pdf" asset={cert} seen={seen} />);
    expect(screen.getByText('me.p12')).toBeTruthy();
    expect(screen.getByLabelText('Certificate password')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: /Corvel integrity seal/ }));
    expect(last(seen).mode).toBe('corvel');
    expect(screen.queryByLabelText('Certificate password')).toBeNull();
    expect(screen.getByText(/Corvel's own self-signed certificate/)).toBeTruthy();
  });

  it('offers no seal in the store build, which has no account: the certificate controls only', () => {
    const seen: ToolOptions[] = [];
    render(<Panel id="firmar-pdf" asset={cert} seen={seen} storeMode />);
    expect(screen.queryByRole('radio', { name: /Corvel integrity seal/ })).toBeNull();
    expect(screen.queryByText(/Corvel's own self-signed certificate/)).toBeNull();
    expect(screen.getByText('me.p12')).toBeTruthy();
    expect(screen.getByLabelText('Certificate password')).toBeTruthy();
    // Nothing was clicked, so this value comes from the tool's defaults.
    expect(last(seen).mode).toBe('certificate');
  });

  it('sends the rotation as a number and caps the field lengths', () => {
    const seen: ToolOptions[] = [];
    render(<Panel id="rotar-pdf" seen={seen} />);
    fireEvent.click(screen.getByRole('radio', { name: /counterclockwise/ }));
    expect(last(seen).degrees).toBe(270);
    // Removes the rotation panel before a second tool is rendered within the same test.
    cleanup();
    render(<Panel id="numerar-paginas" seen={[]} />);
    expect((screen.getByLabelText('Numbering format') as HTMLInputElement).maxLength).toBe(60);
  });

  it('says when a tool needs no settings', () => {
    render(<Panel id="reparar-pdf" seen={[]} />);
    expect(screen.getByText('This tool doesn’t need any settings.')).toBeTruthy();
  });
});
