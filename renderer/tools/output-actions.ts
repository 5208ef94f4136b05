// Opening and showing a result, from the results panel and from the history: each failure is said, so the
// person is never left with a button that did nothing. From the history a PDF opens in the app's own reader
// (a file gone since the list was read is said so); everything else opens in its program.
import { useCallback } from 'react';
import type { JobOutput } from '../../common/jobs.ts';
import { useLocalisation } from '../i18n/index.ts';
import { core, useAppState } from '../state/index.ts';

export function useOutputActions({ pdfInReader }: { pdfInReader: boolean }): {
  open(output: JobOutput): Promise<void>;
  reveal(output: JobOutput): Promise<void>;
} {
  const { t } = useLocalisation();
  const { toast, navigate } = useAppState();

  const reveal = useCallback(
    async (output: JobOutput) => {
      const shown = await core()
        .files.reveal(output.path)
        .catch(() => false);
      if (!shown) toast({ tone: 'error', text: t('results.revealFailed', { name: output.name }) });
    },
    [t, toast],
  );

  const open = useCallback(
    async (output: JobOutput) => {
      if (pdfInReader && output.ext === 'pdf') {
        const [file] = await core()
          .files.info([output.path])
          .catch(() => [null]);
        if (file) navigate({ name: 'reader', file });
        else toast({ tone: 'error', text: t('recents.gone', { name: output.name }) });
        return;
      }
      const opened = await core()
        .files.open(output.path)
        .catch(() => false);
      if (!opened)
        toast({
          tone: 'error',
          text: t('results.openFailed', { name: output.name }),
          action: { label: t('results.reveal'), run: () => void reveal(output) },
        });
    },
    [navigate, pdfInReader, reveal, t, toast],
  );

  return { open, reveal };
}
