// Opening files, folders, web pages and mail on a Linux desktop.
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ShellOpeners } from '../types.ts';
import { runProgram } from './run-program.ts';

export const desktopOpeners: ShellOpeners = {
  async openPath(path) {
    const result = await runProgram('xdg-open', [path], { timeoutMs: 30_000 });
    if (result.code === 0) return '';
    return result.stderr.trim().split('\n')[0] || `xdg-open failed (${result.code})`;
  },
  async showItemInFolder(path) {
    // The file manager's D-Bus call selects the file; without one, the folder itself is opened.
    const shown = await runProgram(
      'gdbus',
      [
        'call',
        '--session',
        '--dest',
        'org.freedesktop.FileManager1',
        '--object-path',
        '/org/freedesktop/FileManager1',
        '--method',
        'org.freedesktop.FileManager1.ShowItems',
        `['${pathToFileURL(path).href.replace(/'/g, '%27')}']`,
        '',
      ],
      { timeoutMs: 5000 },
    );
    if (shown.code === 0) return true;
    return (await runProgram('xdg-open', [dirname(path)], { timeoutMs: 30_000 })).code === 0;
  },
  async openExternal(url) {
    // Only web pages and mail are handed on; another scheme could start an arbitrary handler. Plain http
    // comes only from a local development server (the origin policy allows no other).
    const parsed = new URL(url);
    if (parsed.protocol === 'mailto:') {
      const result = await runProgram('xdg-email', [url], { timeoutMs: 30_000 });
      if (result.code !== 0) throw new Error(`xdg-email failed (${result.code})`);
      return;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new Error('Only web and mailto URLs are opened');
    }
    const result = await runProgram('xdg-open', [parsed.href], { timeoutMs: 30_000 });
    if (result.code !== 0) throw new Error(`xdg-open failed (${result.code})`);
  },
};
