// Test support: a real server on a free port with a temporary data folder, and small real inputs.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import yazl from 'yazl';
import { type ServerOptions, startServer } from '../app.ts';

export interface TestServer {
  url: string;
  dataDir: string;
  /** stops the server and removes its data folder */
  close(): Promise<void>;
  /** stops the server and keeps its data folder */
  stop(): Promise<void>;
  /** files left in the jobs' temporary folder */
  leftovers(): Promise<string[]>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvel-server-'));
  const server = await startServer({
    port: 0,
    dataDir,
    rateLimit: { max: 100_000, windowMs: 60_000 },
    signupsPerHour: 1000,
    shutdownGraceMs: 200,
    ...options,
  });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    stop: () => server.close(),
    leftovers: async () => readdir(join(dataDir, 'tmp')).catch(() => []),
  };
}

/** A PDF whose pages carry their number as text; sizes in points. */
export async function makePdf(pages: number, size: [number, number] = [300, 400]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) doc.addPage(size).drawText(`Page ${i}`, { x: 20, y: 20, size: 12, font });
  return doc.save();
}

export async function pdfPages(bytes: Uint8Array): Promise<PDFDocument> {
  return PDFDocument.load(bytes);
}

/** A small real image made by ImageMagick, e.g. makeImage('png', 40, 30). */
export function makeImage(format: string, width: number, height: number, colour = 'red'): Buffer {
  return execFileSync('convert-im6.q16', ['-size', `${width}x${height}`, `xc:${colour}`, `${format}:-`]);
}

/** Image width and height as ImageMagick reads them from the bytes. */
export function imageSize(bytes: Uint8Array, format = ''): [number, number] {
  const input = format ? `${format}:-` : '-';
  const out = execFileSync('identify-im6.q16', ['-format', '%w %h\n', input], { input: bytes }).toString();
  const [w, h] = out.split('\n')[0].split(' ').map(Number);
  return [w, h];
}

export interface PackageEntry {
  name: string;
  bytes: Uint8Array | string;
}

export function zipOf(entries: readonly PackageEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) zip.addBuffer(Buffer.from(entry.bytes), entry.name, { compress: false });
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** A job package as the app builds it: file-N and asset-N entries, then the manifest. */
export function jobPackage(
  operation: string,
  files: ReadonlyArray<{ ext: string; bytes: Uint8Array }>,
  options: Record<string, unknown> = {},
  assets: ReadonlyArray<{ ext: string; bytes: Uint8Array }> = [],
): Promise<Buffer> {
  const fileNames = files.map((f, i) => `file-${i}.${f.ext}`);
  const assetNames = assets.map((a, i) => `asset-${i}.${a.ext}`);
  return zipOf([
    ...files.map((f, i) => ({ name: fileNames[i], bytes: f.bytes })),
    ...assets.map((a, i) => ({ name: assetNames[i], bytes: a.bytes })),
    {
      name: 'manifest.json',
      bytes: JSON.stringify({ operation, files: fileNames, assets: assetNames, options }),
    },
  ]);
}

export async function runPdfTool(
  url: string,
  tool: string,
  body: Uint8Array,
  headers: Record<string, string> = {},
) {
  return fetch(`${url}/api/pdf-tools?tool=${encodeURIComponent(tool)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/zip', ...headers },
    body: body as BodyInit,
  });
}

export async function convert(url: string, source: string, target: string, name: string, body: Uint8Array) {
  const query = new URLSearchParams({ source, target, name });
  return fetch(`${url}/api/file-converter?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', 'X-Conversion-Batch-Size': '1' },
    body: body as BodyInit,
  });
}
