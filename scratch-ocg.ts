/*
 * Builds a one-page PDF with one visible line and one in a layer that is off by default, then
 * prints whether the hidden word survives a MuPDF rewrite under two sets of save options.
 */
import { writeFileSync } from 'node:fs';
import { PDFDocument, PDFName, PDFOperator, PDFOperatorNames, StandardFonts } from 'pdf-lib';
import * as mupdf from 'mupdf';
import { pdfText, uncompressed } from './server/site-editors/test-fixtures.ts';
const doc = await PDFDocument.create();
const font = await doc.embedFont(StandardFonts.Helvetica);
const page = doc.addPage([600, 800]);
const ocg = doc.context.register(doc.context.obj({ Type: 'OCG', Name: 'Secret layer' }));
doc.catalog.set(PDFName.of('OCProperties'), doc.context.obj({ OCGs: [ocg], D: { OFF: [ocg], Order: [ocg] } }));
page.node.setXObject; 
const res = page.node.normalizedEntries().Resources;
// The marked content below names its layer as oc1, which is looked up in these page resources.
res.set(PDFName.of('Properties'), doc.context.obj({ oc1: ocg }));
page.drawText('Visible words', { x: 50, y: 700, size: 14, font });
// BDC and EMC must bracket the second drawText, as only content between them belongs to the layer.
page.pushOperators(PDFOperator.of('BDC' as PDFOperatorNames, [PDFName.of('OC'), PDFName.of('oc1')]));
page.drawText('Hiddenword here', { x: 50, y: 600, size: 14, font });
page.pushOperators(PDFOperator.of('EMC' as PDFOperatorNames));
const bytes = await doc.save();
writeFileSync('/tmp/h28/ocg.pdf', bytes);
console.log('orig text:', JSON.stringify(pdfText(bytes)), uncompressed(bytes).includes('Hiddenword'));
for (const opts of ['garbage,compress,sanitize', 'garbage,compress,clean,sanitize']) {
  // Each option set starts from the original bytes, so one save cannot affect the next.
  const m = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF()!;
  const out = m.saveToBuffer(opts).asUint8Array();
  console.log(opts, uncompressed(out).includes('Hiddenword'));
}
