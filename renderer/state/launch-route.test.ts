/*
 * Runs routeForLaunch over a table of launch requests and compares the whole route, with its tool
 * key, files and target. The rows cover each branch, among them empty file lists and several files
 * at once.
 */
import { describe, expect, it } from 'vitest';
import type { LaunchRequest } from '../../common/launch.ts';
import { routeForLaunch } from './launch-route.ts';
import { fileInfo } from './test-bridge.ts';

const pdf = fileInfo('a.pdf');
const jpeg = fileInfo('b.jpeg');
/**
 * The capitals are deliberate input: the images row expects this file and the .jpeg one to be
 * recognised as images.
 */
const png = fileInfo('c.PNG');
const docx = fileInfo('d.docx');

/**
 * Without a third argument no document is open, so the reader can then be reached only through the
 * open action and its first file.
 */
function launch(
  action: LaunchRequest['action'],
  files: LaunchRequest['files'],
  open: LaunchRequest['open'] = null,
) {
  return { action, files, open };
}

describe('routeForLaunch', () => {
  // Each row holds a title, a request and the expected route. In the row that lists the open
  // document again, the copy is another object with the same path; it still goes to the reader,
  // because files are compared by path.
  it.each([
    ['association: open document, no action', launch(null, [pdf], pdf), { name: 'reader', file: pdf }],
    ['open action with document', launch('open', [pdf], pdf), { name: 'reader', file: pdf }],
    [
      'merge with an open document',
      launch('merge', [pdf], pdf),
      { name: 'tool', key: 'pdf:unir-pdf', files: [pdf] },
    ],
    [
      'compress two',
      launch('compress', [pdf, pdf]),
      { name: 'tool', key: 'pdf:comprimir-pdf', files: [pdf, pdf] },
    ],
    [
      'to-pdf images',
      launch('to-pdf', [jpeg, png]),
      { name: 'tool', key: 'pdf:jpg-a-pdf', files: [jpeg, png] },
    ],
    [
      'to-pdf mixed',
      launch('to-pdf', [jpeg, docx]),
      { name: 'tool', key: 'convert:all', files: [jpeg, docx], target: 'pdf' },
    ],
    ['to-pdf no file', launch('to-pdf', []), { name: 'tool', key: 'convert:all', files: [], target: 'pdf' }],
    ['convert', launch('convert', [docx]), { name: 'tool', key: 'convert:all', files: [docx] }],
    ['to-jpg without files', launch('to-jpg', []), { name: 'tool', key: 'pdf:pdf-a-jpg', files: [] }],
    ['open without document', launch('open', [docx]), { name: 'reader', file: docx }],
    // The reader shows one document: the others beside it are not left behind.
    [
      'a PDF among files of other kinds',
      launch(null, [docx, pdf, jpeg], pdf),
      { name: 'tool', key: 'convert:all', files: [docx, pdf, jpeg] },
    ],
    [
      'open action with several files',
      launch('open', [docx, pdf]),
      { name: 'tool', key: 'convert:all', files: [docx, pdf] },
    ],
    [
      'the open document listed once more',
      launch(null, [pdf, { ...pdf }], pdf),
      { name: 'reader', file: pdf },
    ],
    ['files only', launch(null, [docx]), { name: 'tool', key: 'convert:all', files: [docx] }],
    ['nothing', launch(null, []), undefined],
    ['open with nothing', launch('open', []), undefined],
  ])('%s', (_, request, route) => {
    // For the rows that expect undefined, this checks that no route comes back at all.
    expect(routeForLaunch(request)).toEqual(route);
  });
});
