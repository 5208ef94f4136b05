// The reader group: recording opened documents and printing. Each operation takes only what it checks: a
// granted path, a list no longer than the print limit, a print choice naming a printer the system listed.

import { basename } from 'node:path';
import {
  BRIDGE_ERRORS,
  MAX_PRINT_PAGES,
  type PrinterInfo,
  type PrintOutcome,
  type PrintPage,
} from '../../common/bridge.ts';
import { checkPrintChoice, printJobOf } from '../print/print-document.ts';
import type { BridgeDeps } from './deps.ts';
import { readLimited } from './files.ts';

type ReaderDeps = Pick<BridgeDeps, 'grants' | 'store' | 'print' | 'printers' | 'printDocument' | 'log'>;

export function readerOperations(deps: ReaderDeps) {
  const { grants, store } = deps;
  const printers = async (): Promise<PrinterInfo[]> => (deps.printers ? deps.printers().catch(() => []) : []);

  return {
    'reader.opened': (filePath: unknown): undefined => {
      if (grants.isGranted(filePath)) store.addReaderRecent(filePath);
      return undefined;
    },

    // The entries themselves are checked by printPages: anything but a JPEG data URL is dropped there.
    'reader.print': async (pages: unknown, title: unknown, choice?: unknown): Promise<boolean> => {
      if (!Array.isArray(pages) || pages.length > MAX_PRINT_PAGES) return false;
      if (!deps.print) return false;
      const name = typeof title === 'string' ? title : '';
      // A choice from the app's dialog prints without another dialog; one that does not check prints nothing.
      const checked = choice === undefined ? undefined : checkPrintChoice(choice, await printers());
      if (checked === null) return false;
      const printed = await deps.print(
        pages as PrintPage[],
        name,
        checked ? printJobOf(checked, name) : undefined,
      );
      deps.log('reader:print', { pages: pages.length, printed });
      return printed;
    },

    'reader.printers': printers,

    'reader.printDocument': async (filePath: unknown, choice: unknown): Promise<PrintOutcome> => {
      if (!grants.isGranted(filePath) || !deps.printDocument) return { ok: false, code: 'FAILED' };
      const checked = checkPrintChoice(choice, await printers());
      if (!checked) return { ok: false, code: 'INVALID' };
      // Read through the grant, so a file swapped for a link is refused here as everywhere.
      let bytes: Uint8Array;
      try {
        bytes = await readLimited(await grants.openGranted(filePath));
      } catch (error) {
        return {
          ok: false,
          code:
            error instanceof Error && error.message === BRIDGE_ERRORS.tooLarge ? 'TOO_LARGE' : 'UNREADABLE',
        };
      }
      const outcome = await deps.printDocument(bytes, checked, basename(filePath as string));
      deps.log('reader:printDocument', { pages: outcome.ok ? outcome.pages : 0, printed: outcome.ok });
      return outcome;
    },
  };
}
