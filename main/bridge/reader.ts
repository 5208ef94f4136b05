// The reader group: recording opened documents and printing page images. Both take only what they check:
// a granted path, and a list no longer than the print limit.

import { MAX_PRINT_PAGES, type PrintPage } from '../../common/bridge.ts';
import type { BridgeDeps } from './deps.ts';

type ReaderDeps = Pick<BridgeDeps, 'grants' | 'store' | 'print' | 'log'>;

export function readerOperations(deps: ReaderDeps) {
  const { grants, store } = deps;

  return {
    'reader.opened': (filePath: unknown): undefined => {
      if (grants.isGranted(filePath)) store.addReaderRecent(filePath);
      return undefined;
    },

    // The entries themselves are checked by printPages: anything but a JPEG data URL is dropped there.
    'reader.print': async (pages: unknown, title: unknown): Promise<boolean> => {
      if (!Array.isArray(pages) || pages.length > MAX_PRINT_PAGES) return false;
      if (!deps.print) return false;
      const printed = await deps.print(pages as PrintPage[], typeof title === 'string' ? title : '');
      deps.log('reader:print', { pages: pages.length, printed });
      return printed;
    },
  };
}
