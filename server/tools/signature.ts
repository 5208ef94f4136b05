import { open } from 'node:fs/promises';
import { badInput } from '../errors.ts';

// LibreOffice guesses a file's type from its content and would read, say, an HTML file named .doc as
// HTML; the leading bytes keep each converter to the format it was asked for.
const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const signatures: Record<string, number[]> = {
  docx: ZIP,
  xlsx: ZIP,
  pptx: ZIP,
  odt: ZIP,
  ods: ZIP,
  odp: ZIP,
  epub: ZIP,
  doc: OLE,
  xls: OLE,
  ppt: OLE,
  rtf: [...Buffer.from('{\\rtf')],
};

export async function checkSignature(path: string, format: string): Promise<void> {
  const expected = signatures[format];
  if (!expected) return;
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(expected.length);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    if (bytesRead < expected.length || expected.some((b, i) => head[i] !== b)) {
      throw badInput('The file is not a valid {format} file', { format: format.toUpperCase() });
    }
  } finally {
    await file.close();
  }
}
