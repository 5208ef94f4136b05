// OpenDocument and Office Open XML packages can show pictures and objects kept in other files, and
// LibreOffice's presentation and drawing import load them while converting even when told not to trust the
// document. A package that links any such resource from outside itself is refused; links a reader follows
// by clicking (text and slide hyperlinks) are fine.
import type { SaxesParser, SaxesTagNS } from 'saxes';
import yauzl from 'yauzl';
import { badInput, ServerError } from '../errors.ts';
import { namespacedParser } from './office/package-xml.ts';

const PART_LIMIT = 64 * 1024 * 1024;
const REFUSED =
  'The document shows pictures or objects from other files; only self-contained documents are converted';

const damaged = () => badInput('The document is damaged');

// Elements whose address is followed only on a click or an event (macros never run here), and the
// template a document was made from, which conversions do not open.
const NOT_LOADED = new Set(['a', 'event-listener', 'hyperlink', 'template']);
const OPEN_DOCUMENT_NS = 'urn:oasis:names:tc:opendocument:xmlns:';

/** True for an address inside the package: a part's path, a fragment, or the old internal graphic scheme. */
function insidePackage(address: string): boolean {
  const target = address.trim();
  if (target === '' || target.startsWith('#')) return true;
  if (/^vnd\.sun\.star\.GraphicObject:/i.test(target)) return true;
  if (/^[a-z][a-z0-9+.-]*:/i.test(target) || /^[/\\]/.test(target)) return false;
  return !target.split(/[/\\]/).includes('..');
}

/** A parser that refuses an OpenDocument element taking its content from outside the package. */
function odfChecker(): SaxesParser<{ xmlns: true }> {
  const sax = namespacedParser();
  sax.on('opentag', (tag) => {
    if (NOT_LOADED.has(tag.local) && tag.uri.startsWith(OPEN_DOCUMENT_NS)) return;
    // XLink's href under any prefix, and an href in any other namespace too: importers differ in how
    // closely they look at the namespace.
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.local.toLowerCase() === 'href' && !insidePackage(attribute.value))
        throw badInput(REFUSED);
    }
  });
  return sax;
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

/** The values of an attribute named without namespace, in any case (readers differ; all of them count). */
function attributeValues(tag: SaxesTagNS, name: string): string[] {
  return Object.values(tag.attributes)
    .filter((attribute) => attribute.uri === '' && attribute.local.toLowerCase() === name)
    .map((attribute) => attribute.value.trim().toLowerCase());
}

/** A parser that refuses Office Open XML relationships loading a part from outside the package. */
function relationshipChecker(): SaxesParser<{ xmlns: true }> {
  const sax = namespacedParser();
  sax.on('opentag', (tag) => {
    if (tag.local !== 'Relationship') return;
    if (!attributeValues(tag, 'targetmode').includes('external')) return;
    const types = attributeValues(tag, 'type').map((type) => type.split('/').pop() ?? '');
    if (types.some((type) => LOADED_TYPES.has(type))) throw badInput(REFUSED);
  });
  return sax;
}

/** Runs a checker over a whole part held as text; a part that does not parse is refused. */
function checkText(sax: SaxesParser<{ xmlns: true }>, xml: string): void {
  try {
    sax.write(xml).close();
  } catch (error) {
    if (error instanceof ServerError) throw error;
    throw damaged();
  }
}

/** Refuses OpenDocument XML that takes an element's content from outside the package. */
export function checkOdfPart(xml: string): void {
  checkText(odfChecker(), xml);
}

/** Refuses Office Open XML relationships that load a part from outside the package. */
export function checkOoxmlRelationships(xml: string): void {
  checkText(relationshipChecker(), xml);
}

/** Streams every part `wanted` names (duplicates too) through a fresh checker of its own. */
function checkParts(
  path: string,
  wanted: (name: string) => boolean,
  checker: () => SaxesParser<{ xmlns: true }>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true, autoClose: true }, (error, zip) => {
      if (error || !zip) {
        reject(damaged());
        return;
      }
      const fail = (reason: unknown) => {
        zip.close();
        reject(reason instanceof ServerError ? reason : damaged());
      };
      zip.on('error', fail);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        if (!wanted(entry.fileName)) {
          zip.readEntry();
          return;
        }
        if (entry.uncompressedSize > PART_LIMIT) {
          fail(badInput('The document is too large to check'));
          return;
        }
        zip.openReadStream(entry, async (streamError, stream) => {
          if (streamError || !stream) {
            fail(damaged());
            return;
          }
          const sax = checker();
          stream.setEncoding('utf8');
          try {
            let size = 0;
            for await (const piece of stream as AsyncIterable<string>) {
              // the sizes in a ZIP can lie
              size += piece.length;
              if (size > PART_LIMIT) throw badInput('The document is too large to check');
              sax.write(piece);
            }
            sax.close();
            zip.readEntry();
          } catch (reason) {
            stream.destroy();
            fail(reason);
          }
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
    await checkParts(path, (name) => /^(?!META-INF\/).+\/.+\.xml$/.test(name), odfChecker);
  } else if (OPEN_DOCUMENT.has(format)) {
    await checkParts(path, (name) => name.endsWith('.xml'), odfChecker);
  } else if (OFFICE_OPEN_XML.has(format)) {
    await checkParts(path, (name) => name.endsWith('.rels'), relationshipChecker);
  }
}
