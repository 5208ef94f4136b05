import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { programs } from '../tools/programs.ts';
import { runTool } from '../tools/run.ts';

export interface TextPdfOptions {
  pages?: number;
  /** text written on every page, under its heading */
  lines?: readonly string[];
  /** a classic cross-reference table instead of object streams */
  classic?: boolean;
}

/** A small PDF with a text layer: a heading, a paragraph and a three-column table on every page. */
export async function makeTextPdf(path: string, options: TextPdfOptions = {}): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const pages = options.pages ?? 2;
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Report page ${n}`, { x: 50, y: 770, size: 24, font: bold });
    const lines = options.lines ?? ['The quarterly figures are shown below.'];
    for (const [i, line] of lines.entries()) page.drawText(line, { x: 50, y: 730 - i * 18, size: 12, font });
    const table = [
      ['Name', 'Amount', 'City'],
      ['Alice', '10', 'Paris'],
      ['Bob', '20.5', 'Rome'],
    ];
    for (const [r, row] of table.entries()) {
      for (const [c, cell] of row.entries())
        page.drawText(cell, { x: 50 + c * 150, y: 650 - r * 20, size: 12, font });
    }
  }
  await writeFile(path, await doc.save({ useObjectStreams: !options.classic }));
  return path;
}

/** A scan: the words drawn into an image, the image as the only page content (no text layer). */
export async function makeScannedPdf(dir: string, text = 'Hello scanned world'): Promise<string> {
  const png = join(dir, 'scan.png');
  await runTool(
    programs.imagemagick,
    [
      '-size',
      '1240x400',
      'xc:white',
      '-fill',
      'black',
      '-pointsize',
      '64',
      '-annotate',
      '+60+200',
      text,
      png,
    ],
    { cwd: dir, timeoutMs: 60_000 },
  );
  const out = join(dir, 'scan.pdf');
  await runTool('img2pdf', ['--pagesize', 'A4', '-o', out, png], { cwd: dir, timeoutMs: 60_000 });
  return out;
}

/** The same PDF encrypted with AES-256 under a password (qpdf reads the arguments from a file). */
export async function makeEncryptedPdf(
  source: string,
  out: string,
  password: string,
  cwd: string,
): Promise<string> {
  const args = join(cwd, `encrypt-${Date.now()}.args`);
  await writeFile(args, ['--encrypt', password, password, '256', '--'].join('\n'), { mode: 0o600 });
  await runTool(programs.qpdf, [source, `@${args}`, out], { cwd, timeoutMs: 60_000 });
  return out;
}

/** A self-signed P12 certificate with its private key, under a password. */
export async function makeCertificate(dir: string, password: string, name = 'Test Signer'): Promise<string> {
  const key = join(dir, 'signer-key.pem');
  const cert = join(dir, 'signer-cert.pem');
  const out = join(dir, 'signer.p12');
  const run = (args: string[]) => runTool(programs.openssl, args, { cwd: dir, timeoutMs: 60_000 });
  const subject = `/CN=${name}`;
  await run([
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    subject,
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  await run(['pkcs12', '-export', '-inkey', key, '-in', cert, '-passout', `pass:${password}`, '-out', out]);
  return out;
}
