// Opens one PDF for the page grid and closes it again: when the grid goes away, when the file changes, or
// when the open completes after nobody wants the document any more.
import { useEffect, useState } from 'react';
import type { FileInfo } from '../../common/files.ts';
import { readGrantedBytes } from '../files/granted-bytes.ts';
import { isPasswordError, openPdfDocument, type PdfDocument } from '../tools/pdf-document.ts';

export type LoaderState = 'idle' | 'loading' | 'ready' | 'locked' | 'failed';

export interface LoadedDocument {
  doc: PdfDocument | null;
  state: LoaderState;
}

export type ReadFile = (path: string) => Promise<Uint8Array>;

function close(doc: PdfDocument): void {
  void doc.loadingTask.destroy().catch(() => {});
}

export function usePdfDocument(
  info: FileInfo | undefined,
  // By the granted-file link, as the reader reads: a big PDF never crosses the bridge as one answer.
  read: ReadFile = readGrantedBytes,
): LoadedDocument {
  const [loaded, setLoaded] = useState<LoadedDocument & { key: string }>({
    key: '',
    doc: null,
    state: 'idle',
  });
  const wanted = info?.ext === 'pdf' ? `${info.path}|${info.size}|${info.modified}` : '';
  const path = info?.path;
  useEffect(() => {
    if (!wanted || path === undefined) return;
    let current = true;
    let opened: PdfDocument | null = null;
    setLoaded({ key: wanted, doc: null, state: 'loading' });
    read(path)
      .then((bytes) => openPdfDocument(bytes))
      .then(
        (doc) => {
          if (!current) return close(doc);
          opened = doc;
          setLoaded({ key: wanted, doc, state: 'ready' });
        },
        (error: unknown) => {
          if (current)
            setLoaded({ key: wanted, doc: null, state: isPasswordError(error) ? 'locked' : 'failed' });
        },
      );
    return () => {
      current = false;
      if (opened) close(opened);
    };
  }, [wanted, path, read]);
  if (!wanted) return { doc: null, state: 'idle' };
  return loaded.key === wanted ? { doc: loaded.doc, state: loaded.state } : { doc: null, state: 'loading' };
}
