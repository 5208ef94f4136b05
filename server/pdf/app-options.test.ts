// Every PDF tool the desktop runs, over HTTP, with its options exactly as the app's tool screen writes them
// into the job package: the defaults of a fresh screen, the open password of a protected input, the asset
// an option points to. Each answer must be the tool's result, not a refusal of what the app sent.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pdfTools, webOnlyPdfToolIds } from '../../common/catalog/index.ts';
import { jobPackage, makeImage, runPdfTool, startTestServer, type TestServer } from '../http/test-server.ts';
import { makeCertificate, makeEncryptedPdf, makeTextPdf } from '../samples/pdf.ts';

/**
 * As a promise, a program that exits with an error rejects, which protectedBy relies on for its
 * second check.
 */
const run = promisify(execFile);
const PASSWORD = 'open sesame';

/**
 * These are assigned in beforeAll, after the rows table below has been built, so the table may
 * reach them only through functions called later.
 */
let server: TestServer;
let root = '';
let cookie = '';
let locked: Uint8Array;
let plain: Uint8Array;
let certificate: Uint8Array;

beforeAll(async () => {
  server = await startTestServer();
  root = await mkdtemp(join(tmpdir(), 'corvel-app-options-'));
  const text = await makeTextPdf(join(root, 'text.pdf'));
  plain = await readFile(text);
  // Made from the same text PDF as the plain sample, so both have two pages and the expected
  // counts hold for either.
  locked = await readFile(await makeEncryptedPdf(text, join(root, 'locked.pdf'), PASSWORD, root));
  certificate = await readFile(await makeCertificate(root, 'cert pass'));
  // The seal is for signed-in accounts: every request of this file is made as one.
  const signUp = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'options@example.com', password: 'correct horse', locale: 'en' }),
  });
  // Keeps only the name=value part, since attributes after the first semicolon do not belong in a
  // Cookie request header. With no cookie at all the fallback lets the next line fail with a
  // readable message instead of a type error.
  cookie = (signUp.headers.getSetCookie()[0] ?? '').split(';')[0];
  expect(cookie).toMatch(/^corvel_session=./);
}, 120_000);

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * A check passes by resolving and fails by throwing, so the table can hold assertions of different
 * kinds behind one signature.
 */
type Check = (bytes: Buffer) => Promise<void>;

/**
 * pdf-lib refuses to load an encrypted file by default, so counting pages also shows that the
 * result of a protected input opens without a password.
 */
async function pageCount(bytes: Buffer): Promise<number> {
  return (await PDFDocument.load(bytes)).getPageCount();
}

const pages =
  (count: number): Check =>
  async (bytes) =>
    expect(await pageCount(bytes)).toBe(count);

/**
 * Counts entries only; their names and contents are not examined.
 */
const zipHolding =
  (count: number): Check =>
  async (bytes) => {
    // The random part keeps names apart even when two archives are written in the same
    // millisecond.
    const path = join(root, `out-${Date.now()}-${Math.random()}.zip`);
    await writeFile(path, bytes);
    // The -Z1 mode prints one entry name per line and nothing else, so the number of lines is the
    // number of entries.
    const { stdout } = await run('unzip', ['-Z1', path]);
    expect(stdout.trim().split('\n')).toHaveLength(count);
  };

/**
 * Two halves are needed: the password must open the file, and opening without it must fail. The
 * first alone would also pass for a file that was never protected.
 */
const protectedBy =
  (password: string): Check =>
  async (bytes) => {
    const path = join(root, `protected-${Date.now()}.pdf`);
    await writeFile(path, bytes);
    // The password is joined to its option in one argument, so a value that begins with a dash is
    // not taken for another option.
    const opened = await run('qpdf', [`--password=${password}`, '--show-npages', path]);
    expect(opened.stdout.trim()).toBe('2');
    await expect(run('qpdf', ['--show-npages', path])).rejects.toThrow(/password/);
  };

/**
 * Decoding as latin1 gives one character per byte, so the slice length and the text compare
 * exactly even on binary output. Word, PowerPoint and Excel files are ZIP containers, hence the PK
 * rows.
 */
const startsWith =
  (magic: string): Check =>
  async (bytes) =>
    expect(bytes.subarray(0, magic.length).toString('latin1')).toBe(magic);

/**
 * Inputs and assets are functions because the table is evaluated while the module loads, before
 * beforeAll has read the sample files. Plain values here would capture undefined.
 */
interface Row {
  tool: string;
  inputs: () => Array<{ ext: string; bytes: Uint8Array }>;
  options: Record<string, unknown>;
  assets?: () => Array<{ ext: string; bytes: Uint8Array }>;
  extension: string;
  check: Check;
}

/**
 * The protected sample is the usual input, so a tool that ignored the password option would fail
 * its row.
 */
const pdf = () => [{ ext: 'pdf', bytes: locked }];
/**
 * One landscape and one portrait image in different formats; each becomes a page, so the image
 * rows expect two pages.
 */
const images = () => [
  { ext: 'jpg', bytes: makeImage('jpeg', 60, 40) },
  { ext: 'webp', bytes: makeImage('webp', 40, 60) },
];
const withPassword = { password: PASSWORD };

/**
 * A tool may have several rows when its options change the outcome: splitting without ranges gives
 * a ZIP of two files, while the single range 1-2 gives one PDF of two pages. A new desktop tool
 * needs a row here or in the refused list, or the coverage test fails.
 */
const rows: Row[] = [
  {
    tool: 'unir-pdf',
    // Two copies of the two-page sample, so the merged file must have four pages. The one password
    // in the options serves both inputs.
    inputs: () => [...pdf(), ...pdf()],
    options: withPassword,
    extension: 'pdf',
    check: pages(4),
  },
  { tool: 'dividir-pdf', inputs: pdf, options: withPassword, extension: 'zip', check: zipHolding(2) },
  {
    tool: 'dividir-pdf',
    inputs: pdf,
    options: { ...withPassword, ranges: ['1-2'] },
    extension: 'pdf',
    check: pages(2),
  },
  {
    tool: 'eliminar-paginas',
    inputs: pdf,
    options: { ...withPassword, pages: '1' },
    extension: 'pdf',
    check: pages(1),
  },
  { tool: 'extraer-paginas', inputs: pdf, options: withPassword, extension: 'pdf', check: pages(2) },
  {
    tool: 'extraer-paginas',
    inputs: pdf,
    options: { ...withPassword, pages: '2' },
    extension: 'pdf',
    check: pages(1),
  },
  {
    tool: 'ordenar-pdf',
    inputs: pdf,
    options: { ...withPassword, pages: [2] },
    extension: 'pdf',
    check: pages(1),
  },
  {
    tool: 'escanear-a-pdf',
    inputs: images,
    options: { orientation: 'portrait', pageSize: 'a4', margin: 18 },
    extension: 'pdf',
    check: pages(2),
  },
  {
    tool: 'jpg-a-pdf',
    inputs: images,
    options: { orientation: 'landscape', pageSize: 'original', margin: 72 },
    extension: 'pdf',
    check: pages(2),
  },
  {
    tool: 'comprimir-pdf',
    inputs: pdf,
    options: { ...withPassword, quality: 'balanced' },
    extension: 'pdf',
    check: pages(2),
  },
  { tool: 'reparar-pdf', inputs: pdf, options: withPassword, extension: 'pdf', check: pages(2) },
  {
    tool: 'ocr-pdf',
    inputs: pdf,
    options: {
      ...withPassword,
      language: 'spa+eng',
      ocrQuality: 'accurate',
      ocrLayout: 'auto',
      ocrMode: 'preserve',
      ocrBackground: 'uniform',
    },
    extension: 'pdf',
    check: pages(2),
  },
  {
    tool: 'html-a-pdf',
    // No password goes with this row, as the input is HTML; only the PDF signature is checked, not
    // the page count.
    inputs: () => [{ ext: 'html', bytes: Buffer.from('<h1>Hello</h1>') }],
    options: {},
    extension: 'pdf',
    check: startsWith('%PDF-'),
  },
  {
    tool: 'pdf-a-jpg',
    inputs: pdf,
    options: { ...withPassword, mode: 'pages' },
    extension: 'zip',
    check: zipHolding(2),
  },
  { tool: 'pdf-a-word', inputs: pdf, options: withPassword, extension: 'docx', check: startsWith('PK') },
  {
    tool: 'pdf-a-powerpoint',
    inputs: pdf,
    options: withPassword,
    extension: 'pptx',
    check: startsWith('PK'),
  },
  { tool: 'pdf-a-excel', inputs: pdf, options: withPassword, extension: 'xlsx', check: startsWith('PK') },
  { tool: 'pdf-a-pdfa', inputs: pdf, options: withPassword, extension: 'pdf', check: pages(2) },
  { tool: 'pdf-a-markdown', inputs: pdf, options: withPassword, extension: 'md', check: startsWith('#') },
  {
    // the run from the OCR dialog with only the language changed
    tool: 'pdf-a-markdown',
    inputs: pdf,
    options: { ...withPassword, ocrBeforeExport: true, language: 'eng' },
    extension: 'md',
    check: startsWith('#'),
  },
  {
    tool: 'rotar-pdf',
    inputs: pdf,
    options: { ...withPassword, degrees: 270 },
    extension: 'pdf',
    check: pages(2),
  },
  {
    tool: 'numerar-paginas',
    inputs: pdf,
    options: { ...withPassword, pattern: '{n} / {total}', start: 1, position: 'bottom-center' },
    extension: 'pdf',
    check: pages(2),
  },
  {
    // pattern emptied, start emptied
    tool: 'numerar-paginas',
    inputs: pdf,
    options: { ...withPassword, start: 0, position: 'top-left' },
    extension: 'pdf',
    check: pages(2),
  },
  {
    // the start field sends whatever number was typed, past its bounds too
    tool: 'numerar-paginas',
    inputs: pdf,
    options: { ...withPassword, pattern: '{n}', start: -3, position: 'top-right' },
    extension: 'pdf',
    check: pages(2),
  },
  {
    tool: 'marca-de-agua',
    inputs: pdf,
    options: { ...withPassword, text: 'CONFIDENTIAL', opacity: 0.25, angle: 35 },
    extension: 'pdf',
    check: pages(2),
  },
  {
    tool: 'marca-de-agua',
    inputs: pdf,
    options: { ...withPassword, asset: 0, opacity: 0.05, angle: -90 },
    // The option asset: 0 is an index into this list, so the image must stay its first entry.
    assets: () => [{ ext: 'png', bytes: makeImage('png', 20, 10) }],
    extension: 'pdf',
    check: pages(2),
  },
  { tool: 'desbloquear-pdf', inputs: pdf, options: withPassword, extension: 'pdf', check: pages(2) },
  {
    tool: 'proteger-pdf',
    // The unprotected sample, since this row sends only the new password and no open password.
    inputs: () => [{ ext: 'pdf', bytes: plain }],
    options: { newPassword: '-starts with a dash' },
    extension: 'pdf',
    check: protectedBy('-starts with a dash'),
  },
  {
    tool: 'firmar-pdf',
    inputs: pdf,
    options: { ...withPassword, mode: 'certificate', certificatePassword: 'cert pass', reason: 'Approved' },
    // The certificate's own password travels in the options, apart from the one that opens the
    // PDF.
    assets: () => [{ ext: 'p12', bytes: certificate }],
    extension: 'pdf',
    check: pages(2),
  },
  {
    // fields typed before switching to the seal are still sent
    tool: 'firmar-pdf',
    inputs: pdf,
    options: { ...withPassword, mode: 'corvel', certificatePassword: 'left over', reason: 'Archived' },
    extension: 'pdf',
    check: pages(2),
  },
  {
    tool: 'comparar-pdf',
    // The same file twice: the report's length depends on what it says, so only the file type is
    // checked.
    inputs: () => [...pdf(), ...pdf()],
    options: withPassword,
    extension: 'pdf',
    check: startsWith('%PDF-'),
  },
  {
    tool: 'traducir-pdf',
    inputs: pdf,
    options: { ...withPassword, language: 'es' },
    extension: 'pdf',
    check: pages(2),
  },
];

// No AI model runs here and no offline engine writes German: a clear refusal, never an option error.
const refused = [{ tool: 'resumir-pdf', options: { ...withPassword, language: 'de' } }];

/**
 * The omitted fields are those that only judge the answer, which lets the refused rows be sent
 * through the same path.
 */
async function send(tool: string, row: Omit<Row, 'tool' | 'extension' | 'check'>): Promise<Response> {
  // The table names tools by catalog id, while the job package carries the operation, so the id is
  // looked up here and still used for the address.
  const operation = pdfTools.find((t) => t.id === tool)?.operation ?? '';
  const body = await jobPackage(operation, row.inputs(), row.options, row.assets?.() ?? []);
  return runPdfTool(server.url, tool, body, { Cookie: cookie });
}

describe('PDF tools with the options the app sends', { timeout: 300_000 }, () => {
  // Guards the table itself: web-only tools and those without an operation are left out, and the
  // rest must appear in one of the two lists.
  test('every tool the desktop runs as a PDF job is in the table', () => {
    const desktop = pdfTools.filter((t) => t.operation && !webOnlyPdfToolIds.has(t.id)).map((t) => t.id);
    const covered = new Set([...rows, ...refused].map((r) => r.tool));
    // Comparing the filtered list with an empty one makes a failure print the missing ids, which a
    // plain count would hide.
    expect(desktop.filter((id) => !covered.has(id))).toEqual([]);
  });

  // One at a time: the server runs one PDF job per person.
  test.for(rows)('$tool with $options', async (row) => {
    // The row itself supplies inputs, options and assets; send calls the functions now, when the
    // samples exist.
    const response = await send(row.tool, row);
    // The body is read before the status is checked, so a failure can show the first 300 bytes of
    // the server's answer.
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.status, bytes.toString('utf8', 0, 300)).toBe(200);
    // Checked apart from the content, since a ZIP and an Office file would both pass a PK check.
    expect(response.headers.get('x-output-extension')).toBe(row.extension);
    await row.check(bytes);
  });

  test.for(refused)('$tool answers NOT_AVAILABLE', async (row) => {
    // Refused rows carry no inputs of their own, so the protected sample is added here.
    const response = await send(row.tool, { ...row, inputs: pdf });
    expect(response.status).toBe(501);
    expect((await response.json()).error).toBe('NOT_AVAILABLE');
  });
});
