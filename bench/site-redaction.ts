// Redaction benchmark: 50 marks over a 300-page PDF through the local server's redaction endpoint (upload,
// the redaction program in its own process, answer) against the same library's redaction called directly
// in this process (goal ≤ 1.2×). Best of three runs each.
//
//   node bench/site-redaction.ts      prints a JSON report and the verdict line
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as mupdf from 'mupdf';
import { startTestServer } from '../server/http/test-server.ts';
import { REDACTION_TYPE } from '../server/site-editors/routes.ts';
import { textDocument } from './support/pdf-fixtures.ts';

const RUNS = 3;
const PAGES = 300;
// One mark on the first line of every sixth page: 50 in all.
const marks = Array.from({ length: 50 }, (_, i) => ({
  page: i * 6,
  rect: { x: 55, y: 88, width: 300, height: 14 },
}));

function direct(bytes: Uint8Array): Uint8Array {
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF()!;
  for (const mark of marks) {
    const page = doc.loadPage(mark.page) as mupdf.PDFPage;
    const [bx, by] = page.getBounds();
    const { x, y, width, height } = mark.rect;
    page.createAnnotation('Redact').setRect([bx + x, by + y, bx + x + width, by + y + height]);
    page.applyRedactions(
      true,
      mupdf.PDFPage.REDACT_IMAGE_PIXELS,
      mupdf.PDFPage.REDACT_LINE_ART_REMOVE_IF_COVERED,
      mupdf.PDFPage.REDACT_TEXT_REMOVE,
    );
  }
  return doc.saveToBuffer('garbage=deduplicate,compress').asUint8Array();
}

const dir = mkdtempSync(join(tmpdir(), 'corvel-bench-redaction-'));
const server = await startTestServer();
try {
  const bytes = new Uint8Array(readFileSync(await textDocument(join(dir, 'report.pdf'), PAGES)));
  const body = Buffer.concat([
    Buffer.from(`${JSON.stringify({ marks, remove: { metadata: true } })}\n`),
    bytes,
  ]);
  const endpoint: number[] = [];
  const reference: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    const answer = await fetch(`${server.url}/api/site/redact`, {
      method: 'POST',
      headers: { 'Content-Type': REDACTION_TYPE },
      body,
    });
    if (!answer.ok) throw new Error(`redaction answered ${answer.status}`);
    await answer.arrayBuffer();
    endpoint.push(performance.now() - start);
    start = performance.now();
    direct(bytes);
    reference.push(performance.now() - start);
  }
  const best = (values: number[]) => Math.round(Math.min(...values));
  const ratio = Math.round((best(endpoint) / best(reference)) * 100) / 100;
  console.log(
    JSON.stringify(
      {
        pages: PAGES,
        marks: marks.length,
        endpointMs: endpoint.map(Math.round),
        directMs: reference.map(Math.round),
        ratio,
      },
      null,
      2,
    ),
  );
  console.log(`site-redaction: ratio ${ratio}× (goal ≤ 1.2×) ${ratio <= 1.2 ? 'met' : 'NOT met'}`);
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
