// A tool's note on its result reaches the app in the X-Result-Note header, in the answer's language.
import { PDFDocument, PDFName, PDFString } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jobPackage, makePdf, runPdfTool, startTestServer, type TestServer } from './test-server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Makes a two-page PDF whose catalog has an OpenAction running JavaScript, which gives the tool
 * something to remove and so a note to send.
 */
async function withScript(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf(2));
  const action = doc.context.obj({ S: PDFName.of('JavaScript'), JS: PDFString.of('app.alert(1)') });
  doc.catalog.set(PDFName.of('OpenAction'), action);
  return doc.save();
}

describe('the result note', () => {
  it.each([
    [
      'en',
      'Scripts, actions that open programs or other files, links to local files and XFA forms were removed.',
    ],
    [
      'de',
      'Skripte, Aktionen, die Programme oder andere Dateien öffnen, Links auf lokale Dateien und XFA-Formulare wurden entfernt.',
    ],
  ])('says in %s what the tool removed', async (locale, said) => {
    const body = await jobPackage('rotate', [{ ext: 'pdf', bytes: await withScript() }], { degrees: 90 });
    // The cookie decides the language, since answerLocale looks at it before Accept-Language.
    const answer = await runPdfTool(server.url, 'rotar-pdf', body, { cookie: `NEXT_LOCALE=${locale}` });
    expect(answer.status).toBe(200);
    // The header is percent-encoded because the German sentence has letters such as "ö" that a
    // header cannot carry as they are. A missing header becomes an empty string and fails the
    // comparison.
    expect(decodeURIComponent(answer.headers.get('x-result-note') ?? '')).toBe(said);
  });

  it('is absent when there is nothing to say', async () => {
    const body = await jobPackage('rotate', [{ ext: 'pdf', bytes: await makePdf(1) }], { degrees: 90 });
    const answer = await runPdfTool(server.url, 'rotar-pdf', body);
    // sendResult sets the header only for a non-empty note, so a PDF with nothing to remove yields
    // null, not an empty value.
    expect(answer.headers.get('x-result-note')).toBeNull();
  });
});
