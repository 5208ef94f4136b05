// SVG drawings, rendered by librsvg (it reads CSS, which ImageMagick's own renderer does not). An SVG can
// make its renderer load other files, so it is decoded as the XML parser would decode it, checked for
// references a renderer follows, and handed over as the very UTF-8 text that was checked, on standard input
// so that no folder serves as a base for relative references.
import { readFile } from 'node:fs/promises';
import { badInput } from '../errors.ts';
import { requireOutput, runTool } from '../tools/run.ts';
import { decodeXml, UnknownEncodingError } from '../tools/text-encoding.ts';

const RSVG = process.env.CORVEL_RSVG || 'rsvg-convert';
const TIME_LIMIT_MS = 120_000;
// A drawing that claims a huge canvas fails inside this much memory instead of taking the machine's.
const MEMORY_BYTES = 1024 * 1024 * 1024;

const outside = () =>
  badInput('The SVG refers to outside files; only self-contained SVG files are converted');

/** Embedded raster images are the only addresses that are not references within the document. */
const EMBEDDED_IMAGE = /^data:image\/(png|jpeg|gif|webp);base64,/i;

/** The name of the element an attribute at `at` belongs to: the nearest tag opened before it. */
function elementAt(text: string, at: number): string {
  const open = text.lastIndexOf('<', at);
  return /^<\s*([\w:.-]+)/.exec(text.slice(open, open + 100))?.[1] ?? '';
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * The text as the renderer's CSS parser sees it: XML character references undone (an attribute's value is
 * unescaped before CSS reads it), then CSS escapes (`\75 rl(` is `url(`).
 */
function unescaped(text: string): string {
  return text
    .replace(/&(?:#x([0-9a-f]+)|#(\d+)|(amp|lt|gt|quot|apos));/gi, (_all, hex, dec, name) =>
      name
        ? XML_ENTITIES[name.toLowerCase()]
        : String.fromCodePoint(Math.min(Number.parseInt(hex ?? dec, hex ? 16 : 10), 0x10ffff)),
    )
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_all, hex) =>
      String.fromCodePoint(Math.min(Number.parseInt(hex, 16), 0x10ffff)),
    )
    .replace(/\\([^\n0-9a-f])/gi, '$1');
}

/**
 * Refuses what would make a renderer read another file or address: entities, XInclude, style sheets, and
 * references by href, src, CSS url() or @import that point outside the document. A link (`<a href>`) is
 * followed by nobody here and counts as text.
 */
export function checkSvgSelfContained(text: string): void {
  if (/<!ENTITY/i.test(text) || /<!DOCTYPE[^>]*\[/i.test(text))
    throw badInput('SVG entities are not accepted');
  for (const found of text.matchAll(/(?:href|src)\s*=\s*["']\s*([^"']*)["']/gi)) {
    const target = unescaped(found[1]).trim();
    if (target.startsWith('#') || EMBEDDED_IMAGE.test(target)) continue;
    if (/^(?:[\w.-]+:)?a$/i.test(elementAt(text, found.index))) continue;
    throw outside();
  }
  const css = unescaped(text);
  if (/url\(\s*["']?\s*(?!#|data:image\/(?:png|jpeg|gif|webp);base64,)/i.test(css)) throw outside();
  if (/@import|XInclude|<\?xml-stylesheet/i.test(css)) throw outside();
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
  if (!/<svg[\s>]/.test(text)) throw badInput('The file is not a valid SVG image');
  checkSvgSelfContained(text);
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
      timeoutMs: TIME_LIMIT_MS,
      signal: job.signal,
      input: svg,
    },
  ).catch((error) => {
    if (error?.code === 'CONVERSION_FAILED') throw badInput('The SVG could not be drawn');
    throw error;
  });
  await requireOutput(job.out, 'SVG rendering');
}
