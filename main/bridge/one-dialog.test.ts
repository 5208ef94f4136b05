// One file dialog at a time in the window: what is asked while one is open answers as cancelled at once,
// and once it has closed the next request opens a dialog again.
import { describe, expect, it } from 'vitest';
import type { BridgeDeps } from './deps.ts';
import { fileOperations } from './files.ts';
import { createGrants } from './grants.ts';

function dialogs() {
  const opened: string[] = [];
  let close: (() => void) | undefined;
  const wait = <T>(kind: string, answer: T) =>
    new Promise<T>((resolve) => {
      opened.push(kind);
      close = () => resolve(answer);
    });
  const shell = {
    dialogs: {
      showOpenDialog: (options: { properties: string[] }) =>
        wait(options.properties.includes('openDirectory') ? 'folder' : 'open', {
          canceled: true,
          filePaths: [],
        }),
      showSaveDialog: () => wait('save', { canceled: true }),
    },
    app: { getPath: () => '/tmp' },
  } as unknown as BridgeDeps['shell'];
  const grants = createGrants();
  grants.grant('/tmp/a.pdf');
  const ops = fileOperations({ shell, grants, fileLinks: null } as unknown as BridgeDeps);
  return { ops, opened, close: () => close?.() };
}

describe('file dialogs', () => {
  it.each([
    ['a second pick', (o: ReturnType<typeof fileOperations>) => o['files.pick']({}), []],
    ['a folder pick', (o: ReturnType<typeof fileOperations>) => o['files.pickFolder'](), null],
    ['a save dialog', (o: ReturnType<typeof fileOperations>) => o['files.saveAs']('/tmp/a.pdf'), null],
  ])('%s while a pick is open answers as cancelled without a dialog', async (_name, ask, answer) => {
    const { ops, opened, close } = dialogs();
    const first = ops['files.pick']({ multiple: true });
    expect(await ask(ops)).toEqual(answer);
    expect(opened).toEqual(['open']);
    close();
    expect(await first).toEqual([]);
    // Closed: the next request opens its dialog.
    const next = ops['files.pick']({});
    expect(opened).toEqual(['open', 'open']);
    close();
    await next;
  });
});
