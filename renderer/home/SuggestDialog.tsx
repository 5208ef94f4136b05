/*
 * Offers the things that can be done with a set of picked or dropped files and navigates to the
 * one chosen. choicesFor turns the files into rows, each holding a finished route, so a click only
 * has to close the dialog and follow that route. When no file has a recognised format and no tool
 * is suggested, the dialog names the supported kinds instead. The files belong to the caller, who
 * opens the dialog by passing them and clears them in onClose.
 */
import { ArrowLeftRight, BookOpen, ChevronRight, FileQuestion } from 'lucide-react';
import type { ReactNode } from 'react';
import type { FileInfo } from '../../common/files.ts';
import { cardTexts } from '../catalog/card-texts.ts';
import { categories, formatForFileName, toolByKey } from '../catalog/index.ts';
import { useLocalisation } from '../i18n/index.ts';
import type { Route } from '../state/index.ts';
import { useAppState } from '../state/index.ts';
import { Modal } from '../ui/Modal.tsx';
import { ToolIcon } from '../ui/ToolIcon.tsx';
import styles from './SuggestDialog.module.css';
import { suggestTools } from './suggest-tools.ts';

/**
 * Caps the suggested tools alone; the reader and convert:all rows come on top, so one PDF can show
 * ten rows.
 */
const SHOWN_TOOLS = 8;

interface Choice {
  /**
   * Serves as React key and as data-choice, so it has to be unique within the list.
   */
  id: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  route: Route;
}

export interface SuggestDialogProps {
  /** open while not null */
  files: FileInfo[] | null;
  onClose: () => void;
}

function choicesFor(files: FileInfo[], lookups: ReturnType<typeof useLocalisation>): Choice[] {
  const { t } = lookups;
  const choices: Choice[] = [];
  const known = files.map((file) => formatForFileName(file.name));
  // The reader takes one file, so two PDFs don't get this row.
  if (files.length === 1 && known[0]?.id === 'pdf') {
    choices.push({
      id: 'reader',
      icon: (
        <span className={styles.plainIcon}>
          <BookOpen />
        </span>
      ),
      title: t('suggest.read'),
      subtitle: t('suggest.readHint'),
      route: { name: 'reader', file: files[0] },
    });
  }
  // The cut comes before the lookup, so a key without a tool shortens the list and no later
  // suggestion moves up.
  for (const key of suggestTools(files, toolByKey).slice(0, SHOWN_TOOLS)) {
    const tool = toolByKey(key);
    if (!tool) continue;
    const { title, description } = cardTexts(tool, lookups);
    choices.push({
      id: key,
      icon: <ToolIcon tool={tool} size={36} />,
      title,
      subtitle: description,
      route: { name: 'tool', key, files },
    });
  }
  // One recognised file is enough, and the route still carries the whole set: notes with a.pdf
  // passes both on.
  if (known.some((format) => format !== undefined)) {
    const all = toolByKey('convert:all');
    choices.push({
      id: 'convert:all',
      icon: all ? <ToolIcon tool={all} size={36} /> : <ArrowLeftRight />,
      title: t('suggest.convert'),
      subtitle: t('suggest.convertHint'),
      route: { name: 'tool', key: 'convert:all', files },
    });
  }
  return choices;
}

export function SuggestDialog({ files, onClose }: SuggestDialogProps) {
  const lookups = useLocalisation();
  const { t } = lookups;
  const { navigate } = useAppState();
  // While closed the list is empty and choices stays empty without calling suggestTools; the test
  // on files below tells that state from an open dialog with nothing to offer.
  const list = files ?? [];
  const title =
    list.length === 1
      ? t('suggest.titleOne', { name: list[0].name })
      : t('suggest.titleMany', { count: list.length });
  const choices = files ? choicesFor(list, lookups) : [];
  // Nothing to offer: say so at once, and what Corvel does take, instead of asking to pick a tool. Made only
  // then: the closed dialog renders with the home screen, and a first list format costs it tens of ms.
  const supported =
    files !== null && choices.length === 0
      ? new Intl.ListFormat(lookups.locale, { type: 'conjunction' }).format([
          'PDF',
          ...categories.map((category) => lookups.w(`ConverterCatalog.categories.${category}.label`)),
        ])
      : '';

  // The chosen route already holds the files, so clearing the caller's state first loses nothing.
  const choose = (route: Route) => {
    onClose();
    navigate(route);
  };

  return (
    <Modal
      open={files !== null}
      onClose={onClose}
      title={title}
      description={choices.length === 0 ? t('suggest.none') : t('suggest.description')}
      width={560}
      closeLabel={t('common.close')}
    >
      {choices.length === 0 ? (
        <div className={styles.none}>
          <FileQuestion aria-hidden="true" />
          <p>{t('suggest.supported', { categories: supported })}</p>
        </div>
      ) : (
        <ul className={styles.choices}>
          {choices.map((choice) => (
            <li key={choice.id}>
              <button
                type="button"
                className={styles.choice}
                data-choice={choice.id}
                onClick={() => choose(choice.route)}
              >
                {choice.icon}
                <span className={styles.texts}>
                  <span className={styles.title}>{choice.title}</span>
                  <span className={styles.subtitle} title={choice.subtitle}>
                    {choice.subtitle}
                  </span>
                </span>
                <ChevronRight className={styles.arrow} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
