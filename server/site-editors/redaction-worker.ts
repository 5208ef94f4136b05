// The redaction program: MuPDF (AGPL, through its WebAssembly build) runs here, in a process of its own,
// never inside the server. A job names a folder DIR: the program reads DIR/input.pdf and DIR/spec.json and
// writes DIR/hits.json (find) or DIR/output.pdf (apply). Started by the server with an IPC channel it stays
// warm and takes job after job ({ id, mode, dir } in, { id, ok, code } out); from a shell,
// `node redaction-worker.ts find|apply DIR` runs one job and writes DIR/result.json.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as mupdf from 'mupdf';
import { findSpans, type Pattern } from './find-rules.ts';
import { stripHiddenContent } from './hidden-content.ts';
import type { FindSpec, Hit, RedactSpec } from './redaction-spec.ts';

class Refusal extends Error {
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.code = code;
  }
}

function open(dir: string): mupdf.PDFDocument {
  let doc: mupdf.Document;
  try {
    doc = mupdf.Document.openDocument(readFileSync(join(dir, 'input.pdf')), 'application/pdf');
  } catch {
    throw new Refusal('INVALID_FILE');
  }
  if (doc.needsPassword()) throw new Refusal('PASSWORD_REQUIRED');
  const pdf = doc.asPDF();
  if (!pdf) throw new Refusal('INVALID_FILE');
  return pdf;
}

interface LineChars {
  text: string;
  quads: mupdf.Quad[];
}

function pageLines(page: mupdf.PDFPage): LineChars[] {
  const lines: LineChars[] = [];
  let line: LineChars = { text: '', quads: [] };
  page.toStructuredText('preserve-whitespace').walk({
    beginLine() {
      line = { text: '', quads: [] };
    },
    onChar(c, _origin, _font, _size, quad) {
      // One quad per UTF-16 unit, so string indices find their quads.
      for (let i = 0; i < c.length; i++) line.quads.push(quad);
      line.text += c;
    },
    endLine() {
      lines.push(line);
    },
  });
  return lines;
}

function find(pdf: mupdf.PDFDocument, spec: FindSpec): Hit[] {
  const hits: Hit[] = [];
  const count = pdf.countPages();
  for (let index = 0; index < count; index++) {
    const page = pdf.loadPage(index);
    const [bx, by] = page.getBounds();
    for (const line of pageLines(page)) {
      for (const span of findSpans(line.text, spec.words, spec.patterns as Pattern[])) {
        let x0 = Infinity;
        let y0 = Infinity;
        let x1 = -Infinity;
        let y1 = -Infinity;
        // All four corners: on a turned page or in turned text the quad's corners come in another order.
        for (const q of line.quads.slice(span.start, span.end)) {
          x0 = Math.min(x0, q[0], q[2], q[4], q[6]);
          x1 = Math.max(x1, q[0], q[2], q[4], q[6]);
          y0 = Math.min(y0, q[1], q[3], q[5], q[7]);
          y1 = Math.max(y1, q[1], q[3], q[5], q[7]);
        }
        if (!Number.isFinite(x0)) continue;
        hits.push({
          page: index,
          rect: { x: x0 - bx, y: y0 - by, width: x1 - x0, height: y1 - y0 },
          text: line.text.slice(span.start, span.end),
        });
      }
    }
    page.destroy();
  }
  return hits;
}

/** A test of whether an /OC entry (a layer or a membership dictionary) is hidden in the default view. */
function hiddenLayerTest(pdf: mupdf.PDFDocument): ((oc: mupdf.PDFObject) => boolean) | null {
  const config = pdf.getTrailer().get('Root').get('OCProperties').get('D');
  if (config.isNull()) return null;
  const numbers = (list: mupdf.PDFObject) => {
    const found = new Set<number>();
    if (list.isArray())
      list.forEach((item) => {
        if (item.isIndirect()) found.add(item.asIndirect());
      });
    return found;
  };
  const off = numbers(config.get('OFF'));
  const on = numbers(config.get('ON'));
  const baseOff = config.get('BaseState').isName() && config.get('BaseState').asName() === 'OFF';
  const groupHidden = (group: mupdf.PDFObject) => {
    if (!group.isIndirect()) return false;
    return baseOff ? !on.has(group.asIndirect()) : off.has(group.asIndirect());
  };
  return (oc) => {
    const entry = oc.resolve();
    if (!(entry.get('Type').isName() && entry.get('Type').asName() === 'OCMD')) return groupHidden(oc);
    const groups = entry.get('OCGs');
    const states: boolean[] = [];
    if (groups.isArray())
      groups.forEach((group) => {
        states.push(groupHidden(group));
      });
    else if (!groups.isNull()) states.push(groupHidden(groups));
    if (!states.length) return false;
    const policy = entry.get('P').isName() ? entry.get('P').asName() : 'AnyOn';
    if (policy === 'AllOn') return states.some((h) => h);
    if (policy === 'AnyOff') return states.every((h) => !h);
    if (policy === 'AllOff') return states.some((h) => !h);
    return states.every((h) => h);
  };
}

/** Takes out of a content stream what only hidden layers show, and out of the forms it draws. */
function stripHidden(
  pdf: mupdf.PDFDocument,
  data: Uint8Array,
  resources: mupdf.PDFObject,
  hidden: (oc: mupdf.PDFObject) => boolean,
  seen: Set<number>,
): Uint8Array {
  const properties = resources.get('Properties');
  const xobjects = resources.get('XObject');
  const filtered = stripHiddenContent(data, {
    property: (name) =>
      !properties.isNull() && !properties.get(name).isNull() && hidden(properties.get(name)),
    xobject: (name) => {
      if (xobjects.isNull()) return false;
      const oc = xobjects.get(name).get('OC');
      return !oc.isNull() && hidden(oc);
    },
  });
  if (!xobjects.isNull()) {
    // An XObject of a hidden layer shows nowhere: out of the resources, so saving drops its data too.
    const gone: string[] = [];
    xobjects.forEach((xobject, name) => {
      const oc = xobject.get('OC');
      if (!oc.isNull() && hidden(oc)) gone.push(String(name));
    });
    for (const name of gone) xobjects.delete(name);
  }
  if (!xobjects.isNull())
    xobjects.forEach((xobject) => {
      const form = xobject.resolve();
      if (!form.isStream() || form.get('Subtype').asName() !== 'Form') return;
      if (xobject.isIndirect()) {
        if (seen.has(xobject.asIndirect())) return;
        seen.add(xobject.asIndirect());
      }
      const own = form.get('Resources');
      const content = form.readStream().asUint8Array();
      const kept = stripHidden(pdf, content, own.isNull() ? resources : own, hidden, seen);
      if (kept !== content) form.writeStream(kept);
    });
  return filtered;
}

function removeHiddenLayers(pdf: mupdf.PDFDocument): void {
  const hidden = hiddenLayerTest(pdf);
  if (!hidden) return;
  const seen = new Set<number>();
  const count = pdf.countPages();
  for (let index = 0; index < count; index++) {
    const page = pdf.loadPage(index);
    const object = page.getObject();
    const resources = object.getInheritable('Resources');
    const contents = object.get('Contents');
    const streams: mupdf.PDFObject[] = [];
    if (contents.isArray())
      contents.forEach((part) => {
        streams.push(part);
      });
    else if (!contents.isNull()) streams.push(contents);
    // The page's streams are one content: a layer may begin in one and end in the next.
    const parts = streams.map((part) => part.readStream().asUint8Array());
    const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length + 1, 0));
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
      joined[at++] = 0x0a;
    }
    const kept = stripHidden(pdf, joined, resources, hidden, seen);
    if (kept !== joined) object.put('Contents', pdf.addStream(kept, {}));
    for (const annot of page.getAnnotations()) {
      const oc = annot.getObject().get('OC');
      if (!oc.isNull() && hidden(oc)) page.deleteAnnotation(annot);
    }
    page.destroy();
  }
}

function removeExtras(pdf: mupdf.PDFDocument, spec: RedactSpec): void {
  if (spec.remove.hiddenLayers) removeHiddenLayers(pdf);
  const root = pdf.getTrailer().get('Root');
  if (spec.remove.metadata) {
    pdf.getTrailer().delete('Info');
    root.delete('Metadata');
  }
  if (spec.remove.attachments) {
    const names = root.get('Names');
    if (!names.isNull()) names.delete('EmbeddedFiles');
    root.delete('AF');
  }
  if (!spec.remove.annotations && !spec.remove.attachments && !spec.remove.formValues) return;
  const count = pdf.countPages();
  for (let index = 0; index < count; index++) {
    const page = pdf.loadPage(index);
    for (const annot of page.getAnnotations()) {
      const type = annot.getType();
      if (spec.remove.annotations || (spec.remove.attachments && type === 'FileAttachment'))
        page.deleteAnnotation(annot);
    }
    if (spec.remove.formValues) for (const widget of page.getWidgets()) clearWidget(widget);
    page.update();
    page.destroy();
  }
}

function clearWidget(widget: mupdf.PDFWidget): void {
  if (widget.isText()) widget.setTextValue('');
  else if (widget.isChoice()) widget.setChoiceValue('');
  else if ((widget.isCheckbox() || widget.isRadioButton()) && widget.getValue() !== 'Off') widget.toggle();
  widget.update();
}

function apply(pdf: mupdf.PDFDocument, spec: RedactSpec): Uint8Array {
  const byPage = new Map<number, RedactSpec['marks']>();
  for (const mark of spec.marks) byPage.set(mark.page, [...(byPage.get(mark.page) ?? []), mark]);
  const count = pdf.countPages();
  for (const [index, marks] of byPage) {
    if (index >= count) throw new Refusal('INVALID_OPTIONS');
    const page = pdf.loadPage(index);
    const [bx, by] = page.getBounds();
    const rects = marks.map(
      ({ rect }): mupdf.Rect => [
        bx + rect.x,
        by + rect.y,
        bx + rect.x + rect.width,
        by + rect.y + rect.height,
      ],
    );
    // MuPDF's redaction leaves form fields alone: a field a mark touches loses its value and its widget.
    for (const widget of page.getWidgets()) {
      const [x0, y0, x1, y1] = widget.getBounds();
      if (!rects.some(([a, b, c, d]) => x0 < c && a < x1 && y0 < d && b < y1)) continue;
      clearWidget(widget);
      page.deleteAnnotation(widget);
    }
    for (const rect of rects) page.createAnnotation('Redact').setRect(rect);
    // Text under a mark leaves the content, image pixels under it are blanked, drawings it covers go.
    page.applyRedactions(
      true,
      mupdf.PDFPage.REDACT_IMAGE_PIXELS,
      mupdf.PDFPage.REDACT_LINE_ART_REMOVE_IF_COVERED,
      mupdf.PDFPage.REDACT_TEXT_REMOVE,
    );
    page.destroy();
  }
  removeExtras(pdf, spec);
  // A full rewrite without the objects nothing refers to any more: the old content streams go with them.
  return pdf.saveToBuffer('garbage=deduplicate,compress').asUint8Array();
}

interface Outcome {
  ok: boolean;
  code?: string;
}

function runJob(mode: string, dir: string): Outcome {
  let pdf: mupdf.PDFDocument | undefined;
  try {
    const spec = JSON.parse(readFileSync(join(dir, 'spec.json'), 'utf8'));
    pdf = open(dir);
    if (mode === 'find') writeFileSync(join(dir, 'hits.json'), JSON.stringify(find(pdf, spec)));
    else writeFileSync(join(dir, 'output.pdf'), apply(pdf, spec));
    return { ok: true };
  } catch (error) {
    return { ok: false, code: error instanceof Refusal ? error.code : 'INVALID_FILE' };
  } finally {
    // The next job starts from a clean heap.
    pdf?.destroy();
  }
}

if (process.send) {
  process.on('message', (job: { id: number; mode: string; dir: string }) => {
    process.send?.({ id: job.id, ...runJob(job.mode, job.dir) });
  });
  // The server went away: so does this program.
  process.on('disconnect', () => process.exit(0));
} else {
  const [mode, dir] = process.argv.slice(2);
  writeFileSync(join(dir, 'result.json'), JSON.stringify(runJob(mode, dir)));
}
