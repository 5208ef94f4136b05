// The empty state of both tool screens: one big button that opens the picker, and a window-wide drop.
import type { FileInfo } from '../../common/files.ts';
import { pdfLimits, type Tool } from '../catalog/index.ts';
import { withPicker } from '../files/picker.ts';
import { watchFileDrops } from '../home/watch-file-drops.ts';
import { useLocalisation } from '../i18n/index.ts';
import { core } from '../state/core.ts';
import { ToolIcon } from '../ui/ToolIcon.tsx';
import styles from './ToolScreen.module.css';

export interface DropZoneProps {
  tool: Tool;
  title: string;
  description: string;
  onFiles(files: FileInfo[]): void;
  /**
   * Left undefined, it keeps the extensions key out of the picker request, so the kind alone
   * narrows the choice.
   */
  accept?: readonly string[];
  multiple: boolean;
}

/**
 * Anything other than images or PDF falls back to 'any'; the extensions list then does the
 * narrowing, if there is one.
 */
function pickerKind(tool: Tool): 'images' | 'pdf' | 'any' {
  if (tool.accept === 'images') return 'images';
  if (tool.accept === 'pdf') return 'pdf';
  return 'any';
}

export function DropZone({ tool, title, description, onFiles, accept, multiple }: DropZoneProps) {
  const { t, w } = useLocalisation();
  // The same callback receives dropped and picked files, and the returned flag switches both the
  // hint and the highlighted style.
  const dragging = watchFileDrops(onFiles);
  const kind = pickerKind(tool);
  // The plural follows multiple for PDFs alone: a PDF tool taking several files says "Select
  // PDFs", while the image and general labels have one form.
  const label =
    kind === 'images'
      ? w('PdfToolsWorkspace.upload.chooseImages')
      : kind === 'pdf'
        ? t(multiple ? 'tool.selectPdfs' : 'tool.selectPdf')
        : t('tool.selectFiles');
  const hint = dragging ? t('tool.dropOver') : t(multiple ? 'tool.dropHintMany' : 'tool.dropHintOne');

  // Calls onFiles once per click, whatever the outcome, so the receiver must accept an empty list.
  const pick = async () => {
    let files: FileInfo[] = [];
    try {
      files = await withPicker(() =>
        core().files.pick({ kind, multiple, ...(accept ? { extensions: [...accept] } : {}) }),
      );
    } catch {
      // A picker that throws is reported just like a cancelled one, so the click handler never
      // leaves a rejected promise behind.
      files = [];
    }
    onFiles(files);
  };

  // A button holds no heading: the screen's level-one heading stands beside it for screen readers.
  return (
    <>
      <h1 className="visually-hidden">{title}</h1>
      <button
        type="button"
        className={`${styles.dropZone} ${dragging ? styles.dropZoneActive : ''}`}
        onClick={() => void pick()}
      >
        <ToolIcon tool={tool} size={56} />
        <span className={styles.dropTitle}>{title}</span>
        <span className={styles.dropDescription}>{description}</span>
        <span className={styles.dropButton}>{label}</span>
        <span className={styles.dropHint}>{hint}</span>
        <span className={styles.dropLimits}>{t('tool.limits', { size: 50, pages: pdfLimits.pages })}</span>
      </button>
    </>
  );
}
