// What the reader shows without a document: an invitation to open or drop one, and the recently opened.
import { BookOpen, FileText, FolderOpen } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { FileInfo } from '../../common/files.ts';
import { relativeTime, useLocalisation } from '../i18n/index.ts';
import { core } from '../state/core.ts';
import { Button } from '../ui/Button.tsx';
import { formatBytes } from '../ui/format-bytes.ts';
import styles from './Reader.module.css';

/**
 * Both callbacks leave the opening to the parent: one asks for a file picker, the other hands over
 * the recent entry that was clicked.
 */
export interface ReaderEmptyStateProps {
  onPick: () => void;
  onOpen: (file: FileInfo) => void;
}

export function ReaderEmptyState({ onPick, onOpen }: ReaderEmptyStateProps) {
  const { t, locale } = useLocalisation();
  // Empty until the core answers, and the section is left out for an empty list. Loading, a failed
  // request and having no recent files therefore look the same: only the invitation is shown.
  const [recent, setRecent] = useState<FileInfo[]>([]);

  useEffect(() => {
    // Cleared on unmount, so an answer that comes after a document was opened sets no state here.
    let live = true;
    core()
      .recents.list()
      .then(
        (answer) => {
          // The answer is used only if its reader entry is an array, because the markup below
          // reads its length and maps over it. Any other shape leaves the list empty.
          if (live && Array.isArray(answer.reader)) setRecent(answer.reader);
        },
        () => {},
      );
    // The request itself goes on; only its answer is ignored.
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className={styles.empty}>
      <div className={styles.emptyCard}>
        <span className={styles.emptyIcon}>
          <BookOpen />
        </span>
        <h1 className={styles.emptyTitle}>{t('reader.emptyTitle')}</h1>
        <p className={styles.emptyText}>{t('reader.emptyText')}</p>
        <Button variant="primary" size="lg" icon={<FolderOpen />} onClick={onPick}>
          {t('reader.open')}
        </Button>
      </div>
      {recent.length > 0 ? (
        <section className={styles.recent} aria-labelledby="reader-recent">
          <h2 id="reader-recent" className={styles.recentTitle}>
            {t('reader.recent')}
          </h2>
          <ul className={styles.recentList}>
            {recent.map((file) => (
              <li key={file.path}>
                <button
                  type="button"
                  className={styles.recentRow}
                  onClick={() => onOpen(file)}
                  title={file.path}
                >
                  <FileText aria-hidden="true" className={styles.recentIcon} />
                  <span className={styles.recentName}>{file.name}</span>
                  <span className={styles.recentMeta}>
                    {formatBytes(file.size, locale)} · {relativeTime(file.modified, locale)}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
