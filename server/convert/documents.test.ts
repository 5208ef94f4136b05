/*
 * Checks that pictures in a Word document end up inside the Markdown or HTML made from it. The
 * setup builds the document with outside tools in a fixed order: an SVG becomes a metafile, a PNG
 * is drawn, and pandoc packs both into a DOCX from Markdown. The tests then convert those bytes
 * through the server and decode the data URIs in the answer.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convert, imageSize, startTestServer, type TestServer } from '../http/test-server.ts';

let server: TestServer;
let dir = '';
let docx: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'corvel-documents-'));
  // A Word document with a PNG and a Windows metafile picture, as word processors save drawings.
  await writeFile(
    join(dir, 'box.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#f00"/></svg>',
  );
  // HOME points to the temporary folder, so soffice keeps its profile there and the cleanup
  // removes it too.
  execFileSync('soffice', ['--headless', '--convert-to', 'wmf', '--outdir', dir, join(dir, 'box.svg')], {
    env: { ...process.env, HOME: dir },
  });
  execFileSync('convert-im6.q16', ['-size', '12x8', 'xc:blue', join(dir, 'dot.png')]);
  await writeFile(join(dir, 'report.md'), '# Report\n\n![a red box](box.wmf)\n\n![a blue dot](dot.png)\n');
  // Run inside the folder, because the Markdown names its pictures by relative paths.
  execFileSync('pandoc', ['-o', 'report.docx', 'report.md'], { cwd: dir });
  docx = await readFile(join(dir, 'report.docx'));
}, 120_000);

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** The pictures a Markdown or HTML text embeds, decoded. */
function embedded(text: string): Array<{ type: string; bytes: Buffer }> {
  return [...text.matchAll(/data:image\/([\w+-]+);base64,([A-Za-z0-9+/=]+)/g)].map(([, type, data]) => ({
    type,
    bytes: Buffer.from(data, 'base64'),
  }));
}

describe('a Word document with pictures', { timeout: 120_000 }, () => {
  it.each(['md', 'html'])('to %s carries its pictures inside, metafiles redrawn as PNG', async (target) => {
    const response = await convert(server.url, 'docx', target, 'report.docx', docx);
    expect(response.status).toBe(200);
    const text = await response.text();
    // A remaining media/image path would refer to a file that the single returned text does not
    // bring along.
    expect(text).not.toMatch(/media\/image/);
    const pictures = embedded(text);
    expect(pictures.map((p) => p.type)).toEqual(['png', 'png']);
    const [box, dot] = pictures.map((p) => imageSize(p.bytes, 'png'));
    // The redrawn size depends on the renderer, so only the shape is checked: the 40 by 20 box
    // must stay wider than tall.
    expect(box[0]).toBeGreaterThan(box[1]);
    // The PNG needs no redrawing and must keep its exact size.
    expect(dot).toEqual([12, 8]);
  });
});
