import { badInput, ServerError } from '../../errors.ts';
import { entryStream, namespacedParser, openPackage, type Package, parse, xmlParser } from './package-xml.ts';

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

function damaged(): Error {
  return badInput('The spreadsheet is damaged');
}

/** Calls `check` with each formula of each worksheet, read as a stream: no sheet is too big to look at. */
async function xlsxFormulas(pkg: Package, check: (formula: string) => void): Promise<void> {
  for (const name of pkg.entries.keys()) {
    if (!/^xl\/worksheets\/[^/]+\.xml$/.test(name)) continue;
    const stream = await entryStream(pkg, name);
    if (!stream) continue;
    let formula: string | null = null;
    const sax = xmlParser({
      open(_tag, element) {
        if (element === 'f') formula = '';
      },
      close(element) {
        if (element === 'f' && formula !== null) {
          check(formula);
          formula = null;
        }
      },
      text(text) {
        if (formula !== null) formula += text;
      },
    });
    for await (const _ of parse(stream, sax, damaged));
  }
}

const EXTERNAL_LINK_TYPES = new Set(['externallink', 'externallinkpath']);
const TABLE_NS = 'urn:oasis:names:tc:opendocument:xmlns:table:1.0';
const ODS_SOURCES = new Set(['table-source', 'dde-source', 'cell-range-source', 'dde-link']);

/** Refuses an XLSX or ODS whose formulas or links refer to other files or addresses. */
export async function checkNoExternalLinks(path: string, format: 'xlsx' | 'ods'): Promise<void> {
  const pkg = await openPackage(path, damaged);
  try {
    if (format === 'xlsx') {
      if ([...pkg.entries.keys()].some((n) => n.startsWith('xl/externalLinks/'))) throw refused();
      // An external link part may have any name: the workbook finds it by its relationship's type.
      for (const name of pkg.entries.keys()) {
        if (!name.endsWith('.rels')) continue;
        const stream = await entryStream(pkg, name);
        if (!stream) continue;
        const sax = namespacedParser();
        sax.on('opentag', (tag) => {
          if (tag.local !== 'Relationship') return;
          const type =
            Object.values(tag.attributes).find((a) => a.uri === '' && a.local === 'Type')?.value ?? '';
          if (EXTERNAL_LINK_TYPES.has(type.trim().split('/').pop()?.toLowerCase() ?? '')) throw refused();
        });
        for await (const _ of parse(stream, sax, damaged));
      }
      // [1]Sheet1!A1 names a cell of the first external workbook
      await xlsxFormulas(pkg, (f) => {
        if (OUTSIDE.test(f) || /\[\d+\]/.test(f)) throw refused();
      });
      return;
    }
    const stream = await entryStream(pkg, 'content.xml');
    if (!stream) return;
    const sax = namespacedParser();
    sax.on('opentag', (tag) => {
      if (tag.uri === TABLE_NS && ODS_SOURCES.has(tag.local)) throw refused();
      for (const attribute of Object.values(tag.attributes)) {
        if (attribute.uri === TABLE_NS && attribute.local === 'formula' && OUTSIDE.test(attribute.value))
          throw refused();
      }
    });
    for await (const _ of parse(stream, sax, damaged));
  } finally {
    pkg.close();
  }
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
