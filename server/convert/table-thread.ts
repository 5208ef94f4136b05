// The worker thread side of table-worker.ts: runs the tasks it is sent, one at a time, answering each.
import { parentPort } from 'node:worker_threads';
import { tableTasks } from './table-tasks.ts';

function failure(error: unknown) {
  const { code, status, message, template, params } = error as {
    code?: unknown;
    status?: unknown;
    message?: unknown;
    template?: unknown;
    params?: unknown;
  };
  return {
    code: typeof code === 'string' && typeof status === 'number' ? code : undefined,
    status: typeof status === 'number' ? status : undefined,
    message: typeof message === 'string' ? message : 'The table job failed',
    // the sentence and its values apart, so that the answer can be translated
    template: typeof template === 'string' ? template : undefined,
    params: params !== null && typeof params === 'object' ? params : undefined,
  };
}

parentPort?.on('message', async ({ name, args }: { name: keyof typeof tableTasks; args: unknown[] }) => {
  try {
    const task = tableTasks[name] as (...values: unknown[]) => Promise<unknown>;
    parentPort?.postMessage({ ok: true, value: await task(...args) });
  } catch (error) {
    parentPort?.postMessage({ ok: false, error: failure(error) });
  }
});
