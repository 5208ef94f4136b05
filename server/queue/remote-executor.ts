// Runs a front end's jobs on the workers: the job's folder is already in the shared store with its input,
// so the queue carries only names relative to the store, and the result is a file a worker left there.
import { resolve, sep } from 'node:path';
import { ServerError } from '../errors.ts';
import type { JobExecutor } from '../http/tool-routes.ts';
import type { JobFile, JobResult } from '../plugin.ts';
import type { QueueDispatcher } from './dispatcher.ts';
import { inStore, storeName } from './job-store.ts';
import type { QueuedResult, StoredFile } from './wire.ts';

export interface RemoteExecutorOptions {
  dispatcher: QueueDispatcher;
  storeRoot: string;
  convertTimeoutMs: number;
  pdfTimeoutMs: number;
}

export function remoteExecutor(options: RemoteExecutorOptions): JobExecutor {
  const { dispatcher, storeRoot } = options;
  const stored = (file: JobFile): StoredFile => ({
    file: storeName(storeRoot, file.path),
    name: file.name,
    size: file.size,
  });
  const result = (workDir: string, answer: QueuedResult): JobResult => {
    const path = inStore(storeRoot, String(answer.file));
    // A result anywhere but inside this job's own folder is not this job's.
    if (!path.startsWith(`${resolve(workDir)}${sep}`))
      throw new ServerError('FAILED', 500, 'The worker answered a result outside the job');
    return {
      path,
      fileName: String(answer.fileName),
      extension: String(answer.extension),
      contentType: String(answer.contentType),
      ...(typeof answer.note === 'string' && answer.note ? { note: answer.note } : {}),
    };
  };
  return {
    local: false,
    async convert(_converter, request) {
      const answer = await dispatcher.run(
        {
          lane: 'convert',
          dir: storeName(storeRoot, request.workDir),
          deadline: Date.now() + options.convertTimeoutMs,
          account: request.account && { id: request.account.id, email: request.account.email },
          source: request.source,
          target: request.target,
          input: stored(request.input),
        },
        request.signal,
      );
      return result(request.workDir, answer);
    },
    async pdf(_plugin, request) {
      const answer = await dispatcher.run(
        {
          lane: 'pdf',
          dir: storeName(storeRoot, request.workDir),
          deadline: Date.now() + options.pdfTimeoutMs,
          account: request.account && { id: request.account.id, email: request.account.email },
          toolId: request.toolId,
          operation: request.operation,
          inputs: request.inputs.map(stored),
          assets: request.assets.map(stored),
          options: request.options,
        },
        request.signal,
      );
      return result(request.workDir, answer);
    },
  };
}
