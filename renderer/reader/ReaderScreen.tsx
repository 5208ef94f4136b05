// The reader: the empty state without a file, one ReaderView per opened path. Every opening is recorded
// with the core before the document loads, so a file that then fails still counts as recently opened.
import { useCallback, useEffect, useState } from 'react';
import type { FileInfo } from '../../common/files.ts';
import { withPicker } from '../files/picker.ts';
import { watchFileDrops } from '../home/watch-file-drops.ts';
import { useLocalisation } from '../i18n/index.ts';
import { core } from '../state/core.ts';
import type { ReaderScreenProps } from '../state/index.ts';
import { prepareWorker } from '../tools/pdf-document.ts';
import { DropOverlay } from '../ui/DropOverlay.tsx';
import styles from './Reader.module.css';
import { ReaderEmptyState } from './ReaderEmptyState.tsx';
import { ReaderView } from './ReaderView.tsx';

export function isPdf(file: FileInfo | undefined | null): file is FileInfo {
  return !!file && file.ext === 'pdf';
}

export default function ReaderScreen({ file }: ReaderScreenProps) {
  const { t } = useLocalisation();
  const [open, setOpen] = useState<FileInfo | null>(null);
  useEffect(prepareWorker, []);

  const openFile = useCallback((next: FileInfo | undefined) => {
    if (!isPdf(next)) return;
    setOpen((current) => (current?.path === next.path ? current : next));
    void core()
      .reader.opened(next.path)
      .catch(() => {});
  }, []);

  // The route's file, each time the route gives one.
  useEffect(() => {
    if (file) openFile(file);
  }, [file, openFile]);

  const dragging = watchFileDrops((files) => openFile(files.find((f) => f.ext === 'pdf')));

  const pick = useCallback(async () => {
    try {
      const [chosen] = await withPicker(() => core().files.pick({ kind: 'pdf', multiple: false }));
      openFile(chosen);
    } catch {
      // a dialog that cannot open leaves the screen as it is
    }
  }, [openFile]);

  return (
    <section className={styles.screen} data-reader="">
      {open ? (
        <ReaderView key={open.path} file={open} onPick={pick} />
      ) : (
        <ReaderEmptyState onPick={pick} onOpen={openFile} />
      )}
      {dragging ? <DropOverlay title={t('reader.dropOver')} /> : null}
    </section>
  );
}
