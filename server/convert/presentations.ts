/*
 * Converts slide decks to the targets the catalog lists for them, with LibreOffice doing the work.
 * The upload's signature and linked files are checked before soffice gets the file, and resultFor
 * then names the finished output after the upload.
 */
import { formatById } from '../../common/catalog/index.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { checkSignature } from '../tools/signature.ts';
import { checkNoLinkedFiles } from './linked-files.ts';
import { impressFilters } from './office/filters.ts';
import { explainProtected } from './office/protection.ts';
import { soffice } from './office/soffice.ts';

const SOURCES = ['ppt', 'pptx', 'odp'];

export const presentationConverter: Converter = {
  category: 'presentations',
  pairs: SOURCES.flatMap((s) => (formatById(s)?.targets ?? []).map((t): [string, string] => [s, t])),
  requires: [programs.soffice],
  async convert(request: ConvertRequest): Promise<JobResult> {
    // All three steps run inside explainProtected, so a failure of either check passes through it
    // just as one from soffice does. Each is awaited in turn, so a refused file never reaches
    // soffice.
    const out = await explainProtected(request.input.path, async () => {
      await checkSignature(request.input.path, request.source);
      await checkNoLinkedFiles(request.input.path, request.source);
      return soffice({
        input: request.input.path,
        inputExtension: request.source,
        target: request.target,
        filter: impressFilters[request.target],
        workDir: request.workDir,
        signal: request.signal,
      });
    });
    return resultFor(out, request.input.name, request.target);
  },
};
