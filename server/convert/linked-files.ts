// OpenDocument and Office Open XML packages can show pictures and objects kept in other files, and
// LibreOffice's presentation and drawing import load them while converting even when told not to trust the
// document. A package that links any such resource from outside itself is refused; links a reader follows
// by clicking (text and slide hyperlinks) are fine.
import yauzl from 'yauzl';
import { badInput } from '../errors.ts';

const PART_LIMIT = 64 * 1024 * 1024;
const REFUSED =
  'The document shows pictures or objects from other files; only self-contained documents are converted';

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(value: string): string {
  return value.replace(/&(?:#x([0-9a-f]+)|#(\d+)|(amp|lt|gt|quot|apos));/gi, (_all, hex, dec, name) =>
    name
      ? XML_ENTITIES[name.toLowerCase()]
      : String.fromCodePoint(Math.min(Number.parseInt(hex ?? dec, hex ? 16 : 10), 0x10ffff)),
  );
}

// Elements whose address is followed only on a click or an event (macros never run here), and the
// template a document was made from, which conversions do not open.
const NOT_LOADED = new Set(['a', 'event-listener', 'hyperlink', 'template']);

/** True for an address inside the package: a part's path, a fragment, or the old internal graphic scheme. */
function insidePackage(address: string): boolean {
  const target = address.trim();
  if (target === '' || target.startsWith('#')) return true;
  if (/^vnd\.sun\.star\.GraphicObject:/i.test(target)) return true;
  if (/^[a-z][a-z0-9+.-]*:/i.test(target) || /^[/\\]/.test(target)) return false;
  return !target.split(/[/\\]/).includes('..');
}

/** Refuses OpenDocument XML that takes an element's content from outside the package. */
export function checkOdfPart(xml: string): void {
  // Any prefix may be bound to the XLink namespace, so every *:href counts.
  for (const tag of xml.matchAll(/<([\w.-]+:)?([\w.-]+)\b([^>]*)>/g)) {
    const [, , element, attributes] = tag;
    if (NOT_LOADED.has(element)) continue;
    for (const attribute of attributes.matchAll(/[\w.-]+:href\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      if (!insidePackage(unescapeXml(attribute[1] ?? attribute[2] ?? ''))) throw badInput(REFUSED);
    }
  }
}

// Office Open XML relationship types whose external target is loaded to show the document.
const LOADED_TYPES = new Set([
  'image',
  'oleobject',
  'frame',
  'subdocument',
  'package',
  'video',
  'audio',
  'media',
]);

function attribute(tag: string, name: string): string {
  const found = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return unescapeXml(found?.[1] ?? found?.[2] ?? '');
}

/** Refuses Office Open XML relationships that load a part from outside the package. */
export function checkOoxmlRelationships(xml: string): void {
  for (const [tag] of xml.matchAll(/<(?:[\w.-]+:)?Relationship\b[^>]*>/g)) {
    if (attribute(tag, 'TargetMode').toLowerCase() !== 'external') continue;
    const type = attribute(tag, 'Type').split('/').pop()?.toLowerCase() ?? '';
    if (LOADED_TYPES.has(type)) throw badInput(REFUSED);
  }
}

function readParts(path: string, wanted: (name: string) => boolean): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true, autoClose: true }, (error, zip) => {
      if (error || !zip) {
        reject(badInput('The document is damaged'));
        return;
      }
      const parts = new Map<string, string>();
      zip.on('error', () => reject(badInput('The document is damaged')));
      zip.on('end', () => resolve(parts));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (!wanted(entry.fileName)) {
          zip.readEntry();
          return;
        }
        if (entry.uncompressedSize > PART_LIMIT) {
          reject(badInput('The document is too large to check'));
          zip.close();
          return;
        }
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) {
            reject(badInput('The document is damaged'));
            return;
          }
          const chunks: Buffer[] = [];
          let size = 0;
          stream.on('data', (chunk: Buffer) => {
            size += chunk.length;
            // the sizes in a ZIP can lie
            if (size > PART_LIMIT) stream.destroy(badInput('The document is too large to check'));
            else chunks.push(chunk);
          });
          stream.on('error', reject);
          stream.on('end', () => {
            parts.set(entry.fileName, Buffer.concat(chunks).toString('utf8'));
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

const OPEN_DOCUMENT = new Set(['odt', 'ods', 'odp', 'odg']);
// Word documents are Writer's own text, whose linked pictures the block leaves out.
const OFFICE_OPEN_XML = new Set(['xlsx', 'pptx']);

/**
 * Refuses an OpenDocument or Office Open XML file that shows parts kept outside itself. Writer honours the
 * profile's block on its own text (a linked picture is left out), so for text documents only the objects
 * embedded in them (drawings, charts: `Object 1/content.xml`), which other importers read, are checked.
 */
export async function checkNoLinkedFiles(path: string, format: string): Promise<void> {
  if (format === 'odt') {
    const parts = await readParts(path, (name) => /^(?!META-INF\/).+\/.+\.xml$/.test(name));
    for (const xml of parts.values()) checkOdfPart(xml);
  } else if (OPEN_DOCUMENT.has(format)) {
    const parts = await readParts(path, (name) => name.endsWith('.xml'));
    for (const xml of parts.values()) checkOdfPart(xml);
  } else if (OFFICE_OPEN_XML.has(format)) {
    const parts = await readParts(path, (name) => name.endsWith('.rels'));
    for (const xml of parts.values()) checkOoxmlRelationships(xml);
  }
}
