/*
 * Checks that the server tells a password-protected office file from a damaged one. Sample files
 * are made in a temporary folder, posted for conversion to PDF, and judged by the status and JSON
 * error that come back. Both kinds answer 422, so the error code is what separates them.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convert, startTestServer, type TestServer } from '../../http/test-server.ts';
import { truncated } from '../../samples/bad.ts';
import { sample } from '../../samples/make.ts';
import { agileEncrypted, rc4Presentation, savedWithPassword } from '../../samples/protected.ts';

let server: TestServer;
let dir = '';

beforeAll(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'corvel-protected-'));
}, 120_000);

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the body as JSON, so it suits only conversions expected to fail: a finished PDF would not
 * parse.
 */
async function answer(path: string, source: string, target: string) {
  const response = await convert(server.url, source, target, `file.${source}`, await readFile(path));
  return { status: response.status, body: (await response.json()) as { error: string; message: string } };
}

describe('an office file that opens only with a password', { timeout: 180_000 }, () => {
  // The samples are given as functions because this table is built before beforeAll runs, while
  // dir is still empty; each is made inside its own test.
  const files: Array<[string, string, () => Promise<string>]> = [
    ['DOC saved with a password', 'doc', () => savedWithPassword(dir, 'doc')],
    ['XLS saved with a password', 'xls', () => savedWithPassword(dir, 'xls')],
    ['ODT saved with a password', 'odt', () => savedWithPassword(dir, 'odt')],
    ['ODS saved with a password', 'ods', () => savedWithPassword(dir, 'ods')],
    ['DOCX with agile encryption', 'docx', () => agileEncrypted(dir, 'docx')],
    ['XLSX with agile encryption', 'xlsx', () => agileEncrypted(dir, 'xlsx')],
    ['PPT encrypted with RC4', 'ppt', () => rc4Presentation(dir)],
  ];

  it.each(files)('%s answers PASSWORD_REQUIRED with a sentence', async (_, source, make) => {
    const { status, body } = await answer(await make(), source, 'pdf');
    expect(status).toBe(422);
    expect(body.error).toBe('PASSWORD_REQUIRED');
    expect(body.message).toMatch(/protected with a password/);
  });

  // The counterpart of the cases above: a DOC cut short must not be taken for a protected one.
  it('a damaged file without a password is still called unreadable', async () => {
    const broken = await truncated(await readFile(await sample('doc', dir)), dir, 'broken.doc');
    const { status, body } = await answer(broken, 'doc', 'pdf');
    expect(status).toBe(422);
    expect(body.error).toBe('INVALID_FILE');
  });
});
