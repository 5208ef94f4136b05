// What to propose for a set of files, as an ordered list of tool keys.
import type { Tool } from '../catalog/index.ts';
import { acceptFormatIds, formatForFileName, toolAccepts } from '../catalog/index.ts';

const PDF_TOOLS = [
  'pdf:comprimir-pdf',
  'pdf:pdf-a-word',
  'pdf:dividir-pdf',
  'pdf:rotar-pdf',
  'pdf:pdf-a-jpg',
  'pdf:proteger-pdf',
  'pdf:ocr-pdf',
  'pdf:numerar-paginas',
  'pdf:marca-de-agua',
  'pdf:pdf-a-excel',
  'pdf:resumir-pdf',
];
const IMAGE_TOOLS = ['pdf:jpg-a-pdf', 'pdf:escanear-a-pdf'];
const OFFICE_TOOLS = ['pdf:word-a-pdf', 'pdf:powerpoint-a-pdf', 'pdf:excel-a-pdf', 'pdf:html-a-pdf'];
// The images that the images-to-PDF tools take.
const IMAGE_FORMATS: ReadonlySet<string> = new Set(acceptFormatIds.images);

export function suggestTools(
  files: readonly { name: string }[],
  toolByKey: (key: string) => Tool | undefined,
): string[] {
  if (files.length === 0) return [];
  const ids = files.map((file) => formatForFileName(file.name)?.id);
  let keys: string[] = [];
  if (ids.every((id) => id === 'pdf')) {
    keys = [...(files.length > 1 ? ['pdf:unir-pdf'] : []), ...PDF_TOOLS];
    if (files.length === 2) keys.push('pdf:comparar-pdf');
  } else if (ids.every((id) => id !== undefined && IMAGE_FORMATS.has(id))) {
    keys = IMAGE_TOOLS;
  } else if (files.length === 1) {
    keys = OFFICE_TOOLS.filter((key) => {
      const tool = toolByKey(key);
      return tool !== undefined && toolAccepts(tool, files[0].name);
    });
  }
  // Tools absent from this run (the AI tools in store mode) and tools that refuse a file drop out.
  return keys.filter((key) => {
    const tool = toolByKey(key);
    return tool !== undefined && files.every((file) => toolAccepts(tool, file.name));
  });
}
