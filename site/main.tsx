// The site's editor pages: the server names the tool, its title and the language on the root element.
import { createRoot } from 'react-dom/client';
import './site.css';
import type { ComponentType } from 'react';
import { CropEditor } from './crop/CropEditor.tsx';
import { EditEditor } from './edit/EditEditor.tsx';
import { FormsEditor } from './forms/FormsEditor.tsx';
import { RedactEditor } from './redact/RedactEditor.tsx';
import { type EditorProps, Shell } from './Shell.tsx';
import { type TextKey, translator } from './texts/index.ts';

/**
 * Keys are matched exactly against the root element's `data-tool` value. Redaction has a privacy
 * text of its own: its editor posts the PDF to the server.
 */
const EDITORS: Record<string, { editor: ComponentType<EditorProps>; privacy: TextKey }> = {
  'recortar-pdf': { editor: CropEditor, privacy: 'privacy' },
  'censurar-pdf': { editor: RedactEditor, privacy: 'privacyRedact' },
  'formularios-pdf': { editor: FormsEditor, privacy: 'privacy' },
  'editar-pdf': { editor: EditEditor, privacy: 'privacy' },
};

const root = document.getElementById('editor');
const tool = root?.dataset.tool ?? '';
/**
 * A missing root gives the tool '' and an unlisted name gives undefined; in both cases nothing is
 * mounted and the page stays as served.
 */
const chosen = EDITORS[tool];
if (root && chosen) {
  // `||` also catches an empty `lang` attribute, so the editor then starts in Spanish.
  const locale = document.documentElement.lang || 'es';
  createRoot(root).render(
    <Shell
      tool={tool}
      title={root.dataset.title ?? ''}
      locale={locale}
      t={translator(locale)}
      editor={chosen.editor}
      privacy={chosen.privacy}
    />,
  );
}
