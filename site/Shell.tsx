// The frame every editor shares: open a PDF (pick or drop), the messages, and the editor once it is open.
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { LoadError, type LoadFailure, loadPdf, measurePages, type OpenedPdf } from './document.ts';
import { downloadPdf, resultName } from './download.ts';
import { LOCALES, type TextKey, type Translate } from './texts/index.ts';

/** Each language in its own words, for the language links. */
const LANGUAGE_NAMES: Record<string, string> = {
  es: 'Español',
  en: 'English',
  de: 'Deutsch',
  pt: 'Português',
  fr: 'Français',
  it: 'Italiano',
};

export interface EditorProps {
  opened: OpenedPdf;
  t: Translate;
  locale: string;
  /** downloads the result under the tool's result name and says so */
  finish(bytes: Uint8Array): void;
  /** shows an error sentence; `close` goes back to the empty page (a file the editor cannot take) */
  fail(message: string, close?: boolean): void;
}

interface ShellProps {
  tool: string;
  title: string;
  t: Translate;
  locale: string;
  editor: ComponentType<EditorProps>;
  privacy: TextKey;
}

/**
 * Keyed by the failure type, so a new LoadFailure reason doesn't compile until it has a text here.
 */
const LOAD_TEXT: Record<LoadFailure, TextKey> = {
  tooLarge: 'error.tooLarge',
  notPdf: 'error.notPdf',
  encrypted: 'error.encrypted',
  damaged: 'error.damaged',
};

export function Shell({ tool, title, t, locale, editor: Editor, privacy }: ShellProps) {
  const [opened, setOpened] = useState<OpenedPdf | null>(null);
  // Every page's size, measured after the first page is shown.
  const [viewports, setViewports] = useState<OpenedPdf['viewports']>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  const [dragging, setDragging] = useState(false);

  // Used by both the picker and the window's drop handler. `file` is undefined when nothing was
  // picked or the drop held no file. The state is replaced only after loadPdf succeeds, so a
  // failed load leaves the document that was open in place, with the error above it.
  const open = useCallback(
    async (file: File | undefined) => {
      if (!file) return;
      setError('');
      setNote('');
      setLoading(true);
      try {
        const next = await loadPdf(file);
        // The updater form hands over the document being replaced without making `opened` a
        // dependency, so `open` stays the same function and the window listeners below aren't
        // registered again for each file.
        setOpened((previous) => {
          void previous?.doc.loadingTask.destroy();
          return next;
        });
      } catch (failure) {
        // Failures other than LoadError, which carry no reason, get the general text.
        setError(t(failure instanceof LoadError ? LOAD_TEXT[failure.reason] : 'error.failed'));
      } finally {
        setLoading(false);
      }
    },
    [t],
  );

  useEffect(() => {
    if (!opened) return;
    // The sizes that came with the file are used first, then measurePages delivers its own through
    // the setter. Opening another file or closing this one aborts the signal, which tells the old
    // measurement to stop. If measuring fails, the last sizes set remain.
    setViewports(opened.viewports);
    const stop = new AbortController();
    void measurePages(opened, setViewports, stop.signal).catch(() => {});
    return () => stop.abort();
  }, [opened]);

  useEffect(() => {
    const over = (event: DragEvent) => {
      if (!event.dataTransfer?.types.includes('Files')) return;
      // A browser allows a drop only where dragover was cancelled. Drags without files, such as
      // selected text, return earlier and keep their normal behaviour.
      event.preventDefault();
      setDragging(true);
    };
    const leave = (event: DragEvent) => {
      // dragleave also fires when the pointer passes from one element to another; relatedTarget is
      // null when it leaves the window, so the highlight doesn't flicker.
      if (event.relatedTarget === null) setDragging(false);
    };
    const drop = (event: DragEvent) => {
      // Without this the browser would open the dropped file itself and leave the page.
      event.preventDefault();
      setDragging(false);
      void open(event.dataTransfer?.files[0]);
    };
    window.addEventListener('dragover', over);
    window.addEventListener('dragleave', leave);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragover', over);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('drop', drop);
    };
  }, [open]);

  const finish = useCallback(
    (bytes: Uint8Array) => {
      if (!opened) return;
      const name = resultName(opened.name, t(`suffix.${tool}` as TextKey));
      downloadPdf(bytes, name);
      setError('');
      setNote(t('saved', { name }));
    },
    [opened, t, tool],
  );
  // Without `close` the editor stays mounted with its work intact. With it, the document is
  // destroyed and the empty page returns, while the message remains because it is drawn outside
  // the editor.
  const fail = useCallback((message: string, close?: boolean) => {
    setNote('');
    setError(message);
    if (close)
      setOpened((previous) => {
        void previous?.doc.loadingTask.destroy();
        return null;
      });
  }, []);

  // Shown in the header while a file is open and in the empty section otherwise.
  const picker = (
    <label className="button primary">
      {opened ? t('openAnother') : t('choose')}
      <input
        type="file"
        accept="application/pdf,.pdf"
        className="hidden-input"
        onChange={(event) => {
          void open(event.currentTarget.files?.[0]);
          // An input fires no change event when the same file is picked twice, so the value is
          // cleared once the file has been handed over.
          event.currentTarget.value = '';
        }}
      />
    </label>
  );

  // The editor's key is the name plus the byte length, so a file that differs in either starts
  // with fresh editor state. On the first render after opening, `viewports` is still empty and the
  // length check falls back to the file's own sizes. Spanish links carry no language prefix:
  // /pdf/crop against /en/pdf/crop.
  return (
    <div className={`shell${dragging ? ' dragging' : ''}`} data-tool={tool}>
      <header className="top">
        <h1>{title}</h1>
        {opened ? (
          <span className="file-name" title={opened.name}>
            {opened.name} · {t('pages', { count: opened.doc.numPages })}
          </span>
        ) : null}
        <span className="spacer" />
        {opened ? picker : null}
        <nav className="languages" aria-label={t('languages')}>
          {LOCALES.map((code) => (
            <a
              key={code}
              href={`${code === 'es' ? '' : `/${code}`}/pdf/${tool}`}
              hrefLang={code}
              lang={code}
              title={LANGUAGE_NAMES[code]}
              aria-current={code === locale ? 'page' : undefined}
            >
              {code}
            </a>
          ))}
        </nav>
      </header>
      <div className="messages">
        {error ? (
          <p className="error" role="alert">
            {error}
          </p>
        ) : null}
        <p className="status" role="status">
          {loading ? t('loading') : note}
        </p>
      </div>
      {opened ? (
        <Editor
          key={opened.name + opened.bytes.length}
          opened={viewports.length === opened.viewports.length ? { ...opened, viewports } : opened}
          t={t}
          locale={locale}
          finish={finish}
          fail={fail}
        />
      ) : (
        <section className="empty">
          <p>{t('dropHere')}</p>
          {picker}
          <p className="fine">{t(privacy)}</p>
        </section>
      )}
    </div>
  );
}
