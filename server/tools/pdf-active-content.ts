// Active content of a PDF: scripts, actions that start programs or open other files, links to local files,
// XFA forms and, where asked, embedded files. Tools whose job does not need them write results without
// them. qpdf lists every object as JSON; the objects that hold such content are written back without it.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { programs } from './programs.ts';
import { runTool } from './run.ts';

export interface ActiveContentOptions {
  /** also drop embedded files (PDF/A may not carry them) */
  files?: boolean;
}

export type DroppedKind = 'scripts' | 'launch' | 'remote' | 'local-links' | 'xfa' | 'files';

/** Action types that run code, start programs or reach outside the document. */
const ACTIONS: Record<string, DroppedKind> = {
  '/JavaScript': 'scripts',
  '/Rendition': 'scripts',
  '/RichMediaExecute': 'scripts',
  '/Launch': 'launch',
  '/GoToR': 'remote',
  '/GoToE': 'remote',
  '/ImportData': 'remote',
};

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A qpdf JSON string's text: "u:" holds it as is, "b:" as hexadecimal bytes. */
function stringText(value: Json): string {
  if (typeof value !== 'string') return '';
  if (value.startsWith('u:')) return value.slice(2);
  if (value.startsWith('b:')) return Buffer.from(value.slice(2), 'hex').toString('latin1');
  return '';
}

function isDict(value: Json): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a dictionary is, when it is an action this module drops. */
function dangerousAction(dict: { [key: string]: Json }): DroppedKind | null {
  const type = dict['/S'];
  if (typeof type !== 'string') return null;
  if (type in ACTIONS) return ACTIONS[type];
  // Names are case-sensitive, URI schemes are not; leading blanks are ignored by readers.
  if (type === '/URI') {
    const uri = stringText(dict['/URI'] ?? null);
    if (/^\s*file:/i.test(uri)) return 'local-links';
    if (/^\s*(?:javascript|vbscript):/i.test(uri)) return 'scripts';
  }
  return null;
}

class Cleaner {
  readonly dropped = new Set<DroppedKind>();
  readonly #options: ActiveContentOptions;
  constructor(options: ActiveContentOptions) {
    this.#options = options;
  }

  /** The value without active content, or undefined when the value itself must go. */
  clean(value: Json): Json | undefined {
    if (Array.isArray(value)) {
      const out: Json[] = [];
      for (const item of value) {
        const cleaned = this.clean(item);
        if (cleaned !== undefined) out.push(cleaned);
      }
      return out;
    }
    if (!isDict(value)) return value;
    const kind = dangerousAction(value);
    if (kind) {
      this.dropped.add(kind);
      return undefined;
    }
    const out: { [key: string]: Json } = {};
    for (const [key, item] of Object.entries(value)) {
      // Additional actions (on open, close, focus, keystroke...) and the document's named scripts.
      if (key === '/AA' || key === '/JS' || (key === '/JavaScript' && !('/S' in value))) {
        this.dropped.add('scripts');
        continue;
      }
      if (key === '/XFA') {
        this.dropped.add('xfa');
        continue;
      }
      if (this.#options.files && (key === '/EmbeddedFiles' || key === '/EF' || key === '/RF')) {
        this.dropped.add('files');
        continue;
      }
      const cleaned = this.clean(item);
      if (cleaned !== undefined) out[key] = cleaned;
    }
    if (this.#options.files && out['/Subtype'] === '/FileAttachment') {
      // A file attachment annotation without its file: drawn as a plain note.
      out['/Subtype'] = '/Text';
      delete out['/FS'];
    }
    return out;
  }
}

/**
 * A copy of a plain PDF without active content, and what was dropped; null when there was nothing to drop.
 */
export async function withoutActiveContent(
  plain: string,
  workDir: string,
  copyName: string,
  options: ActiveContentOptions = {},
  signal?: AbortSignal,
): Promise<{ path: string; dropped: DroppedKind[] } | null> {
  const listing = await runTool(
    programs.qpdf,
    ['--json=2', '--json-key=qpdf', '--json-stream-data=none', plain],
    { cwd: workDir, timeoutMs: 60_000, signal, okCodes: [3], maxOutput: 512 * 1024 * 1024 },
  );
  const [header, objects] = (
    JSON.parse(listing.stdout) as { qpdf: [Json, Record<string, { [key: string]: Json }>] }
  ).qpdf;
  const cleaner = new Cleaner(options);
  const changed: Record<string, Json> = {};
  for (const [key, object] of Object.entries(objects)) {
    const seen = JSON.stringify(object);
    if ('value' in object) {
      const value = cleaner.clean(object.value);
      // An indirect action object becomes null: every reference to it then reads as absent.
      const next = { value: value === undefined ? null : value };
      if (JSON.stringify(next) !== seen) changed[key] = next;
    } else if (isDict(object.stream ?? null) && key !== 'trailer') {
      const stream = object.stream as { [key: string]: Json };
      const dict = cleaner.clean(stream.dict ?? {});
      // Only the dictionary is written: qpdf keeps the stream's data as it was.
      if (JSON.stringify(dict) !== JSON.stringify(stream.dict))
        changed[key] = { stream: { dict: dict ?? {} } };
    }
  }
  if (options.files) {
    for (const [key, object] of Object.entries(objects)) {
      const dict = isDict(object.stream ?? null)
        ? ((object.stream as { [key: string]: Json }).dict ?? null)
        : null;
      if (isDict(dict) && dict['/Type'] === '/EmbeddedFile') {
        changed[key] = { stream: { dict: { '/Type': '/EmbeddedFile' }, data: '' } };
        cleaner.dropped.add('files');
      }
    }
  }
  delete changed.trailer;
  if (!Object.keys(changed).length) return null;
  const update = join(workDir, `${copyName}.json`);
  await writeFile(update, JSON.stringify({ qpdf: [header, changed] }));
  const out = join(workDir, `${copyName}.pdf`);
  await runTool(programs.qpdf, [plain, `--update-from-json=${update}`, out], {
    cwd: workDir,
    timeoutMs: 60_000,
    signal,
    okCodes: [3],
  });
  return { path: out, dropped: [...cleaner.dropped] };
}
