// Word processors keep pictures as Windows metafiles or TIFF, which no browser or Markdown viewer shows.
// For the formats that are read there, such pictures in pandoc's document tree are redrawn as PNG.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { programs } from './programs.ts';
import { runTool } from './run.ts';

const UNSHOWABLE = /^data:image\/(x-wmf|wmf|tiff);base64,/i;
const CODER: Record<string, string> = { 'x-wmf': 'wmf', wmf: 'wmf', tiff: 'tiff' };

interface ImageNode {
  t: 'Image';
  c: [unknown, unknown, [string, string]];
}

function isImage(node: unknown): node is ImageNode {
  const c = (node as { c?: unknown }).c;
  return (
    (node as { t?: unknown }).t === 'Image' &&
    Array.isArray(c) &&
    Array.isArray(c[2]) &&
    typeof c[2][0] === 'string'
  );
}

/** The Image nodes of a pandoc JSON tree, walked without recursion (documents nest deeply). */
function imagesOf(tree: unknown): ImageNode[] {
  const found: ImageNode[] = [];
  const stack: unknown[] = [tree];
  while (stack.length) {
    const node = stack.pop();
    if (!node || typeof node !== 'object') continue;
    if (isImage(node)) found.push(node);
    for (const value of Array.isArray(node) ? node : Object.values(node)) {
      if (value && typeof value === 'object') stack.push(value);
    }
  }
  return found;
}

let pictures = 0;

/** Redraws metafile and TIFF pictures of the pandoc JSON tree at `astPath` as PNG, in place. */
export async function showableImages(astPath: string, cwd: string, signal?: AbortSignal): Promise<void> {
  const tree: unknown = JSON.parse(await readFile(astPath, 'utf8'));
  const images = imagesOf(tree).filter((image) => UNSHOWABLE.test(image.c[2][0]));
  if (!images.length) return;
  for (const image of images) {
    const [head, data] = image.c[2][0].split(',', 2);
    const type = /^data:image\/([\w-]+)/i.exec(head)?.[1].toLowerCase() ?? '';
    const id = ++pictures;
    const input = join(cwd, `picture-${id}.${CODER[type]}`);
    const out = join(cwd, `picture-${id}.png`);
    await writeFile(input, Buffer.from(data, 'base64'));
    try {
      await runTool(programs.imagemagick, [`${CODER[type]}:${input}[0]`, `png:${out}`], {
        cwd,
        timeoutMs: 60_000,
        signal,
        env: { MAGICK_TMPDIR: cwd },
      });
      image.c[2][0] = `data:image/png;base64,${(await readFile(out)).toString('base64')}`;
    } catch (error) {
      // A picture that cannot be redrawn stays as it was: the text matters more than one image.
      if ((error as { code?: string }).code === 'CANCELLED') throw error;
    } finally {
      await rm(input, { force: true });
      await rm(out, { force: true });
    }
  }
  await writeFile(astPath, JSON.stringify(tree));
}
