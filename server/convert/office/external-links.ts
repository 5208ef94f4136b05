import yauzl from 'yauzl';
import { badInput, ServerError } from '../../errors.ts';

// Formulas that reach outside the workbook (other files, URLs, DDE) would make LibreOffice read other files
// or the network while converting, so such workbooks are refused.
const OUTSIDE = /\b(?:WEBSERVICE|DDE)\s*\(|'(?:file|https?|ftp|smb):\/\/[^']*'#/i;

function refused(): ServerError {
  return new ServerError(
    'EXTERNAL_REFERENCES',
    422,
    'The spreadsheet has formulas that refer to other files or addresses',
  );
}

function readEntries(path: string, wanted: (name: string) => boolean): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true, autoClose: true }, (error, zip) => {
      if (error || !zip) {
        reject(badInput('The spreadsheet is damaged'));
        return;
      }
      const found = new Map<string, string>();
      zip.on('error', () => reject(badInput('The spreadsheet is damaged')));
      zip.on('end', () => resolve(found));
      zip.on('entry', (entry: yauzl.Entry) => {
        found.set(entry.fileName, '');
        // XML parts only, each at most 64 MiB: a bomb cannot take the memory.
        if (!wanted(entry.fileName) || entry.uncompressedSize > 64 * 1024 * 1024) {
          zip.readEntry();
          return;
        }
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) {
            reject(badInput('The spreadsheet is damaged'));
            return;
          }
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('error', () => reject(badInput('The spreadsheet is damaged')));
          stream.on('end', () => {
            found.set(entry.fileName, Buffer.concat(chunks).toString('utf8'));
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

/** Refuses an XLSX or ODS whose formulas or links refer to other files or addresses. */
export async function checkNoExternalLinks(path: string, format: 'xlsx' | 'ods'): Promise<void> {
  if (format === 'xlsx') {
    const entries = await readEntries(path, (n) => /^xl\/worksheets\/[^/]+\.xml$/.test(n));
    if ([...entries.keys()].some((n) => n.startsWith('xl/externalLinks/'))) throw refused();
    for (const xml of entries.values()) {
      // [1]Sheet1!A1 names a cell of the first external workbook
      for (const f of xml.matchAll(/<f\b[^>]*>([^<]*)<\/f>/g))
        if (OUTSIDE.test(f[1]) || /\[\d+\]/.test(f[1])) throw refused();
    }
    return;
  }
  const entries = await readEntries(path, (n) => n === 'content.xml');
  const content = entries.get('content.xml') ?? '';
  if (/<table:(?:table-source|dde-source|cell-range-source|dde-link)\b/.test(content)) throw refused();
  for (const f of content.matchAll(/table:formula="([^"]*)"/g))
    if (OUTSIDE.test(f[1].replaceAll('&apos;', "'"))) throw refused();
}

/**
 * Refuses an XLS whose SUPBOOK records name another workbook. The bytes are scanned as they lie: a record
 * split across sectors is missed, never invented, because a match needs the whole record shape.
 */
export async function checkXlsNoExternalLinks(bytes: Uint8Array): Promise<void> {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = view.indexOf(0xae); i >= 0 && i + 9 < view.length; i = view.indexOf(0xae, i + 1)) {
    if (view[i + 1] !== 0x01) continue;
    const length = view.readUInt16LE(i + 2);
    const sheets = view.readUInt16LE(i + 4);
    const chars = view.readUInt16LE(i + 6);
    // 0x0401 marks the workbook itself and 0x3A01 add-in functions; anything else is a path.
    if (chars === 0x0401 || chars === 0x3a01 || chars === 0 || length < 7 || length > 8224) continue;
    const flags = view[i + 8];
    const first = view[i + 9];
    // ctab, cch, the flags byte, then the path in 8-bit or 16-bit characters
    const needed = 5 + (flags === 1 ? 2 * chars : chars);
    if (sheets > 0x100 || needed > length || (flags !== 0 && flags !== 1)) continue;
    if ((first >= 0x01 && first <= 0x08) || (first >= 0x20 && first < 0x7f)) {
      throw refused();
    }
  }
}
