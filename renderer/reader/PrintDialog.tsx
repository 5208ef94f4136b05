// The reader's print dialog, in the app's language: printer (the system's default chosen), copies, pages,
// paper and orientation, with a preview of the first page as it will print. Enter prints. The reader does
// the printing; the dialog only collects the choice.
import { useEffect, useId, useState } from 'react';
import { PAPER_SIZES, PRINT_ORIENTATIONS, type PrintChoice, type PrinterInfo } from '../../common/bridge.ts';
import { useLocalisation } from '../i18n/index.ts';
import { core } from '../state/core.ts';
import type { PdfDocument } from '../tools/pdf-document.ts';
import { renderPageToJpeg } from '../tools/pdf-document.ts';
import { Button } from '../ui/Button.tsx';
import { Field } from '../ui/Field.tsx';
import { Modal } from '../ui/Modal.tsx';
import { SegmentedChoice } from '../ui/SegmentedChoice.tsx';
import { Select } from '../ui/Select.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { TextInput } from '../ui/TextInput.tsx';
import {
  chosenPages,
  copiesOf,
  type PageChoice,
  type PrintFields,
  pagesOfChoice,
  printProblem,
} from './print-choice.ts';
import styles from './Reader.module.css';

export interface PrintDialogProps {
  open: boolean;
  doc: PdfDocument;
  name: string;
  currentPage: number;
  /**
   * Goes both into the preview drawing and, unchanged, into the choice handed to the caller.
   */
  rotation: number;
  busy: boolean;
  onPrint(choice: PrintChoice): void;
  onClose(): void;
}

/**
 * The width asked of the page drawing for the preview, whatever paper is chosen.
 */
const PREVIEW_WIDTH = 220;

export function PrintDialog({
  open,
  doc,
  name,
  currentPage,
  rotation,
  busy,
  onPrint,
  onClose,
}: PrintDialogProps) {
  const { t } = useLocalisation();
  const id = useId();
  // Null means the answer is still awaited, an empty array that there is no printer to offer. The
  // placeholder of the printer list and the submit check both rely on the difference.
  const [printers, setPrinters] = useState<PrinterInfo[] | null>(null);
  // Copies and page list are kept as the text typed, so a half-typed value can stand in its field;
  // they are turned into numbers on each render below.
  const [fields, setFields] = useState<PrintFields>({
    printer: '',
    copies: '1',
    pageChoice: 'all',
    pagesText: '',
    paper: 'auto',
    orientation: 'auto',
  });
  // The page number is kept with the picture: the sheet shows the picture only while it belongs to
  // the first chosen page, so an earlier page never stands in for a new choice.
  const [preview, setPreview] = useState<{ page: number; url: string; landscape: boolean } | null>(null);
  const set = (patch: Partial<PrintFields>) => setFields((current) => ({ ...current, ...patch }));

  // The printers are asked for each time the dialog opens: one may have been added meanwhile.
  useEffect(() => {
    if (!open) return;
    let current = true;
    // Back to waiting on each opening: this blocks printing until the fresh list has arrived.
    setPrinters(null);
    // A failed query becomes an empty list before the shared handler runs, so the dialog says that
    // there is no printer instead of looking for one without end.
    core()
      .reader.printers()
      .catch(() => [] as PrinterInfo[])
      .then((list) => {
        if (!current) return;
        setPrinters(list);
        // A printer picked earlier stays if it is still listed; otherwise the default is taken,
        // then the first, then the empty name. With A and B listed and B the default, an earlier A
        // stays A, while an earlier C becomes B.
        setFields((f) => ({
          ...f,
          printer: list.some((p) => p.name === f.printer)
            ? f.printer
            : ((list.find((p) => p.isDefault) ?? list[0])?.name ?? ''),
        }));
      });
    return () => {
      current = false;
    };
  }, [open]);

  // Worked out anew on each render from the fields. When it holds no page, the caption under the
  // preview says the choice is invalid and no drawing is started.
  const pages = chosenPages(fields, doc.numPages, currentPage);
  const first = pages[0];
  useEffect(() => {
    if (!open || first === undefined) return;
    let current = true;
    // The effect depends on the number of the first page and not on the list, so a longer list
    // that begins with the same page draws nothing again. A result that arrives after the page,
    // rotation or document changed is dropped by the flag.
    renderPageToJpeg(doc, first, PREVIEW_WIDTH, 0.8, rotation).then(
      (drawn) => {
        if (current) setPreview({ page: first, url: drawn.url, landscape: drawn.width > drawn.height });
      },
      () => {
        if (current) setPreview(null);
      },
    );
    return () => {
      current = false;
    };
  }, [open, doc, first, rotation]);

  const names = (printers ?? []).map((p) => p.name);
  // While the printers are awaited no problem is reported, since every name would look missing;
  // submitting is held back by its own check for null.
  const problem = printers === null ? undefined : printProblem(fields, names, doc.numPages, currentPage);
  // A copies text that gives no number counts as 1 here, so the summary line still has a figure to
  // show.
  const copies = copiesOf(fields.copies) ?? 1;
  const submit = () => {
    // Repeats the condition that disables the submit button, so the rule holds however the form
    // comes to be submitted.
    if (busy || printers === null || problem) return;
    onPrint({
      printer: fields.printer,
      copies,
      pages: pagesOfChoice(fields, doc.numPages, currentPage),
      paper: fields.paper,
      orientation: fields.orientation,
      rotation,
    });
  };
  // With automatic orientation the drawn picture decides: one of 220 by 155 turns the sheet to
  // landscape. Without a picture the sheet is portrait, and after a change of the first page the
  // earlier picture decides until the new one is drawn.
  const landscapeSheet =
    fields.orientation === 'landscape' || (fields.orientation === 'auto' && (preview?.landscape ?? false));

  return (
    <Modal open={open} onClose={onClose} title={t('print.title')} description={name} width={700}>
      <form
        className={styles.printForm}
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself; Enter in a text field arrives here
          // too.
          event.preventDefault();
          submit();
        }}
      >
        <div className={styles.printFields}>
          <Select
            label={t('print.printer')}
            value={fields.printer || undefined}
            onChange={(printer) => set({ printer })}
            disabled={!printers || printers.length === 0}
            placeholder={printers === null ? t('print.looking') : t('print.noPrinter')}
            options={(printers ?? []).map((p) => ({
              value: p.name,
              label: p.isDefault ? t('print.defaultPrinter', { name: p.name }) : p.name,
              textValue: p.name,
            }))}
          />
          <Field id={`${id}-copies`} label={t('print.copies')}>
            <TextInput
              id={`${id}-copies`}
              inputMode="numeric"
              value={fields.copies}
              onChange={(event) => set({ copies: event.target.value })}
              aria-invalid={copiesOf(fields.copies) === undefined || undefined}
            />
          </Field>
          <span className={styles.printLabel} aria-hidden="true">
            {t('print.pages')}
          </span>
          <SegmentedChoice<PageChoice>
            label={t('print.pages')}
            value={fields.pageChoice}
            onChange={(pageChoice) => set({ pageChoice })}
            options={[
              { value: 'all', label: t('print.pagesAll') },
              { value: 'current', label: t('print.pagesCurrent') },
              { value: 'some', label: t('print.pagesSome') },
            ]}
          />
          {fields.pageChoice === 'some' ? (
            <Field id={`${id}-pages`} label={t('print.pagesList')} hint={t('print.pagesHint')}>
              <TextInput
                id={`${id}-pages`}
                value={fields.pagesText}
                onChange={(event) => set({ pagesText: event.target.value })}
                aria-describedby={`${id}-pages-hint`}
                autoFocus
              />
            </Field>
          ) : null}
          <Select
            label={t('print.paper')}
            value={fields.paper}
            onChange={(paper) => set({ paper: paper as PrintFields['paper'] })}
            options={PAPER_SIZES.map((paper) => ({ value: paper, label: t(`print.paperSizes.${paper}`) }))}
          />
          <span className={styles.printLabel} aria-hidden="true">
            {t('print.orientation')}
          </span>
          <SegmentedChoice
            label={t('print.orientation')}
            value={fields.orientation}
            onChange={(orientation) => set({ orientation })}
            options={PRINT_ORIENTATIONS.map((value) => ({ value, label: t(`print.orientations.${value}`) }))}
          />
        </div>
        <figure className={styles.printPreview}>
          <div className={`${styles.printSheet} ${landscapeSheet ? styles.printSheetLandscape : ''}`}>
            {preview && preview.page === first ? <img src={preview.url} alt="" /> : null}
          </div>
          <figcaption>
            {first === undefined
              ? t('print.pagesInvalid')
              : t('print.summary', { count: pages.length, copies, page: first })}
          </figcaption>
        </figure>
        <p className={styles.printStatus} role="status">
          {problem ? t(problem) : ''}
        </p>
        <div className={styles.printButtons}>
          <Button type="button" variant="secondary" onClick={onClose}>
            {t('print.cancel')}
          </Button>
          <Button
            type="submit"
            variant="primary"
            disabled={busy || printers === null || problem !== undefined}
            icon={busy ? <Spinner size={16} /> : undefined}
          >
            {t('print.submit')}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
