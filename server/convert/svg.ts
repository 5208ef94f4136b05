// SVG drawings, rendered by librsvg (it reads CSS, which ImageMagick's own renderer does not). An SVG can
// make its renderer load other files, so it is decoded as the XML parser would decode it, checked for
// references a renderer follows, and handed over as the very UTF-8 text that was checked, on standard input
// so that no folder serves as a base for relative references.
import { readFile } from 'node:fs/promises';
import { SaxesParser } from 'saxes';
import { badInput, ServerError } from '../errors.ts';
import { requireOutput, runTool } from '../tools/run.ts';
import { decodeXml, UnknownEncodingError } from '../tools/text-encoding.ts';

const RSVG = process.env.CORVEL_RSVG || 'rsvg-convert';
// Filters can make a tiny drawing take minutes; no real drawing needs this long, and a worker slot is freed.
const timeLimitSeconds = () => Number(process.env.CORVEL_SVG_SECONDS) || 15;
// A drawing that claims a huge canvas fails inside this much memory instead of taking the machine's.
const MEMORY_BYTES = 1024 * 1024 * 1024;

const XINCLUDE_NS = 'http://www.w3.org/2001/XInclude';

const outside = () =>
  badInput('The SVG refers to outside files; only self-contained SVG files are converted');

/** Embedded raster images are the only addresses that are not references within the document. */
const EMBEDDED_IMAGE = /^data:image\/(png|jpeg|gif|webp);base64,/i;

/** CSS as its parser reads it: escapes undone (`\75 rl(` is `url(`). */
function cssUnescaped(css: string): string {
  return css
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_all, hex) =>
      String.fromCodePoint(Math.min(Number.parseInt(hex, 16), 0x10ffff)),
    )
    .replace(/\\([^\n0-9a-f])/gi, '$1');
}

/** Refuses CSS (a style sheet, a style attribute, a presentation attribute) that loads another file. */
function checkCss(text: string): void {
  const css = cssUnescaped(text);
  if (/url\(\s*["']?\s*(?!#|data:image\/(?:png|jpeg|gif|webp);base64,)/i.test(css)) throw outside();
  if (/@import/i.test(css)) throw outside();
}

/**
 * Refuses what would make a renderer read another file or address: entities, XInclude, style sheets, and
 * references by href, src, CSS url() or @import that point outside the document. A link (`<a href>`) is
 * followed by nobody here and counts as text. The text is read by an XML parser, as the renderer reads it:
 * character references undone, attributes whole, namespaces by URI; what does not parse is refused.
 */
export function checkSvgSelfContained(text: string): void {
  // Hand-written drawings often use xlink: without declaring it, and the renderer draws them: an unbound
  // prefix is read, and its attributes checked by their local names like any other.
  const sax = new SaxesParser({ xmlns: true, resolvePrefix: () => 'urn:unbound-prefix' });
  let root = '';
  let inStyle = 0;
  sax.on('doctype', (doctype) => {
    if (doctype.includes('[')) throw badInput('SVG entities are not accepted');
  });
  sax.on('processinginstruction', ({ target }) => {
    if (target.toLowerCase() === 'xml-stylesheet') throw outside();
  });
  sax.on('opentag', (tag) => {
    if (!root) root = tag.local;
    if (tag.uri === XINCLUDE_NS) throw outside();
    if (tag.local === 'style') inStyle++;
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.uri === XINCLUDE_NS) throw outside();
      const name = attribute.local.toLowerCase();
      if ((name === 'href' || name === 'src') && tag.local !== 'a') {
        const target = attribute.value.trim();
        if (!target.startsWith('#') && !EMBEDDED_IMAGE.test(target)) throw outside();
      }
      checkCss(attribute.value);
    }
  });
  // A style sheet is read whole: the renderer joins its text, CDATA sections and what comments split.
  let sheet = '';
  sax.on('closetag', (tag) => {
    if (tag.local !== 'style') return;
    if (--inStyle === 0) {
      checkCss(sheet);
      sheet = '';
    }
  });
  const styleText = (css: string) => {
    if (inStyle > 0) sheet += css;
  };
  sax.on('text', styleText);
  sax.on('cdata', styleText);
  try {
    sax.write(text).close();
  } catch (error) {
    if (error instanceof ServerError) throw error;
    throw badInput('The file is not a valid SVG image');
  }
  if (root !== 'svg') throw badInput('The file is not a valid SVG image');
}

/** The SVG's text whatever its encoding, checked, as UTF-8 bytes that declare UTF-8. */
export async function readCheckedSvg(path: string): Promise<Buffer> {
  let text: string;
  try {
    text = decodeXml(await readFile(path));
  } catch (error) {
    if (error instanceof UnknownEncodingError) throw badInput('The SVG is saved in an unknown text encoding');
    throw error;
  }
  checkSvgSelfContained(text);
  // the parser has accepted the declaration, so no ">" stands inside it
  const declaration = /^<\?xml[^>]*\?>/.exec(text)?.[0];
  const body = declaration ? text.slice(declaration.length) : text;
  return Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>${body}`, 'utf8');
}

export interface SvgRender {
  input: string;
  out: string;
  format: 'png' | 'pdf';
  workDir: string;
  signal?: AbortSignal;
}

/** Renders a checked SVG to PNG (transparent where the drawing is) or to a vector PDF. */
export async function renderSvg(job: SvgRender): Promise<void> {
  const svg = await readCheckedSvg(job.input);
  await runTool(
    'prlimit',
    [`--as=${MEMORY_BYTES}`, '--', RSVG, '--format', job.format, '--output', job.out],
    {
      cwd: job.workDir,
      timeoutMs: timeLimitSeconds() * 1000,
      signal: job.signal,
      input: svg,
    },
  ).catch((error) => {
    if (error?.code === 'CONVERSION_FAILED') throw badInput('The SVG could not be drawn');
    if (error?.code === 'TIMEOUT')
      throw new ServerError('TOO_LARGE', 413, 'The SVG takes longer than {seconds} s to draw', {
        seconds: timeLimitSeconds(),
      });
    throw error;
  });
  await requireOutput(job.out, 'SVG rendering');
}
