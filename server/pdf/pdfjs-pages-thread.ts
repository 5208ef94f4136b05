// The worker thread side of `pdfJsPages` (repair.ts): pdf.js reads a damaged file here, away from the
// server's own thread and heap, and answers the references of the pages it finds.
import { readFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const { path, maxPages } = workerData as { path: string; maxPages: number };

async function pages(): Promise<Array<{ num: number; gen: number }>> {
  const task = getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0, stopAtErrors: false });
  try {
    const doc = await task.promise;
    const refs: Array<{ num: number; gen: number }> = [];
    for (let n = 1; n <= Math.min(doc.numPages, maxPages); n++) {
      const page = await doc.getPage(n);
      if (page.ref) refs.push({ num: page.ref.num, gen: page.ref.gen });
    }
    return refs;
  } finally {
    await task.destroy();
  }
}

pages().then(
  (refs) => parentPort?.postMessage({ refs }),
  () => parentPort?.postMessage({ refs: [] }),
);
