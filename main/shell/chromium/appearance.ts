// How the page looks before and beside the UI's own styles: its colour scheme and the colour shown
// where it paints nothing yet. Both are set per target.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp.ts';

export async function emulateColorScheme(
  cdp: CdpConnection,
  sessionId: string,
  dark: boolean,
): Promise<void> {
  await cdp
    .send(
      'Emulation.setEmulatedMedia',
      { features: [{ name: 'prefers-color-scheme', value: dark ? 'dark' : 'light' }] },
      sessionId,
    )
    .catch(() => {});
}

export async function setDefaultBackground(
  cdp: CdpConnection,
  sessionId: string,
  color: string,
): Promise<void> {
  const rgba = parseColor(color);
  if (!rgba) return;
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }, sessionId).catch(() => {});
}

function parseColor(color: string): Protocol.DOM.RGBA | undefined {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return undefined;
  return {
    r: Number.parseInt(match[1], 16),
    g: Number.parseInt(match[2], 16),
    b: Number.parseInt(match[3], 16),
    a: 1,
  };
}
